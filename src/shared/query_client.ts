import { QueryClient } from '@tanstack/react-query';

/**
 * A list asked for at the start, beside its screen's code, may come before the screen: the screen
 * shows that answer instead of asking again, for this long. Later visits still load afresh, since
 * data goes with the last screen that shows it.
 */
export const LANDING_FRESH_MS = 30_000;

/** One query client for the process; tests make their own with the same defaults. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Data is dropped as soon as no screen shows it, so every visit loads afresh.
        gcTime: 0,
        // A failure is shown as it is; the user retries by pulling or reopening.
        retry: false,
        // The app does no background work: nothing reloads behind the user's back.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
      },
      // A step is sent once; what it answered lives on only while its screen does.
      mutations: { retry: false, gcTime: 0 },
    },
  });
}
