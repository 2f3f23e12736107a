import { useCallback, useEffect, useRef, useState } from 'react';

import { rememberFocus } from '@/shared/focus_return';
import type { ModalSlot, SlotRequest } from '@/shared/modal_slot';
import { systemBack, type BackEntry } from '@/shared/system_back';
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
          setOpen(true);
        },
        hide: () => {
          setOpen(false);
          callbacks.current.onHide?.();
          const entry = back.current;
          back.current = null;
          return entry ? systemBack.close(entry) : undefined;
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
