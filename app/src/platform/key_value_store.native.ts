import { lazyModule } from './lazy_module';
import type { KeyValueStore } from './types';

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

// AsyncStorage throws on import when its native module is missing, so it is loaded on first use.
const asyncStorage = lazyModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see lazy_module
  () => (require('@react-native-async-storage/async-storage') as AsyncStorageModule).default,
);

export const keyValueStore = {
  getString: async (key) => asyncStorage().getItem(key),
  setString: async (key, value) => asyncStorage().setItem(key, value),
  remove: async (key) => asyncStorage().removeItem(key),
} satisfies KeyValueStore;
