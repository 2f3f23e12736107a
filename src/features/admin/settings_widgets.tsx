import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppIconName } from '@/shared/widgets/app_icon';

// What the settings screen and its tokens section both build on.

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer, or null when the text is not one (a decimal point, letters, nothing). */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** A card's row: an optional pressable part (icon, texts, end decoration) and a control beside it. */
export function SettingsRow({
  icon,
  iconColor,
  title,
  subtitle,
  end,
  control,
  onPress,
}: {
  icon?: AppIconName;
  iconColor?: string;
  title: string;
  subtitle: string;
  /** Decoration after the texts (a chevron, an edit icon), part of the pressable area. */
  end?: AppIconName;
  /** A control of its own (a switch, an icon button), outside the pressable area. */
  control?: ReactNode;
  onPress?: () => void;
}) {
  const theme = useTheme();
  const content = (
    <View style={styles.rowContent}>
      {icon ? <Icon source={icon} size={24} color={iconColor} /> : null}
      <View style={styles.rowTexts}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
      {end ? <Icon source={end} size={24} color={theme.colors.onSurfaceVariant} /> : null}
    </View>
  );
  return (
    <View style={styles.row}>
      {onPress ? (
        <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.rowPress}>
          {content}
        </TouchableRipple>
      ) : (
        <View style={styles.rowPress}>{content}</View>
      )}
      {control}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  rowPress: { flex: 1, borderRadius: 12 },
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  rowTexts: { flex: 1 },
});
