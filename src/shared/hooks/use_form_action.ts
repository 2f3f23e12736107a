import { useCallback, useRef, useState } from 'react';

import { failureText } from './use_action';
import { useMounted } from './use_mounted';

export interface FormSubmit {
  /** A reason not to send, shown as the error line; null sends. */
  check?: () => string | null;
  action: () => Promise<void>;
}

/**
 * A form's busy flag and error line around one request at a time: a refusal by the backend
 * shows its message alone, any other failure `otherFailurePrefix` and the error's text.
 */
export function useFormAction(otherFailurePrefix = 'Ошибка: ') {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // the keyboard's submit stays live while a request runs; this keeps it from sending twice
  const running = useRef(false);

  const submit = useCallback(
    async ({ check, action }: FormSubmit) => {
      if (running.current) return;
      const refusal = check?.() ?? null;
      if (refusal !== null) {
        setError(refusal);
        return;
      }
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
      } catch (e) {
        if (mounted.current) {
          setError(failureText(e, { prefix: otherFailurePrefix }));
        }
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted, otherFailurePrefix],
  );

  return { busy, error, submit, mounted };
}
