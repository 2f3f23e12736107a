import type { AuthController } from '@/core/auth/auth_controller';

/**
 * The bytes of the last gallery picture a code was read from, or null. It lives as long as the
 * app: the scanner's gallery path sets it, the new bid form uploads it and empties it, and it is
 * emptied when the signed-in user changes (`clearOnUserChange`).
 */
class LastScanImage {
  private bytes: Uint8Array | null = null;

  get(): Uint8Array | null {
    return this.bytes;
  }

  set(bytes: Uint8Array | null): void {
    this.bytes = bytes;
  }
}

export const lastScanImage = new LastScanImage();

/**
 * The picture is the signed-in client's order photo: it is emptied whenever the session's user
 * signs out (a local sign-out too) or another one signs in. A profile update keeps it.
 */
export function clearOnUserChange(session: Pick<AuthController, 'subscribe'>): () => void {
  return session.subscribe((state, previous) => {
    if (state.user?.id !== previous.user?.id && lastScanImage.get() !== null) lastScanImage.set(null);
  });
}
