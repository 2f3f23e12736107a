import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useBoxSize } from '@/shared/hooks/use_box_size';

import type { OneLineTextProps } from './one_line_text';

export type { OneLineTextProps };

const MIN_SCALE = 0.4;

/**
 * The browser has no type that fits itself to its box: the text is measured once laid out (its
 * full width is the element's scroll width) and drawn smaller by the share that does not fit.
 */
export function OneLineText({ style, variant, ...props }: OneLineTextProps) {
  const theme = useTheme();
  const ref = useRef<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  const flat = StyleSheet.flatten(style) ?? {};
  const fromVariant = variant ? theme.fonts[variant] : undefined;
  const fontSize = flat.fontSize ?? (fromVariant && 'fontSize' in fromVariant ? fromVariant.fontSize : 14);
  const letterSpacing = flat.letterSpacing ?? 0;

  // read as the browser reports the new size, when the page is already laid out
  useBoxSize(ref, () => {
    const node = ref.current;
    if (!node || node.clientWidth === 0) return;
    // the scroll width is the text's width at the scale drawn now
    const full = node.scrollWidth / scale;
    const next = full <= node.clientWidth ? 1 : Math.max(MIN_SCALE, (node.clientWidth - 1) / full);
    if (Math.abs(next - scale) > 0.01) setScale(next);
  });

  // React Native's own text, whose element is the page's: Paper's hides it behind a handle
  return (
    <Text
      {...props}
      ref={ref as never}
      numberOfLines={1}
      style={[
        fromVariant,
        { color: theme.colors.onSurface },
        styles.shrink,
        style,
        scale < 1 && {
          fontSize: fontSize * scale,
          letterSpacing: letterSpacing * scale,
          lineHeight: undefined,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1, minWidth: 0 },
});
