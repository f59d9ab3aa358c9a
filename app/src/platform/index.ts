import { appLifecycle } from './app_lifecycle';
import { appLinks } from './app_links';
import { checkout } from './checkout';
import { crashReporter } from './crash_reporter';
import { firebaseAuth } from './firebase_auth';
import { googleSignIn } from './google_sign_in';
import { hostResolver } from './host_resolver';
import { keyValueStore } from './key_value_store';
import { motionPreference } from './motion_preference';
import { packageInfo } from './package_info';
import { playBilling } from './play_billing';
import { pushClient } from './push_client';
import { secureStore } from './secure_store';
import { systemUi } from './system_ui';
import type { Platform } from './types';
import { urlLauncher } from './url_launcher';

export type * from './types';

/**
 * In local mode the local server's issuer stands in for Google and Firebase, and its test checkout
 * for the payment vendor, on every target. The build decides: Expo inlines the variable when it
 * bundles, and the bundler folds this comparison to a constant and drops the branch not taken, so
 * a production bundle carries none of the stand-ins. It is the same test as `settings.backendMode`,
 * written out here because only a literal comparison is folded.
 */
const localPlatform =
  process.env.EXPO_PUBLIC_BACKEND_MODE === 'local'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in a local build, see above
      (require('./local/local_platform') as typeof import('./local/local_platform')).localPlatform
    : null;

/**
 * The platform's facilities for this target (the bundler picks each file's `.native` or `.web`
 * form). Fields are replaced, never the record: code holds `platform` and reads a field when it
 * uses it, so a test that swaps a field for a fake reaches every caller.
 */
export const platform: Platform = {
  keyValueStore,
  secureStore,
  urlLauncher,
  hostResolver,
  pushClient,
  packageInfo,
  appLifecycle,
  systemUi,
  motionPreference,
  appLinks,
  crashReporter,
  googleSignIn: localPlatform?.googleSignIn ?? googleSignIn,
  firebaseAuth: localPlatform?.firebaseAuth ?? firebaseAuth,
  checkout: localPlatform?.checkout ?? checkout,
  playBilling: localPlatform?.playBilling ?? playBilling,
};
