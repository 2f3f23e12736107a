import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The bytes of the last gallery picture a code was read from, or null. It lives as long as the
 * app: the scanner's gallery path sets it, the new bid form uploads it and empties it.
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
