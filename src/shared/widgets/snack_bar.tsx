import { useEffect, useState } from 'react';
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

  if (!shown) return null;
  const { id, options, visible } = shown;
  const hide = () => setShown((s) => (s && s.id === id ? { ...s, visible: false } : s));
  const persistent = options.action !== undefined;

  return (
    <Portal>
      <Snackbar
        // a fresh element per snack bar restarts the display time
        key={id}
        visible={visible}
        onDismiss={hide}
        duration={persistent ? Number.POSITIVE_INFINITY : (options.durationMs ?? DEFAULT_DURATION_MS)}
        action={options.action}
        onIconPress={persistent ? hide : undefined}
        iconAccessibilityLabel="Закрыть"
      >
        {options.text}
      </Snackbar>
    </Portal>
  );
}
