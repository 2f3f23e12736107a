import { router } from 'expo-router';

import type { BackEntry } from './system_back';

export type { BackEntry };

// In the browser the system back is the browser's Back. An open sheet or dialog adds one history
// entry of its own (the same location and router state), so Back takes that entry away and
// dismisses the modal while the screen stays where it is. A modal closed any other way takes its
// entry back itself, and its caller hears of the closing only after that, so a navigation the caller
// then makes lands after the right entry.

interface Entry extends BackEntry {
  readonly token: string;
  consumed: boolean;
}

const open: Entry[] = [];
// the popstates of our own steps back, which the router must not hear of
const unwinding: (() => void)[] = [];
let nextToken = 1;

const UNWIND_LIMIT_MS = 500;

// Steps through the history that the app itself takes (the router going back after a pop, or a
// dismissal of its stack): only the user's own Back and Forward are the system back.
let appSteps = 0;
let appStepsTimer: ReturnType<typeof setTimeout> | undefined;
const STEP_LIMIT_MS = 1000;

function onPopState(event: PopStateEvent): void {
  const unwound = unwinding.shift();
  if (unwound) {
    event.stopImmediatePropagation();
    unwound();
    return;
  }
  if (appSteps > 0) {
    appSteps -= 1;
    return;
  }
  const top = open[open.length - 1];
  if (!top || top.consumed) {
    keepLocation();
    return;
  }
  event.stopImmediatePropagation();
  top.consumed = true;
  top.dismiss();
}

// Back or Forward onto an entry of a screen pushed over a tab can leave the router on the shell's
// first tab, with the address rewritten to it: the entry's location is opened again instead.
const SETTLE_CHECKS_MS = [16, 120, 400];

function keepLocation(): void {
  const target = window.location.pathname + window.location.search;
  const id = (window.history.state as { id?: string } | null)?.id;
  const timers = SETTLE_CHECKS_MS.map((ms) =>
    setTimeout(() => {
      const now = window.location.pathname + window.location.search;
      const sameEntry = (window.history.state as { id?: string } | null)?.id === id;
      if (!sameEntry) return timers.forEach(clearTimeout);
      if (now === target) return;
      timers.forEach(clearTimeout);
      router.replace(target as never);
    }, ms),
  );
}

const historyGo = typeof window === 'undefined' ? null : window.history.go.bind(window.history);

if (typeof window !== 'undefined') {
  // a capturing listener on the window runs before the router's own
  window.addEventListener('popstate', onPopState, true);
  // the router steps with history.go; a step that never lands (at either end) is forgotten soon
  window.history.go = (delta?: number) => {
    if (delta) {
      appSteps += 1;
      clearTimeout(appStepsTimer);
      appStepsTimer = setTimeout(() => (appSteps = 0), STEP_LIMIT_MS);
    }
    historyGo?.(delta);
  };
}

export const systemBack = {
  open(dismiss: () => void): BackEntry {
    const entry: Entry = { dismiss, token: `modal-${nextToken++}`, consumed: false };
    const state: unknown = window.history.state;
    window.history.pushState({ ...(state as object), tarvoModal: entry.token }, '', window.location.href);
    open.push(entry);
    return entry;
  },

  /** The modal has closed; resolves once its history entry is gone, or at once when Back took it. */
  close(closed: BackEntry): Promise<void> | undefined {
    const entry = closed as Entry;
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
    if (entry.consumed) return undefined;
    entry.consumed = true;
    // the location moved on meanwhile (a redirect): the entry is no longer on top to take back
    const state = window.history.state as { tarvoModal?: string } | null;
    if (state?.tarvoModal !== entry.token) return undefined;
    return new Promise<void>((resolve) => {
      // the step's popstate always comes, but the caller does not wait for it long; a late one is
      // still ours to swallow
      const timer = setTimeout(resolve, UNWIND_LIMIT_MS);
      unwinding.push(() => {
        clearTimeout(timer);
        resolve();
      });
      historyGo?.(-1);
    });
  },
};
