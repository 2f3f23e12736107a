import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { debugLog } from '@/core/log';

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
          >
            {shown.options.text}
          </Snackbar>
        ) : null}
      </View>
    </Portal>
  );
}
