import { useCallback, useEffect, useRef, useState } from 'react';

import { rememberFocus } from '@/shared/focus_return';
import type { ModalSlot, SlotRequest } from '@/shared/modal_slot';
import { type BackEntry, systemBack } from '@/shared/system_back';
import { hideSnackBar } from '@/shared/widgets/snack_bar';

export interface ModalHostOptions {
  /** Runs as a request is shown (a sheet resets its drag). */
  onShow?: () => void;
  onHide?: () => void;
}

/**
 * What a root host of a modal kind (sheet, dialog, date picker) does alike: it shows one request
 * at a time and keeps the last one drawn while it animates out; the shown snack bar steps aside;
 * the browser's Back dismisses it; and once it has closed, the focus returns to what had it before.
 */
export function useModalHost<R extends object>(
  slot: ModalSlot<R>,
  { onShow, onHide }: ModalHostOptions = {},
) {
  const [shown, setShown] = useState<SlotRequest<R> | null>(null);
  const [open, setOpen] = useState(false);
  // what had the focus before the first of a run of modals opened
  const returnFocus = useRef<(() => void) | null>(null);
  // the history entry of the browser's Back while open, and the request it dismisses
  const back = useRef<BackEntry | null>(null);
  const latest = useRef<SlotRequest<R> | null>(null);
  const callbacks = useRef({ onShow, onHide });
  useEffect(() => {
    callbacks.current = { onShow, onHide };
  }, [onShow, onHide]);
  // A caller hears of the closing once the modal's closed state is drawn: what it shows next (a
  // snack bar) then reaches the screen, not a host inside the closing modal.
  const isOpen = useRef(false);
  const drawnClosed = useRef<(() => void)[]>([]);
  useEffect(() => {
    if (open) return;
    const waiting = drawnClosed.current.splice(0);
    waiting.forEach((resolve) => resolve());
  }, [open]);
  useEffect(() => {
    const waiting = drawnClosed.current;
    return () => waiting.splice(0).forEach((resolve) => resolve());
  }, []);

  useEffect(
    () =>
      slot.attach({
        show(request) {
          returnFocus.current ??= rememberFocus();
          hideSnackBar();
          latest.current = request;
          // Back dismisses whichever is shown by then
          back.current ??= systemBack.open(() => latest.current?.close(undefined));
          callbacks.current.onShow?.();
          setShown(request);
          isOpen.current = true;
          setOpen(true);
        },
        hide: () => {
          const drawn = isOpen.current
            ? new Promise<void>((resolve) => drawnClosed.current.push(resolve))
            : undefined;
          isOpen.current = false;
          setOpen(false);
          callbacks.current.onHide?.();
          const entry = back.current;
          back.current = null;
          const backClosed = entry ? systemBack.close(entry) : undefined;
          return drawn || backClosed ? Promise.all([drawn, backClosed]).then(() => undefined) : undefined;
        },
      }),
    [slot],
  );

  /** For the modal's own "closed" moment (after its animation): the focus goes back. */
  const closed = useCallback(() => {
    returnFocus.current?.();
    returnFocus.current = null;
  }, []);
  return { shown, open, closed };
}
