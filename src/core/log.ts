/** The debug log. It never receives a token or a password. */
export function debugLog(message: string, error?: unknown): void {
  if (error === undefined) console.warn(`[tarvo] ${message}`);
  else console.warn(`[tarvo] ${message}`, error instanceof Error ? error.message : String(error));
}

let installed = false;

/** Errors that no action handles end here: logged, never shown; the app runs on. */
export function installUnhandledErrorLog(): void {
  if (installed) return;
  installed = true;
  const target = globalThis as unknown as {
    addEventListener?: (type: string, listener: (event: { reason?: unknown }) => void) => void;
  };
  target.addEventListener?.('unhandledrejection', (event) => debugLog('unhandled error', event.reason));
}
