/*
 * Drives the web Google sign-in, and the Firebase sign-in that follows it, through one fake SDK
 * with no browser or network. `fakeFirebase` takes the function that plays the popup and records
 * the scopes, parameters, credentials and sign-outs it receives, so a case can check both the
 * answer and what the SDK was asked. The last case leaves the fake aside and uses the exported
 * clients as the test run's settings configure them.
 */
import { firebaseAuth, webFirebaseAuth } from './firebase_auth.web';
import { googleSignIn, webGoogleSignIn } from './google_sign_in.web';
import type { WebFirebase } from './web_firebase';

/** Firebase's JS SDK as the browser's popup flow answers; `popup` says how the popup ends. */
function fakeFirebase(popup: () => Promise<unknown>) {
  const scopes: string[] = [];
  const credentials: unknown[] = [];
  const customParameters: Record<string, string>[] = [];
  // Handed out below through a function, since a plain number would be copied while still 0.
  let signedOut = 0;
  // Called with `new`, a function that returns an object yields that object, so the provider's
  // methods write to the arrays above; the static calls are attached to the function itself.
  const GoogleAuthProvider = Object.assign(
    function GoogleAuthProvider() {
      return {
        addScope: (scope: string) => void scopes.push(scope),
        setCustomParameters: (parameters: Record<string, string>) => void customParameters.push(parameters),
      };
    },
    {
      // Echoes its arguments, so the recorded credential shows which token went in which position.
      credential: (idToken: string | null, accessToken: string | null) => ({ idToken, accessToken }),
      credentialFromResult: () => ({ idToken: 'google-id', accessToken: 'google-access' }),
    },
  );
  const sdk = {
    GoogleAuthProvider,
    signInWithPopup: popup,
    signOut: async () => void (signedOut += 1),
    signInWithCredential: async (_auth: unknown, credential: unknown) => {
      credentials.push(credential);
      return { user: { uid: 'uid-1', getIdToken: async () => 'firebase-id' } };
    },
  };
  const firebase: WebFirebase = {
    sdk: sdk as unknown as WebFirebase['sdk'],
    auth: {} as WebFirebase['auth'],
  };
  return { load: async () => firebase, scopes, credentials, customParameters, signedOut: () => signedOut };
}

const SCOPES = ['email', 'profile'];
const signedIn = async () => ({ user: { email: 'asha@example.com', displayName: 'Asha Rao' } });
/**
 * Gives back a function, so the rejection arises only when the popup is opened. The code sits in
 * `code`, which `signIn` checks, and in the message, which `toThrow` matches.
 */
const closedWith = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

describe('web Google sign-in through Firebase', () => {
  it('signs in with the popup, then hands Firebase the credential and answers its ID token', async () => {
    const firebase = fakeFirebase(signedIn);
    const account = await webGoogleSignIn(firebase.load).signIn(SCOPES);
    expect(firebase.scopes).toEqual(SCOPES);
    // The chooser every time, never the browser's last account without asking.
    expect(firebase.customParameters).toEqual([{ prompt: 'select_account' }]);
    expect(account).toMatchObject({ email: 'asha@example.com', displayName: 'Asha Rao' });
    const tokens = await account!.authentication();
    expect(tokens).toEqual({ idToken: 'google-id', accessToken: 'google-access' });

    const user = await webFirebaseAuth(firebase.load, () => true).signInWithGoogleCredential(tokens);
    expect(firebase.credentials).toEqual([{ idToken: 'google-id', accessToken: 'google-access' }]);
    expect(user?.uid).toBe('uid-1');
    await expect(user?.getIdToken()).resolves.toBe('firebase-id');

    await webGoogleSignIn(firebase.load).signOut();
    expect(firebase.signedOut()).toBe(1);
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
    'answers no account when the popup ends with %s',
    async (code) => {
      await expect(webGoogleSignIn(fakeFirebase(closedWith(code)).load).signIn(SCOPES)).resolves.toBeNull();
    },
  );

  it('passes any other failure on, for the sign-in to report', async () => {
    // This code is not among those taken as closed by the user, so `signIn` rethrows the error
    // instead of answering null.
    const blocked = fakeFirebase(closedWith('auth/popup-blocked'));
    await expect(webGoogleSignIn(blocked.load).signIn(SCOPES)).rejects.toThrow('auth/popup-blocked');
  });

  it('in a build that names no Firebase web app, says so at start-up and refuses to sign in', async () => {
    // This test run's settings name none.
    await expect(firebaseAuth.initializeApp()).rejects.toThrow('not set up');
    await expect(googleSignIn.signIn(SCOPES)).rejects.toThrow('not set up');
  });
});
