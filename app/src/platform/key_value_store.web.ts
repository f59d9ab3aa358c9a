import type { KeyValueStore } from './types';

// localStorage throws synchronously (storage disabled, quota exceeded); the async functions turn
// that into a rejected promise, as the interface promises.
export const keyValueStore = {
  getString: async (key) => globalThis.localStorage.getItem(key),
  setString: async (key, value) => globalThis.localStorage.setItem(key, value),
  remove: async (key) => globalThis.localStorage.removeItem(key),
} satisfies KeyValueStore;
