import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

export interface CardButtonProps {
  onPress: () => void;
  children: ReactNode;
  /** The card's own style: margins, width. */
  style?: StyleProp<ViewStyle>;
  /** Only when the card's texts alone would not name it well; otherwise they are its name. */
  accessibilityLabel?: string;
}

/**
 * A card that is one button: one tab stop, Enter and Space open it, and assistive technology
 * hears a button. It is drawn as Material 3's elevated card (level 1 surface and shadow, rounded at
 * three times the theme's roundness) from plain views: Paper's `Card` animates its elevation even
 * when nothing presses it, which costs every recycled row of a long list a set of animated styles
 * on each redraw; and with `onPress` it makes two stops, the outer one taking the role but not the
 * press.
 */
export function CardButton({ onPress, children, style, accessibilityLabel }: CardButtonProps) {
  const theme = useTheme();
  const radius = { borderRadius: theme.roundness * 3 };
  return (
    <View
      style={[styles.card, radius, { backgroundColor: theme.colors.elevation.level1 }, style]}
      testID="card-container"
    >
      <TouchableRipple
        borderless
        style={radius}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        <View style={styles.content}>{children}</View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  // Material 3's level 1 shadow, as Paper's surfaces draw it
  card: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
  content: { alignSelf: 'stretch' },
});
