import { lazyModule } from './lazy_module';
import type { KeyValueStore } from './types';

// AsyncStorage throws on import when its native module is missing, so it is loaded on first use.
const asyncStorage = lazyModule(
  async () => (await import('@react-native-async-storage/async-storage')).default,
);

export const keyValueStore = {
  getString: async (key) => (await asyncStorage()).getItem(key),
  setString: async (key, value) => (await asyncStorage()).setItem(key, value),
  remove: async (key) => (await asyncStorage()).removeItem(key),
} satisfies KeyValueStore;
