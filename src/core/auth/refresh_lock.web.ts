import type SuperTokensLock from 'browser-tabs-lock';

import type { RefreshLock } from './refresh_lock';

const LOCK_NAME = 'tarvo-token-refresh';
/** How long a tab waits for a lock that a frozen tab holds before refreshing anyway. */
const STORAGE_LOCK_WAIT_MS = 20_000;
/**
 * A tab's storage writes reach the other tabs a moment after the lock is free again: the lock
 * is kept this much longer, so a tab that asks meanwhile counts as having waited.
 */
export const LINGER_MS = 100;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `task` for the caller, answering as soon as it ends, and holds the lock a moment more. */
function holder<T>(task: (waited: boolean) => Promise<T>, answer: (result: Promise<T>) => void) {
  return async (waited: boolean): Promise<void> => {
    const result = task(waited);
    answer(result);
    await result.catch(() => undefined);
    await pause(LINGER_MS);
  };
}

/** The browser's own lock across the tabs of the origin (Web Locks API). */
export function webLocksRefreshLock(locks: Pick<LockManager, 'request'>): RefreshLock {
  return {
    run: <T>(task: (waited: boolean) => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const hold = holder(task, (result) => result.then(resolve, reject));
        locks
          .request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
            if (lock) await hold(false);
            else locks.request(LOCK_NAME, () => hold(true)).catch(reject);
          })
          .catch(reject);
      }),
  };
}

type StorageLock = Pick<SuperTokensLock, 'acquireLock' | 'releaseLock'>;

/**
 * Where the browser has no Web Locks (older browsers, a site on plain http): a lock in local
 * storage, whose library is fetched with the first refresh rather than with the first screen. A
 * refresh whose lock library cannot be fetched runs unlocked, as on a phone, rather than fail.
 */
export function storageRefreshLock(
  makeLock: () => Promise<StorageLock> = () =>
    import('browser-tabs-lock').then(({ default: Lock }) => new Lock()),
): RefreshLock {
  let made: Promise<StorageLock> | undefined;
  return {
    run: <T>(task: (waited: boolean) => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const hold = holder(task, (result) => result.then(resolve, reject));
        (async () => {
          made ??= makeLock();
          const lock = await made.catch(() => {
            made = undefined;
            return null;
          });
          if (!lock) {
            await hold(false);
            return;
          }
          const held = await lock.acquireLock(LOCK_NAME, STORAGE_LOCK_WAIT_MS);
          try {
            // this lock lives in the storage beside the tokens, and a tab that waited for it has
            // heard it freed, so it has also seen the writes made before
            await hold(false);
          } finally {
            if (held) await lock.releaseLock(LOCK_NAME);
          }
        })().catch(reject);
      }),
  };
}

function platformLock(): RefreshLock {
  // Web Locks exist only in secure contexts (https, localhost)
  if (typeof navigator !== 'undefined' && navigator.locks) return webLocksRefreshLock(navigator.locks);
  if (typeof window !== 'undefined' && window.localStorage) return storageRefreshLock();
  // no browser around (static rendering, Node): one copy of the app, as on a phone
  return { run: (task) => task(false) };
}

export const refreshLock: RefreshLock = platformLock();
