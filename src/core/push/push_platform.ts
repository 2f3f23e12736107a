/**
 * Initialises the push messaging platform before the UI starts. Push is never essential:
 * a failure is logged and the app runs without it. Until push notifications are wired in,
 * the platform counts as unavailable.
 */
export async function initPushPlatform(): Promise<boolean> {
  return false;
}
