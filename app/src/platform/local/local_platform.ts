import type { Platform } from '../types';
import { localCheckout } from './local_checkout';
import { localFirebaseAuth } from './local_firebase_auth';
import { localGoogleSignIn } from './local_google_sign_in';
import { localPlayBilling } from './local_play_billing';

/** The facilities local mode stands in for: sign-in through the local issuer, its test checkout and Play store. */
export const localPlatform = {
  googleSignIn: localGoogleSignIn,
  firebaseAuth: localFirebaseAuth,
  checkout: localCheckout,
  playBilling: localPlayBilling,
} satisfies Pick<Platform, 'googleSignIn' | 'firebaseAuth' | 'checkout' | 'playBilling'>;
