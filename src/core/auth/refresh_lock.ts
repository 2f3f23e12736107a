/** Runs the token refresh alone among every copy of the app that shares the stored tokens. */
export interface RefreshLock {
  /** `waited` tells the task that another copy held the lock before it. */
  run<T>(task: (waited: boolean) => Promise<T>): Promise<T>;
}

/** A phone runs one copy of the app, whose client already refreshes once at a time. */
export const refreshLock: RefreshLock = { run: (task) => task(false) };
