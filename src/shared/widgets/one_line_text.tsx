import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { smallestScale } from './one_line_scale';

export type OneLineTextProps = Omit<ComponentProps<typeof Text>, 'numberOfLines'>;

/**
 * A text that a person reads out (an order number): one line, its type shrinking to fit the room it
 * has, but never below 14, and never cut. Its line gives it the room first: what stands beside it
 * moves to a line of its own.
 */
export function OneLineText({ style, variant, ...props }: OneLineTextProps) {
  const theme = useTheme();
  const flat = StyleSheet.flatten(style) ?? {};
  const fromVariant = variant ? theme.fonts[variant] : undefined;
  const fontSize = flat.fontSize ?? (fromVariant && 'fontSize' in fromVariant ? fromVariant.fontSize : 14);
  return (
    <Text
      {...props}
      variant={variant}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={smallestScale(fontSize)}
      style={[styles.shrink, style]}
    />
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1, minWidth: 0 },
});
