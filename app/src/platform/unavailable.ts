import type { Checkout, CheckoutFactory, FirebaseAuth, GoogleSignIn } from './types';

// Stand-ins until the sign-in and checkout features bring their real implementations: each
// reports the facility as unavailable in the way its caller already handles.

const SIGN_IN_UNAVAILABLE = 'Google sign-in is not available in this build yet';
const CHECKOUT_UNAVAILABLE = 'Checkout is not available in this build yet';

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
