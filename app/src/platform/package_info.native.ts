import * as Application from 'expo-application';

import type { PackageInfo } from './types';

/**
 * Android's versionCode of the installed package, as text; and the install's id, Android's
 * ANDROID_ID (one per app signing key, user and device, new after a factory reset).
 */
export const packageInfo = {
  buildNumber: async () => Application.nativeBuildVersion,
  installId: async () => {
    try {
      return Application.getAndroidId() || null;
    } catch {
      return null;
    }
  },
} satisfies PackageInfo;
