import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './store.types';

// AsyncStorage already falls back to localStorage in the browser, so one file serves both.
export const kv: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
