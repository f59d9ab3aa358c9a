import type { Checkout, CheckoutFactory, FirebaseAuth, GoogleSignIn } from './types';

// Stand-ins for facilities a build does not have, each reporting itself unavailable in the way its
// caller already handles: a production web build has no Google sign-in and no checkout (Android
// and local mode have both).

const SIGN_IN_UNAVAILABLE = 'Google sign-in is not available in this build yet';
const CHECKOUT_UNAVAILABLE = 'Payments are not available on the web. Please use the Nuvexa app for Android.';

export const unavailableGoogleSignIn = {
  signIn: async (_scopes) => {
    throw new Error(SIGN_IN_UNAVAILABLE);
  },
} satisfies GoogleSignIn;

export const unavailableFirebaseAuth = {
  initializeApp: async () => {},
  signInWithGoogleCredential: async (_credential) => {
    throw new Error(SIGN_IN_UNAVAILABLE);
  },
} satisfies FirebaseAuth;

export const unavailableCheckout = {
  createCheckout: (): Checkout => ({
    on: () => {},
    open: () => {
      throw new Error(CHECKOUT_UNAVAILABLE);
    },
    clear: () => {},
  }),
} satisfies CheckoutFactory;
