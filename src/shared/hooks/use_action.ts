import type { UseMutationResult } from '@tanstack/react-query';
import { useCallback } from 'react';

import { failureText, type OtherFailure } from '@/core/api/failure';
import { showSnackBar } from '@/shared/widgets/snack_bar';

import { useMounted } from './use_mounted';

export { failureText, OTHER_FAILURE_SHOWN, type OtherFailure } from '@/core/api/failure';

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
