import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { debugLog } from '@/core/log';
import { windowClassOf } from '@/shared/hooks/use_window_class';

export interface SnackBarOptions {
  text: string;
  /** A snack bar with an action stays until the action is taken or it is dismissed. */
  action?: { label: string; onPress: () => void };
  /** How long a snack bar without an action stays; 4 seconds unless given. */
  durationMs?: number;
}

interface Shown {
  id: number;
  options: SnackBarOptions;
  visible: boolean;
}

const DEFAULT_DURATION_MS = 4000;
const WIDE_MAX_WIDTH = 640;
// clear of a navigation rail at either side of a medium window
const WIDE_SIDE = 96;

let show: ((options: SnackBarOptions) => void) | null = null;

/** Shows one snack bar at the bottom of the screen, replacing the one shown. */
export function showSnackBar(options: SnackBarOptions): void {
  if (!show) {
    debugLog(`snack bar without a host: ${options.text}`);
    return;
  }
  show(options);
}

/** Mounted once at the root, inside PaperProvider and SafeAreaProvider. */
export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  const { width: windowWidth } = useWindowDimensions();
  // on a phone it spans the window; on a wider one it stands centred, at most 640 wide
  const wide =
    windowClassOf(windowWidth) === 'compact'
      ? undefined
      : { width: Math.min(WIDE_MAX_WIDTH, windowWidth - 2 * WIDE_SIDE), alignSelf: 'center' as const };

  useEffect(() => {
    let nextId = 1;
    const mine = (options: SnackBarOptions) => setShown({ id: nextId++, options, visible: true });
    show = mine;
    return () => {
      if (show === mine) show = null;
    };
  }, []);

  const hide = (id: number) => setShown((s) => (s && s.id === id ? { ...s, visible: false } : s));
  const persistent = shown?.options.action !== undefined;

  return (
    <Portal>
      {/* A live region that is always there, so a screen reader announces each snack bar as it
          appears: a region that arrives together with its text is often not announced. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-live="polite">
        {shown ? (
          <Snackbar
            // a fresh element per snack bar restarts the display time
            key={shown.id}
            visible={shown.visible}
            onDismiss={() => hide(shown.id)}
            duration={
              persistent ? Number.POSITIVE_INFINITY : (shown.options.durationMs ?? DEFAULT_DURATION_MS)
            }
            action={shown.options.action}
            onIconPress={persistent ? () => hide(shown.id) : undefined}
            iconAccessibilityLabel="Закрыть"
            style={wide}
            testID="snack-bar"
          >
            {shown.options.text}
          </Snackbar>
        ) : null}
      </View>
    </Portal>
  );
}
