import { lazyModule } from './lazy_module';
import type { CrashReporter } from './types';

type CrashlyticsModule = typeof import('@react-native-firebase/crashlytics');

// Loaded on first use, like the other vendor modules: a missing native half becomes a failed call.
const loadCrashlytics = lazyModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see lazy_module
  () => require('@react-native-firebase/crashlytics') as CrashlyticsModule,
);

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
  }) => void;
}

/** Firebase Crashlytics: native crashes by itself, JavaScript errors as they are handed to it. */
export const crashReporter = {
  async setEnabled(enabled) {
    const crashlytics = loadCrashlytics();
    await crashlytics.setCrashlyticsCollectionEnabled(crashlytics.getCrashlytics(), enabled);
  },
  async setUserId(id) {
    const crashlytics = loadCrashlytics();
    await crashlytics.setUserId(crashlytics.getCrashlytics(), id);
  },
  recordError(error, where) {
    const crashlytics = loadCrashlytics();
    const instance = crashlytics.getCrashlytics();
    crashlytics.log(instance, where);
    crashlytics.recordError(instance, error);
  },
  onUnhandledRejection(listener) {
    // Hermes reports the promises nobody handled through this hook; React Native sets it only in
    // development builds (for its on-screen warnings), so a release build is free to take it.
    const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, rejection) => listener(rejection),
    });
  },
} satisfies CrashReporter;
