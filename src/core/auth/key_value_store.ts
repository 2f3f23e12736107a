/** Where the two session tokens are kept: the platform's secure storage, or a test's own. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** What it holds now, where it can tell at once (a browser's local storage); absent elsewhere. */
  peek?(key: string): string | null;
  /**
   * Where other copies of the app share the store (the tabs of one browser): calls `listener`
   * with the key another copy changed, or null when it emptied the store.
   */
  onChangedElsewhere?(listener: (key: string | null) => void): () => void;
}
