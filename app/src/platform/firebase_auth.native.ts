import type { User } from '@react-native-firebase/auth';

import { lazyModule } from './lazy_module';
import type { FirebaseAuth, FirebaseUser } from './types';

type FirebaseAppModule = typeof import('@react-native-firebase/app');
type FirebaseAuthModule = typeof import('@react-native-firebase/auth');

// Both modules reach for their native half when imported; loaded on first use, a missing native
// module becomes a failed call (logged at start-up, reported by sign-in) instead of a crash.
const firebaseApp = lazyModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see lazy_module
  () => require('@react-native-firebase/app') as FirebaseAppModule,
);
const firebaseAuthModule = lazyModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see lazy_module
  () => require('@react-native-firebase/auth') as FirebaseAuthModule,
);

function toFirebaseUser(user: User, auth: FirebaseAuthModule): FirebaseUser {
  return {
    uid: user.uid,
    getIdToken: async () => (await auth.getIdToken(user)) || null,
  };
}

export const firebaseAuth = {
  async initializeApp() {
    // The default app is created natively from google-services.json; here it is only looked up,
    // which throws when the build carries no Firebase configuration.
    firebaseApp().getApp();
  },
  async signInWithGoogleCredential({ idToken, accessToken }) {
    const auth = firebaseAuthModule();
    const credential = auth.GoogleAuthProvider.credential(idToken, accessToken);
    const { user } = await auth.signInWithCredential(auth.getAuth(), credential);
    // Typed as always present, but a native answer without a user must not pass for a sign-in.
    return user ? toFirebaseUser(user, auth) : null;
  },
} satisfies FirebaseAuth;
