import type { Platform } from '../types';
import { localCheckout } from './local_checkout';
import { localFirebaseAuth } from './local_firebase_auth';
import { localGoogleSignIn } from './local_google_sign_in';

/** The facilities local mode stands in for: sign-in through the local issuer, its test checkout. */
export const localPlatform = {
  googleSignIn: localGoogleSignIn,
  firebaseAuth: localFirebaseAuth,
  checkout: localCheckout,
} satisfies Pick<Platform, 'googleSignIn' | 'firebaseAuth' | 'checkout'>;
