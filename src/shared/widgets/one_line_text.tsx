import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

export type OneLineTextProps = Omit<ComponentProps<typeof Text>, 'numberOfLines'>;

/**
 * A text that a person reads out (an order number): always one line, its type shrinking to fit
 * the room it has, never broken in the middle.
 */
export function OneLineText({ style, ...props }: OneLineTextProps) {
  return (
    <Text
      {...props}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.4}
      style={[styles.shrink, style]}
    />
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1, minWidth: 0 },
});
