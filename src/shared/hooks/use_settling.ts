import { useEffect, useState } from 'react';

/** The platforms' double-tap window is 300–500 ms: a second tap lands within this. */
export const SETTLE_MS = 600;

/**
 * True for the first moments after `step` changed: the next step's button appears where the pressed
 * one stood, and a double tap's second press would take a step the user never chose. The screen
 * holds those buttons disabled meanwhile, for a touch, a click and the keyboard alike. `null`: no
 * record shown yet.
 */
export function useSettling(step: string | null): boolean {
  const [shown, setShown] = useState(step);
  const [settling, setSettling] = useState(false);
  // adjusted while rendering, as React advises, so the new button is never drawn enabled; the step
  // the record first loads with (from none) is not held
  if (shown !== step) {
    setShown(step);
    setSettling(shown !== null);
  }
  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setSettling(false), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settling, shown]);
  return settling;
}
