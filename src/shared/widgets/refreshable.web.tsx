import { useRef, useState } from 'react';
import { type GestureResponderEvent, type HostInstance, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Surface } from 'react-native-paper';

import type { RefreshableProps } from './refreshable';

export type { RefreshableProps } from './refreshable';

/** How far the indicator travels before letting go reloads, and how far it can go at all. */
const TRIGGER = 64;
const MAX_PULL = 96;
/** The finger moves twice as far as the indicator, as native pull-to-refresh feels. */
const RESISTANCE = 0.5;

interface DomTouchEvent {
  touches: ArrayLike<{ clientY: number }>;
  target: EventTarget | null;
}

const touchOf = (e: GestureResponderEvent) => e.nativeEvent as unknown as DomTouchEvent;

/**
 * Pull-to-refresh in the browser, where react-native-web's RefreshControl does nothing: a touch
 * pull-down that starts at the top of the scrolling content shows the indicator and, past a
 * threshold, reloads. Wheel and mouse scrolling are left alone.
 */
export function Refreshable({ refreshing, onRefresh, children }: RefreshableProps) {
  const frame = useRef<HostInstance>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const show = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  // At the top when no scrolling element between the touch and the frame is scrolled down.
  const atTop = (target: EventTarget | null) => {
    const root = frame.current as unknown as HTMLElement | null;
    for (let node = target as HTMLElement | null; node && node !== root; node = node.parentElement) {
      if (node.scrollTop > 0) return false;
    }
    return true;
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    const touch = touchOf(e);
    startY.current =
      !refreshing && touch.touches.length === 1 && atTop(touch.target) ? touch.touches[0].clientY : null;
  };

  const onTouchMove = (e: GestureResponderEvent) => {
    if (startY.current === null) return;
    const touch = touchOf(e);
    const dy = touch.touches[0].clientY - startY.current;
    if (dy <= 0 || !atTop(touch.target)) {
      // the content scrolls instead; this touch is no pull any more
      if (dy < 0) startY.current = null;
      show(0);
      return;
    }
    show(Math.min(MAX_PULL, dy * RESISTANCE));
  };

  const onTouchEnd = () => {
    const release = startY.current !== null && pulled.current >= TRIGGER;
    startY.current = null;
    show(0);
    if (release) onRefresh();
  };

  const visible = refreshing || pull > 0;
  return (
    <View
      ref={frame}
      style={styles.frame}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {visible ? (
        <Surface
          style={[
            styles.indicator,
            { transform: [{ translateY: refreshing ? TRIGGER / 2 : pull - TRIGGER / 2 }] },
            { opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER) },
          ]}
          elevation={2}
          pointerEvents="none"
          testID="pull-to-refresh"
        >
          <ActivityIndicator size={20} animating={refreshing || pull >= TRIGGER} hidesWhenStopped={false} />
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
