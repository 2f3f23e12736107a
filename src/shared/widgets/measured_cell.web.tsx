import { type ReactNode, type Ref, useLayoutEffect, useRef } from 'react';
import {
  type HostInstance,
  type LayoutChangeEvent,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { borderBoxSize, useBoxSize } from '@/shared/hooks/use_box_size';

import { markRow, watchRowOrder } from './row_order';

interface MeasuredCellProps {
  ref?: Ref<HostInstance>;
  /** The row's index in the list. */
  index: number;
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A recycled row's frame in the browser, which tells the list its size as the browser reports it.
 * The list only compares the width and height with what it expects; a view's own `onLayout` would
 * measure the row again through every ancestor first. The rows' elements stand in the order of their
 * indexes, which Tab and screen readers follow.
 */
export function MeasuredCell({ ref, index, onLayout, style, children }: MeasuredCellProps) {
  const own = useRef<HostInstance | null>(null);
  useBoxSize(own, (entry) => {
    const layout = { x: 0, y: 0, ...borderBoxSize(entry) };
    onLayout?.({ nativeEvent: { layout } } as LayoutChangeEvent);
  });
  useLayoutEffect(() => {
    if (own.current instanceof Element) markRow(own.current, index);
  }, [index]);
  useLayoutEffect(() => {
    const node = own.current;
    return node instanceof Element ? watchRowOrder(node) : undefined;
  }, []);
  const attach = (node: HostInstance | null) => {
    own.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  return (
    <View ref={attach} style={style}>
      {children}
    </View>
  );
}
