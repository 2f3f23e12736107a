import type { KeyValueStore } from './key_value_store';

// Browsers have no secure store; the web build keeps the two tokens in local storage, which
// every tab of the site shares.
export const secureKeyValueStore: KeyValueStore = {
  get: async (key) => window.localStorage.getItem(key),
  peek: (key) => window.localStorage.getItem(key),
  set: async (key, value) => window.localStorage.setItem(key, value),
  delete: async (key) => window.localStorage.removeItem(key),
  // the browser tells every tab but the one that wrote
  onChangedElsewhere(listener) {
    const handler = (event: StorageEvent) => {
      if (event.storageArea === window.localStorage) listener(event.key);
    };
    window.addEventListener('storage', handler);
    return () => window.removeEventListener('storage', handler);
  },
};
