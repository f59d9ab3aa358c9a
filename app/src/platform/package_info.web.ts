import { settings } from '../settings';

import type { PackageInfo } from './types';

/** A web build has no installed package; it carries its number in its settings. */
export const packageInfo = {
  buildNumber: async () => settings.webBuildNumber,
} satisfies PackageInfo;
