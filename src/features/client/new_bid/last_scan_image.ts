import { useSyncExternalStore } from 'react';

import type { AuthController } from '@/core/auth/auth_controller';

type Listener = () => void;

/**
 * The bytes of the last gallery picture a code was read from, or null. It lives as long as the
 * app: the scanner's gallery path sets it, the new bid form uploads it and empties it, and it is
 * emptied when the signed-in user changes (`clearOnUserChange`).
 */
class LastScanImage {
  private bytes: Uint8Array | null = null;
  private readonly listeners = new Set<Listener>();

  get(): Uint8Array | null {
    return this.bytes;
  }

  set(bytes: Uint8Array | null): void {
    this.bytes = bytes;
    this.listeners.forEach((listener) => listener());
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const lastScanImage = new LastScanImage();

/** The stored picture; the caller re-renders when it changes. */
export function useLastScanImage(): Uint8Array | null {
  return useSyncExternalStore(
    (listener) => lastScanImage.subscribe(listener),
    () => lastScanImage.get(),
  );
}

/**
 * The picture is the signed-in client's order photo: it is emptied whenever the session's user
 * signs out (a local sign-out too) or another one signs in. A profile update keeps it.
 */
export function clearOnUserChange(session: Pick<AuthController, 'subscribe'>): () => void {
  return session.subscribe((state, previous) => {
    if (state.user?.id !== previous.user?.id && lastScanImage.get() !== null) lastScanImage.set(null);
  });
}
