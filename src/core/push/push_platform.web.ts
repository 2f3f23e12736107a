/**
 * The web build has no push platform: browser push would need a VAPID key and a service worker,
 * which this app does not ship. Push is simply unavailable here, and nothing is logged.
 */
export function initPushPlatform(): null {
  return null;
}
