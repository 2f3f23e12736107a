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
let listening = false;
let nextToken = 1;

const UNWIND_LIMIT_MS = 500;

function onPopState(event: PopStateEvent): void {
  const unwound = unwinding.shift();
  if (unwound) {
    event.stopImmediatePropagation();
    unwound();
    return;
  }
  const top = open[open.length - 1];
  if (!top || top.consumed) return;
  event.stopImmediatePropagation();
  top.consumed = true;
  top.dismiss();
}

export const systemBack = {
  open(dismiss: () => void): BackEntry {
    if (!listening) {
      // a capturing listener on the window runs before the router's own
      window.addEventListener('popstate', onPopState, true);
      listening = true;
    }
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
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const waiting = unwinding.indexOf(done);
        if (waiting >= 0) unwinding.splice(waiting, 1);
        resolve();
      }, UNWIND_LIMIT_MS);
      unwinding.push(done);
      window.history.back();
    });
  },
};
