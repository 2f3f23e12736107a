import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Card, TouchableRipple, useTheme } from 'react-native-paper';

export interface CardButtonProps {
  onPress: () => void;
  children: ReactNode;
  /** The card's own style: margins, width. */
  style?: StyleProp<ViewStyle>;
  mode?: 'elevated' | 'outlined' | 'contained';
  /** Only when the card's texts alone would not name it well; otherwise they are its name. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A card that is one button: one tab stop, Enter and Space open it, and assistive technology
 * hears a button. Paper's `Card` with `onPress` and `accessibilityRole` makes two stops instead:
 * the outer one takes the role but not the press.
 */
export function CardButton({
  onPress,
  children,
  style,
  mode = 'elevated',
  accessibilityLabel,
  testID,
}: CardButtonProps) {
  const theme = useTheme();
  // Material 3 cards are rounded at three times the theme's roundness; the ripple follows
  const radius = { borderRadius: theme.roundness * 3 };
  return (
    <Card mode={mode} style={style} testID={testID}>
      <TouchableRipple
        borderless
        style={radius}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        <View style={styles.content}>{children}</View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch' },
});
