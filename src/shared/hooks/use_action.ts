import type { UseMutationResult } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { failureText, type Wording } from '@/core/api/failure';
import { showSnackBar, type SnackBarOptions } from '@/shared/widgets/snack_bar';

import { useMounted } from './use_mounted';

export { failureText, Wording } from '@/core/api/failure';

export type Outcome<T> = { ok: true; value: T } | { ok: false };

/**
 * Where an action's texts go: a snack bar, the form's error line (`text`, failures only), or the
 * screen's result card (`text`, the success's text or the failure's).
 */
export type ActionTarget = 'snack' | 'line' | 'card';

export interface ActionOptions {
  target?: ActionTarget;
  /** How a failure's snack bar looks besides its text (an action to take instead, a longer stay). */
  failureSnack?: Omit<SnackBarOptions, 'text'>;
}

export interface ActOptions<TData> {
  /** A reason not to send (a form not filled in): it goes where failures go and nothing is sent. */
  check?: () => string | null;
  /** The success's text, if it has one: a snack bar, or the result card. */
  done?: (data: TData) => string | null;
  /** The success's snack bar announces a step that leaves the screen: it stays for that one move. */
  carry?: boolean;
}

/**
 * The one way a screen acts: every button that sends something runs its mutation through this.
 * The busy state is the mutation's own; a failure is worded by the screen's wording and, like a
 * success's text, goes to the snack bar, the error line or the result card. Nothing is shown once
 * the screen has gone; the caller checks `mounted` before acting on a success itself.
 */
export function useAction<TVars, TData>(
  mutation: UseMutationResult<TData, unknown, TVars>,
  wording: Wording,
  { target = 'snack', failureSnack }: ActionOptions = {},
) {
  const mounted = useMounted();
  const [text, setText] = useState<string | null>(null);
  // a keyboard's submit stays live while the request runs: one request at a time
  const sending = useRef(false);

  const show = (shown: string, snack: Omit<SnackBarOptions, 'text'> = {}) => {
    if (!mounted.current) return;
    if (target === 'snack') showSnackBar({ ...snack, text: shown });
    else setText(shown);
  };

  const act = async (vars: TVars, options: ActOptions<TData> = {}): Promise<Outcome<TData>> => {
    if (sending.current) return { ok: false };
    const refused = options.check?.() ?? null;
    if (refused !== null) {
      show(refused);
      return { ok: false };
    }
    sending.current = true;
    if (target !== 'snack') setText(null);
    try {
      const value = await mutation.mutateAsync(vars);
      const success = options.done?.(value) ?? null;
      // a line only ever says what went wrong
      if (success !== null && target !== 'line') show(success, { carry: options.carry });
      return { ok: true, value };
    } catch (error) {
      const failure = failureText(error, wording);
      if (failure !== null) show(failure, failureSnack);
      return { ok: false };
    } finally {
      sending.current = false;
    }
  };

  return {
    act,
    busy: mutation.isPending,
    /** The variables of the request that runs, if one does (which row's step is busy). */
    running: mutation.isPending ? mutation.variables : undefined,
    /** The error line's or the result card's text. */
    text,
    mounted,
  };
}
