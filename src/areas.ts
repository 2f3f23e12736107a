import { lazyArea } from '@/shared/widgets/lazy_area';

/**
 * The screens past the first step of sign-in, one piece for every role (the code's step and the
 * staff's sign-in too): the first screen does not carry them, and a person fetches them once, as
 * they leave it or as a stored session starts (a piece per role would share so much that the
 * bundler puts the shared part back into the first screen's scripts).
 */
export const signedIn = lazyArea(() => import('@/screens'));

/** Starts fetching the screens; settles when they are in, or failed (the screen then says so). */
export function loadSignedIn(): Promise<void> {
  return signedIn.load().then(
    () => undefined,
    () => undefined,
  );
}
