import { useRef, type ReactNode, type Ref } from 'react';
import {
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
  type HostInstance,
} from 'react-native';

import { borderBoxSize, useBoxSize } from '@/shared/hooks/use_box_size';

interface MeasuredCellProps {
  ref?: Ref<HostInstance>;
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A recycled row's frame in the browser, which tells the list its size as the browser reports it.
 * The list only compares the width and height with what it expects; a view's own `onLayout` would
 * measure the row again through every ancestor first.
 */
export function MeasuredCell({ ref, onLayout, style, children }: MeasuredCellProps) {
  const own = useRef<HostInstance | null>(null);
  useBoxSize(own, (entry) => {
    const layout = { x: 0, y: 0, ...borderBoxSize(entry) };
    onLayout?.({ nativeEvent: { layout } } as LayoutChangeEvent);
  });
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
