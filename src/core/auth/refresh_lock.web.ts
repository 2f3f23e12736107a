import SuperTokensLock from 'browser-tabs-lock';

import type { RefreshLock } from './refresh_lock';

const LOCK_NAME = 'tarvo-token-refresh';
/** How long a tab waits for a lock that a frozen tab holds before refreshing anyway. */
const STORAGE_LOCK_WAIT_MS = 20_000;

/** The browser's own lock across the tabs of the origin (Web Locks API). */
export function webLocksRefreshLock(locks: LockManager): RefreshLock {
  return { run: (task) => locks.request(LOCK_NAME, task) };
}

/** Where the browser has no Web Locks (older browsers, a site on plain http): a lock in local storage. */
export function storageRefreshLock(lock = new SuperTokensLock()): RefreshLock {
  return {
    async run(task) {
      const held = await lock.acquireLock(LOCK_NAME, STORAGE_LOCK_WAIT_MS);
      try {
        return await task();
      } finally {
        if (held) await lock.releaseLock(LOCK_NAME);
      }
    },
  };
}

function platformLock(): RefreshLock {
  // Web Locks exist only in secure contexts (https, localhost)
  if (typeof navigator !== 'undefined' && navigator.locks) return webLocksRefreshLock(navigator.locks);
  if (typeof window !== 'undefined' && window.localStorage) return storageRefreshLock();
  // no browser around (static rendering, Node): one copy of the app, as on a phone
  return { run: (task) => task() };
}

export const refreshLock: RefreshLock = platformLock();
