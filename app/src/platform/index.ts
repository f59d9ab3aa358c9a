import { settings } from '../settings';
import { appLifecycle } from './app_lifecycle';
import { checkout } from './checkout';
import { firebaseAuth } from './firebase_auth';
import { googleSignIn } from './google_sign_in';
import { hostResolver } from './host_resolver';
import { keyValueStore } from './key_value_store';
import { localCheckout } from './local/local_checkout';
import { localFirebaseAuth } from './local/local_firebase_auth';
import { localGoogleSignIn } from './local/local_google_sign_in';
import { packageInfo } from './package_info';
import { pushClient } from './push_client';
import { secureStore } from './secure_store';
import { systemUi } from './system_ui';
import type { Platform } from './types';
import { urlLauncher } from './url_launcher';

export type * from './types';

/**
 * In local mode the local server's issuer stands in for Google and Firebase, and its test checkout
 * for the payment vendor, on every target.
 */
const localMode = settings.backendMode === 'local';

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
  googleSignIn: localMode ? localGoogleSignIn : googleSignIn,
  firebaseAuth: localMode ? localFirebaseAuth : firebaseAuth,
  checkout: localMode ? localCheckout : checkout,
};
