import type { KeyValueStore } from './key_value_store';
import { secureKeyValueStore } from './secure_kv';

export type { KeyValueStore };

const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';

/** The two session tokens; nothing is held in memory. */
export class AuthStorage {
  private readonly kv: KeyValueStore;

  constructor(kv: KeyValueStore = secureKeyValueStore) {
    this.kv = kv;
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.kv.set(ACCESS_KEY, access);
    await this.kv.set(REFRESH_KEY, refresh);
  }

  readAccess(): Promise<string | null> {
    return this.kv.get(ACCESS_KEY);
  }

  /** The access token kept, where the store tells at once; undefined where it cannot. */
  peekAccess(): string | null | undefined {
    return this.kv.peek?.(ACCESS_KEY);
  }

  readRefresh(): Promise<string | null> {
    return this.kv.get(REFRESH_KEY);
  }

  async clear(): Promise<void> {
    await this.kv.delete(ACCESS_KEY);
    await this.kv.delete(REFRESH_KEY);
  }

  /** Another tab signed in, refreshed or signed out. Phones have no other tabs: never called. */
  onChangedElsewhere(listener: () => void): () => void {
    return (
      this.kv.onChangedElsewhere?.((key) => {
        if (key === null || key === ACCESS_KEY || key === REFRESH_KEY) listener();
      }) ?? (() => undefined)
    );
  }
}

/** An in-memory store for tests and for platforms without secure storage. */
export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}
