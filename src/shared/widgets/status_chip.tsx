import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { statusChipStyle, statusRu } from '../models/status';
import { AppIcon } from './app_icon';

export interface StatusChipProps {
  /** The bid status code that picks the colours and the icon. */
  status: string;
  /** The text shown; may be empty, leaving only the icon. */
  label: string;
}

/** The colour-coded status badge. */
export function StatusChip({ status, label }: StatusChipProps) {
  const style = statusChipStyle(status);
  const iconOnly = label === '';
  return (
    <View
      accessible
      // an icon-only badge is a picture of the status: it is named by the status label
      role={iconOnly ? 'img' : undefined}
      accessibilityLabel={iconOnly ? statusRu(status) : label}
      testID={`status-chip-${status}`}
      style={[styles.pill, { backgroundColor: style.background }]}
    >
      <AppIcon name={style.icon} size={14} color={style.foreground} />
      {iconOnly ? null : <Text style={[styles.label, { color: style.foreground }]}>{label}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // a badge keeps its size beside a long number; the number shrinks instead
    flexShrink: 0,
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontSize: 12, fontWeight: '600' },
});
