import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useBoxSize } from '@/shared/hooks/use_box_size';

import { smallestScale } from './one_line_scale';
import type { OneLineTextProps } from './one_line_text';

export type { OneLineTextProps };

let measuring: CanvasRenderingContext2D | null = null;

/** The width the element's text takes on one line in its current type. */
function oneLineWidth(node: HTMLElement): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  const text = node.textContent ?? '';
  if (!measuring) return node.scrollWidth;
  const style = getComputedStyle(node);
  measuring.font = style.font || `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return measuring.measureText(text).width + (parseFloat(style.letterSpacing) || 0) * text.length;
}

/**
 * The browser has no type that fits itself to its box: the text is measured once laid out and
 * drawn smaller by the share that does not fit, but never below 14. What does not fit even then
 * goes on to a further line rather than being cut.
 */
export function OneLineText({ style, variant, ...props }: OneLineTextProps) {
  const theme = useTheme();
  const ref = useRef<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  // at the smallest type a text still too long breaks where it must
  const [wraps, setWraps] = useState(false);
  const flat = StyleSheet.flatten(style) ?? {};
  const fromVariant = variant ? theme.fonts[variant] : undefined;
  const fontSize = flat.fontSize ?? (fromVariant && 'fontSize' in fromVariant ? fromVariant.fontSize : 14);
  const letterSpacing = flat.letterSpacing ?? 0;

  // read as the browser reports the new size, when the page is already laid out
  useBoxSize(ref, () => {
    const node = ref.current;
    if (!node || node.clientWidth === 0) return;
    // the text's one-line width at its full size, whether it stands on one line now or not (on one
    // line the element's own scroll width is exact)
    const drawn = wraps ? oneLineWidth(node) : Math.max(node.scrollWidth, oneLineWidth(node));
    const full = drawn / scale;
    const fits = Math.min(1, (node.clientWidth - 1) / full);
    const next = fits >= 1 ? 1 : Math.max(smallestScale(fontSize), fits);
    if (Math.abs(next - scale) > 0.01 || fits < next !== wraps) {
      setScale(next);
      setWraps(fits < next);
    }
  });

  // React Native's own text, whose element is the page's: Paper's hides it behind a handle
  return (
    <Text
      {...props}
      ref={ref as never}
      numberOfLines={wraps ? undefined : 1}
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
        wraps && styles.wrap,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1, minWidth: 0 },
  wrap: { wordBreak: 'break-all' } as object,
});
