import type { UseMutationResult } from '@tanstack/react-query';
import { useCallback } from 'react';

import { ApiException, errorText } from '@/core/api/api_client';
import { debugLog } from '@/core/log';
import { showSnackBar } from '@/shared/widgets/snack_bar';

import { useMounted } from './use_mounted';

/**
 * What the user is told of a failure that is not the backend's refusal: the prefix ("Ошибка: ")
 * and the error's text form, or nothing at all (`'log'`: one line in the debug log, as for any
 * unhandled error). A refusal always shows its own message.
 */
export type OtherFailure = 'log' | { prefix: string };

export const OTHER_FAILURE_SHOWN: OtherFailure = { prefix: 'Ошибка: ' };

/** The text a failure shows under the given wording, or null when it is only logged. */
export function failureText(error: unknown, other: OtherFailure): string | null {
  if (error instanceof ApiException) return error.message;
  if (other === 'log') {
    debugLog('unhandled error', error);
    return null;
  }
  return `${other.prefix}${errorText(error)}`;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false };

export interface ReportOptions {
  other: OtherFailure;
  /** Where the failure's text goes; a snack bar unless the screen has an error line for it. */
  show?: (text: string) => void;
}

/**
 * Runs one action of a screen and reports a failure with the screen's wording. Nothing is shown
 * once the screen has gone; the caller checks `mounted` itself before acting on a success.
 */
export function useReportedAction() {
  const mounted = useMounted();
  const run = useCallback(
    async <T>(action: () => Promise<T>, { other, show }: ReportOptions): Promise<Outcome<T>> => {
      try {
        return { ok: true, value: await action() };
      } catch (error) {
        const text = failureText(error, other);
        if (text !== null && mounted.current) (show ?? ((t: string) => showSnackBar({ text: t })))(text);
        return { ok: false };
      }
    },
    [mounted],
  );
  return { run, mounted };
}

/**
 * A screen's step on one record (take a bid, start a delivery): the mutation runs, a refusal
 * shows its message and any other failure is only logged; a success shows the step's own message
 * and then does what the screen asks (close it, for one).
 */
export function useStepAction<TStep>(mutation: UseMutationResult<unknown, Error, TStep>) {
  const { run, mounted } = useReportedAction();
  const act = async (step: TStep, message: string, then?: () => void) => {
    const outcome = await run(() => mutation.mutateAsync(step), { other: 'log' });
    if (!outcome.ok || !mounted.current) return;
    // a step that then leaves the screen announces a result the next screen shows
    showSnackBar({ text: message, carry: then !== undefined });
    then?.();
  };
  return {
    act,
    busy: mutation.isPending,
    running: mutation.isPending ? mutation.variables : undefined,
    mounted,
  };
}
