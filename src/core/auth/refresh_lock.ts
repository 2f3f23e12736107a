/** Runs the token refresh alone among every copy of the app that shares the stored tokens. */
export interface RefreshLock {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** A phone runs one copy of the app, whose client already refreshes once at a time. */
export const refreshLock: RefreshLock = { run: (task) => task() };
