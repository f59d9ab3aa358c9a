/**
 * Google Sign-In in local mode: the account chooser stands in for Google's, and the local server's
 * issuer gives the chosen account its tokens.
 */
import type { GoogleAccount, GoogleSignIn } from '../types';
import { showAccountChooser } from './local_sheets';
import { requestLocalTokens } from './local_identity';

export const localGoogleSignIn = {
  // The local issuer grants every account the same claims, so the scopes ask for nothing more.
  signIn: async (_scopes): Promise<GoogleAccount | null> => {
    const account = await showAccountChooser();
    if (account === undefined) return null;
    return {
      email: account.email,
      displayName: account.name,
      authentication: async () => {
        const tokens = await requestLocalTokens(account);
        return { accessToken: tokens.accessToken, idToken: tokens.idToken };
      },
    };
  },
  // The local chooser opens at every sign-in; there is no account to forget.
  signOut: async () => {},
} satisfies GoogleSignIn;
