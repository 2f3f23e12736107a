import type { KeyValueStore } from './auth_storage';

// Browsers have no secure store; the web build keeps the two tokens in local storage.
export const secureKeyValueStore: KeyValueStore = {
  get: async (key) => window.localStorage.getItem(key),
  set: async (key, value) => window.localStorage.setItem(key, value),
  delete: async (key) => window.localStorage.removeItem(key),
};
