import type { CancelledResponse, User } from '@react-native-google-signin/google-signin';

import { settings } from '../settings';

import { lazyModule } from './lazy_module';
import type { GoogleAccount, GoogleSignIn } from './types';

type GoogleSigninModule = typeof import('@react-native-google-signin/google-signin');

// The library's Android `signIn` answers success or cancelled. Its typings resolve to the web
// variant (which answers the user itself) when the web typecheck reads this file, so the native
// answer is spelled out here from the library's own types.
type NativeGoogleSignin = Omit<GoogleSigninModule['GoogleSignin'], 'signIn'> & {
  signIn(): Promise<{ readonly type: 'success'; readonly data: User } | CancelledResponse>;
};
type NativeGoogleSigninModule = { readonly GoogleSignin: NativeGoogleSignin };

// The library looks up its native half as soon as it is imported, so it is loaded by the first
// sign-in: a missing native module becomes a failed sign-in instead of a crash at start-up.
const loadGoogleSignin = lazyModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see lazy_module
  () => (require('@react-native-google-signin/google-signin') as NativeGoogleSigninModule).GoogleSignin,
);

export const googleSignIn = {
  async signIn(scopes) {
    const client = loadGoogleSignin();
    // Configured afresh for every attempt, so each one asks for exactly the scopes it was given.
    // Without the web client id Google issues no ID token; an empty setting is passed as none.
    client.configure({
      scopes: [...scopes],
      webClientId: settings.googleWebClientId || undefined,
    });
    // Offers the system's update dialog when Play services are missing or out of date, and
    // rejects with the library's own error text when they cannot be used.
    await client.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await client.signIn();
    if (response.type !== 'success') return null; // the user closed the account chooser
    const { email, name } = response.data.user;
    return {
      email,
      displayName: name,
      async authentication() {
        const tokens = await client.getTokens();
        return { accessToken: tokens.accessToken || null, idToken: tokens.idToken || null };
      },
    } satisfies GoogleAccount;
  },
  async signOut() {
    await loadGoogleSignin().signOut();
  },
} satisfies GoogleSignIn;
