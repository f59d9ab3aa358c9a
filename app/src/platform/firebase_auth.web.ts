import type { FirebaseAuth } from './types';
import {
  webFirebase,
  webFirebaseConfigured,
  WEB_SIGN_IN_NOT_CONFIGURED,
  type WebFirebase,
} from './web_firebase';

/** Firebase Authentication through the JS SDK as `firebase` loads it. */
export function webFirebaseAuth(
  firebase: () => Promise<WebFirebase>,
  configured: () => boolean,
): FirebaseAuth {
  return {
    // The SDK itself is fetched at the first sign-in, not at start-up; a build without a Firebase
    // web app says so here.
    async initializeApp() {
      if (!configured()) throw new Error(WEB_SIGN_IN_NOT_CONFIGURED);
    },
    async signInWithGoogleCredential({ idToken, accessToken }) {
      const { sdk, auth } = await firebase();
      const { user } = await sdk.signInWithCredential(
        auth,
        sdk.GoogleAuthProvider.credential(idToken, accessToken),
      );
      return { uid: user.uid, getIdToken: async () => (await user.getIdToken()) || null };
    },
  };
}

export const firebaseAuth = webFirebaseAuth(webFirebase, webFirebaseConfigured) satisfies FirebaseAuth;
