import * as Application from 'expo-application';

import type { PackageInfo } from './types';

/** Android's versionCode of the installed package, as text. */
export const packageInfo = {
  buildNumber: async () => Application.nativeBuildVersion,
} satisfies PackageInfo;
