import type { PushPlatform } from './push_service';

/**
 * The web build has no push platform: browser push would need a VAPID key and a service worker,
 * which this app does not ship. Push is simply unavailable here, and nothing is logged.
 */
export async function initPushPlatform(): Promise<PushPlatform | null> {
  return null;
}
