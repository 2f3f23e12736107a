import { type RefObject, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type HostInstance, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { debugLog } from '@/core/log';
import { windowClassOf } from '@/shared/hooks/use_window_class';

export interface SnackBarOptions {
  text: string;
  /** A snack bar with an action stays until the action is taken or it is dismissed. */
  action?: { label: string; onPress: () => void };
  /** How long a snack bar without an action stays; 4 seconds unless given. */
  durationMs?: number;
  /**
   * The result of an action that then leaves its screen ("Заявка удалена" as the bid closes): it
   * stays through that one move. Any other snack bar is about its screen and goes when the user
   * leaves the screen.
   */
  carry?: boolean;
}

interface Shown {
  id: number;
  options: SnackBarOptions;
  visible: boolean;
  /** The location it was shown on, or carried to. */
  at: string | undefined;
  carried: boolean;
}

const DEFAULT_DURATION_MS = 4000;
const WIDE_MAX_WIDTH = 640;
// clear of a navigation rail at either side of a medium window
const WIDE_SIDE = 96;

// The hosts mounted, the newest on top: a sheet holds one of its own, so a snack bar shown while
// it is open stands over the sheet rather than under it.
const hosts: { show: (options: SnackBarOptions) => void; hide: () => void }[] = [];

// What stands at the bottom of the screen shown (the tab bar, a floating button, a bottom action):
// snack bars stand above the highest of them, never over it.
const clearances = new Map<number, number>();
const clearanceListeners = new Set<() => void>();
let nextClearance = 1;
let clearance = 0;

function setClearance(id: number, height: number | null): void {
  if (height === null || height <= 0) clearances.delete(id);
  else clearances.set(id, height);
  const next = Math.max(0, ...clearances.values());
  if (next === clearance) return;
  clearance = next;
  clearanceListeners.forEach((listener) => listener());
}

/**
 * Keeps snack bars above an element at the bottom of the screen while it is shown: give the
 * element the returned `ref` and `onLayout`. With `shown` false it takes no room (a tab bar under
 * a screen pushed over it).
 */
export function useSnackBarClearance(shown = true, given?: RefObject<HostInstance | null>) {
  const [id] = useState(() => nextClearance++);
  const own = useRef<HostInstance>(null);
  const ref = given ?? own;
  const { height: windowHeight } = useWindowDimensions();
  const [top, setTop] = useState<number | null>(null);
  // the room it takes is all from its top edge down to the bottom of the window
  const room = shown && top !== null ? Math.max(0, windowHeight - top) : null;
  useEffect(() => {
    setClearance(id, room);
  }, [id, room]);
  useEffect(() => () => setClearance(id, null), [id]);
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((_x, y) => setTop(y));
  }, [ref]);
  return { ref, onLayout };
}

function useClearance(): number {
  return useSyncExternalStore(
    (listener) => {
      clearanceListeners.add(listener);
      return () => clearanceListeners.delete(listener);
    },
    () => clearance,
  );
}

/** Takes the shown snack bar away (a sheet or dialog opening over the screen covers what it was about). */
export function hideSnackBar(): void {
  hosts[hosts.length - 1]?.hide();
}

/** Shows one snack bar at the bottom of the screen, replacing the one shown. */
export function showSnackBar(options: SnackBarOptions): void {
  const host = hosts[hosts.length - 1];
  if (!host) {
    debugLog(`snack bar without a host: ${options.text}`);
    return;
  }
  host.show(options);
}

/**
 * Mounted once at the root, inside PaperProvider and SafeAreaProvider. `location` is the path shown:
 * a snack bar goes when it changes, unless it carries over (once).
 */
export function SnackBarHost({ location, nested = false }: { location?: string; nested?: boolean }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const clearance = useClearance();
  // a sheet's own host stands at the sheet's foot, where nothing of the screen is
  const bottom = nested ? 0 : clearance;
  const locationNow = useRef(location);
  useEffect(() => {
    locationNow.current = location;
  }, [location]);
  // leaving the screen takes its snack bar away (adjusted while rendering, as React advises)
  const [seen, setSeen] = useState(location);
  if (seen !== location) {
    setSeen(location);
    setShown((s) => {
      if (!s || !s.visible || s.at === location) return s;
      if (s.options.carry && !s.carried) return { ...s, at: location, carried: true };
      return { ...s, visible: false };
    });
  }
  const { width: windowWidth } = useWindowDimensions();
  // on a phone it spans the window; on a wider one it stands centred, at most 640 wide
  const wide =
    windowClassOf(windowWidth) === 'compact'
      ? undefined
      : { width: Math.min(WIDE_MAX_WIDTH, windowWidth - 2 * WIDE_SIDE), alignSelf: 'center' as const };

  useEffect(() => {
    let nextId = 1;
    const mine = (options: SnackBarOptions) =>
      setShown({ id: nextId++, options, visible: true, at: locationNow.current, carried: false });
    const host = { show: mine, hide: () => setShown((s) => (s ? { ...s, visible: false } : s)) };
    hosts.push(host);
    return () => {
      const at = hosts.indexOf(host);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, []);

  const hide = (id: number) => setShown((s) => (s && s.id === id ? { ...s, visible: false } : s));
  const persistent = shown?.options.action !== undefined;

  // A live region that is always there, so a screen reader announces each snack bar as it
  // appears: a region that arrives together with its text is often not announced.
  const region = (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-live="polite">
      {shown ? (
        <Snackbar
          // a fresh element per snack bar restarts the display time
          key={shown.id}
          visible={shown.visible}
          onDismiss={() => hide(shown.id)}
          duration={persistent ? Number.POSITIVE_INFINITY : (shown.options.durationMs ?? DEFAULT_DURATION_MS)}
          action={shown.options.action}
          onIconPress={persistent ? () => hide(shown.id) : undefined}
          iconAccessibilityLabel="Закрыть"
          wrapperStyle={{ bottom }}
          style={wide}
          testID="snack-bar"
        >
          {shown.options.text}
        </Snackbar>
      ) : null}
    </View>
  );
  // a nested host lives inside its sheet's modal; the root's goes over every screen
  return nested ? region : <Portal>{region}</Portal>;
}
