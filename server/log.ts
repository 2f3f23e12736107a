/** Console output of the stand-in; it never receives a token, a password or a request body. */
export interface Log {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

export function consoleLog(): Log {
  return {
    info: (message) => console.log(`[standin] ${message}`),
    error: (message, error) =>
      console.error(
        `[standin] ${message}`,
        error instanceof Error ? (error.stack ?? error.message) : (error ?? ''),
      ),
  };
}
