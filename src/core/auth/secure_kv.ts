import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

/** The platform's secure key-value storage (Keychain on iOS, Keystore-backed on Android). */
export const secureKeyValueStore: KeyValueStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
