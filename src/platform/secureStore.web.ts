import type { KeyValueStore } from './store.types';

// Browsers have no secure store. Every call fails, so session storage keeps the
// session in the plain store instead.
const unavailable = () => Promise.reject(new Error('secure store is not available in the browser'));

export const secureStore: KeyValueStore = {
  getItem: unavailable,
  setItem: unavailable,
  removeItem: unavailable,
};
