import { lazyArea } from '@/shared/widgets/lazy_area';

/**
 * The screens past sign-in, one piece for every role: the sign-in screens do not carry them, and a
 * signed-in person fetches them once (a piece per role would share so much that the bundler puts
 * the shared part back into the first screen's scripts).
 */
export const signedIn = lazyArea(() => import('@/screens'));

/** Starts fetching the screens; settles when they are in, or failed (the screen then says so). */
export function loadSignedIn(): Promise<void> {
  return signedIn.load().then(
    () => undefined,
    () => undefined,
  );
}
