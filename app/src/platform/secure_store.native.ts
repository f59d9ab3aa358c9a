import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreFacility } from './types';

// expo-secure-store keeps values encrypted with a key held by the Android Keystore. It checks the
// key's characters synchronously; the async functions turn that throw into a rejection.
export const secureStore = {
  read: async (key) => SecureStore.getItemAsync(key),
  write: async (key, value) => SecureStore.setItemAsync(key, value),
  delete: async (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreFacility;
