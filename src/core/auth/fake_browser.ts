import type { KeyValueStore } from './auth_storage';
import type { RefreshLock } from './refresh_lock';
import { webLocksRefreshLock } from './refresh_lock.web';

type Listener = (key: string | null) => void;

interface Tab {
  /** What this tab reads: its own writes at once, the others' a task later. */
  view: Map<string, string>;
  listeners: Set<Listener>;
}

/**
 * One browser for tests. Its tabs share a local storage as Chromium gives it to them: each tab
 * reads its own copy, which the writes of the other tabs reach a task later, together with the
 * storage event. Its Web Locks grant a lock to one callback at a time, in the order they were
 * asked, and may reach a tab before the writes of the tab that held it do.
 */
export class FakeBrowser {
  /** The storage as the browser keeps it. */
  readonly entries: Map<string, string>;
  private readonly tabs: Tab[] = [];
  private readonly lockQueue: (() => Promise<void>)[] = [];
  private lockHeld = false;
  private outside: KeyValueStore | null = null;

  /** How long another tab's write takes to reach a tab; a task when 0. */
  private readonly propagationMs: number;

  constructor(initial: Record<string, string> = {}, { propagationMs = 0 } = {}) {
    this.entries = new Map(Object.entries(initial));
    this.propagationMs = propagationMs;
  }

  /** The storage as one more tab sees it. */
  tab(): KeyValueStore {
    const own: Tab = { view: new Map(this.entries), listeners: new Set() };
    this.tabs.push(own);
    const write = (key: string, value: string | null) => {
      const apply = (map: Map<string, string>) => (value === null ? map.delete(key) : map.set(key, value));
      apply(this.entries);
      apply(own.view);
      for (const other of this.tabs.filter((t) => t !== own)) {
        const deliver = () => {
          apply(other.view);
          other.listeners.forEach((listener) => listener(key));
        };
        if (this.propagationMs > 0) setTimeout(deliver, this.propagationMs);
        else setImmediate(deliver);
      }
    };
    return {
      get: async (key) => own.view.get(key) ?? null,
      set: async (key, value) => write(key, value),
      delete: async (key) => {
        if (own.view.has(key)) write(key, null);
      },
      onChangedElsewhere: (listener) => {
        own.listeners.add(listener);
        return () => own.listeners.delete(listener);
      },
    };
  }

  /** Writes as a tab that the test does not drive. */
  writeElsewhere(key: string, value: string): Promise<void> {
    this.outside ??= this.tab();
    return this.outside.set(key, value);
  }

  /** The part of `navigator.locks` the app uses; one lock name is all it asks for. */
  readonly locks = {
    request: <T>(
      _name: string,
      optionsOrCallback: { ifAvailable?: boolean } | ((lock: object | null) => Promise<T>),
      callback?: (lock: object | null) => Promise<T>,
    ): Promise<T> => {
      const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
      const granted = typeof optionsOrCallback === 'function' ? optionsOrCallback : callback!;
      if (options.ifAvailable && (this.lockHeld || this.lockQueue.length > 0)) {
        return Promise.resolve().then(() => granted(null));
      }
      return new Promise<T>((resolve, reject) => {
        this.lockQueue.push(() => granted({ mode: 'exclusive' }).then(resolve, reject));
        this.grantNext();
      });
    },
  } as unknown as Pick<LockManager, 'request'>;

  /** The app's refresh lock over these Web Locks. */
  readonly lock: RefreshLock = webLocksRefreshLock(this.locks);

  private grantNext(): void {
    if (this.lockHeld) return;
    const next = this.lockQueue.shift();
    if (!next) return;
    this.lockHeld = true;
    void next().finally(() => {
      this.lockHeld = false;
      this.grantNext();
    });
  }
}
