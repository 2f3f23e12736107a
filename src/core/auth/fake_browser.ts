import type { KeyValueStore } from './auth_storage';
import type { RefreshLock } from './refresh_lock';

type Listener = (key: string | null) => void;

/**
 * One browser for tests: a local storage that all its tabs share, where each tab hears the writes
 * of the others (a task later, as browsers deliver the storage event), and one lock for all tabs.
 */
export class FakeBrowser {
  readonly entries: Map<string, string>;
  private readonly tabs: Set<Listener>[] = [];
  private lockTail: Promise<unknown> = Promise.resolve();
  /** How many times a tab has taken the lock. */
  locksTaken = 0;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** The storage as one more tab sees it. */
  tab(): KeyValueStore {
    const own = new Set<Listener>();
    this.tabs.push(own);
    const changed = (key: string) => {
      const others = this.tabs.filter((listeners) => listeners !== own);
      setImmediate(() => others.forEach((listeners) => listeners.forEach((l) => l(key))));
    };
    return {
      get: async (key) => this.entries.get(key) ?? null,
      set: async (key, value) => {
        this.entries.set(key, value);
        changed(key);
      },
      delete: async (key) => {
        if (this.entries.delete(key)) changed(key);
      },
      onChangedElsewhere: (listener) => {
        own.add(listener);
        return () => own.delete(listener);
      },
    };
  }

  /** Grants the lock to one task at a time, in the order they asked, like the Web Locks API. */
  readonly lock: RefreshLock = {
    run: <T>(task: () => Promise<T>): Promise<T> => {
      const result = this.lockTail.then(() => {
        this.locksTaken += 1;
        return task();
      });
      this.lockTail = result.catch(() => undefined);
      return result;
    },
  };
}
