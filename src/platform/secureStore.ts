import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './store.types';

// The background location task may run while the phone is locked, and it needs the
// session then: "after first unlock" keeps it readable until the next reboot.
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  removeItem: (key) => SecureStore.deleteItemAsync(key, options),
};
