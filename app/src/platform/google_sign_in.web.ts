import type { GoogleAccount, GoogleSignIn } from './types';
import { webFirebase, type WebFirebase } from './web_firebase';

/** The SDK's answers for a popup the user closed, or one a newer popup replaced. */
const CLOSED_BY_USER = new Set<unknown>([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;

/**
 * Google's account chooser in a popup, through Firebase's JS SDK as `firebase` loads it; the popup is
 * opened by the tap itself, which browsers require. The chooser closed without an account answers
 * null.
 */
export function webGoogleSignIn(firebase: () => Promise<WebFirebase>): GoogleSignIn {
  return {
    async signIn(scopes) {
      const { sdk, auth } = await firebase();
      const provider = new sdk.GoogleAuthProvider();
      for (const scope of scopes) provider.addScope(scope);
      // Google would otherwise pick the account of the browser's last sign-in without asking.
      provider.setCustomParameters({ prompt: 'select_account' });
      let result;
      try {
        result = await sdk.signInWithPopup(auth, provider);
      } catch (error) {
        if (CLOSED_BY_USER.has(codeOf(error))) return null;
        throw error;
      }
      const credential = sdk.GoogleAuthProvider.credentialFromResult(result);
      return {
        email: result.user.email ?? '',
        displayName: result.user.displayName,
        authentication: async () => ({
          accessToken: credential?.accessToken ?? null,
          idToken: credential?.idToken ?? null,
        }),
      } satisfies GoogleAccount;
    },
    async signOut() {
      const { sdk, auth } = await firebase();
      await sdk.signOut(auth);
    },
  };
}

export const googleSignIn = webGoogleSignIn(webFirebase) satisfies GoogleSignIn;
