import type { CrashReporter } from './types';

// The web build reports no crashes: it has no Crashlytics, and its errors stay in the browser.
export const crashReporter = {
  setEnabled: async () => {},
  setUserId: async () => {},
  recordError: () => {},
  onUnhandledRejection: () => {},
} satisfies CrashReporter;
