/*
 * Runs the native Firebase facility against mocked vendor modules, so each case decides what
 * Firebase answers. The setup before each test arranges a complete successful sign-in, and a case
 * then overrides single answers with the "Once" variants and checks what the facility returns or
 * rejects with. The last case works differently: it drops the module registry, loads a second copy
 * of the facility over vendor modules that throw on load, and then puts the shared mocks back.
 */
import { getApp } from '@react-native-firebase/app';
import { GoogleAuthProvider, getAuth, getIdToken, signInWithCredential } from '@react-native-firebase/auth';

import { firebaseAuth } from './firebase_auth.native';

// Jest hoists these calls above the imports. The facility loads both modules with a deferred
// `require`, and the mocks apply to that as well.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(),
  GoogleAuthProvider: { credential: jest.fn() },
  signInWithCredential: jest.fn(),
  getIdToken: jest.fn(),
}));

const AUTH = '@react-native-firebase/auth';
const APP = '@react-native-firebase/app';
const TOKENS = { idToken: 'google-id-token', accessToken: 'google-access-token' };
/**
 * Marker objects: the cases check that each one is handed from one vendor call to the next, and of
 * their fields the facility reads only the user's `uid`.
 */
const AUTH_INSTANCE = { name: 'auth of [DEFAULT]' };
const CREDENTIAL = { providerId: 'google.com', token: 'google-id-token', secret: 'google-access-token' };
const USER = { uid: 'firebase-uid-1' };

/**
 * The cast to a plain `jest.Mock` drops the vendor's typings, so a case can answer with a partial
 * object or with a null user, which those typings rule out.
 */
const credential = jest.mocked(GoogleAuthProvider.credential) as jest.Mock;
const signIn = jest.mocked(signInWithCredential) as jest.Mock;
const idTokenOf = jest.mocked(getIdToken) as jest.Mock;

describe('native Firebase Authentication', () => {
  beforeEach(() => {
    jest.mocked(getAuth).mockReturnValue(AUTH_INSTANCE as never);
    credential.mockReturnValue(CREDENTIAL);
    signIn.mockResolvedValue({ user: USER, providerId: 'google.com', operationType: 'signIn' });
    idTokenOf.mockResolvedValue('firebase-id-token');
  });

  it('looks the default app up at start-up, and passes on that it has none', async () => {
    const noApp = new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
    // The two answers are queued and used up in order: the first call finds an app, the second
    // throws. The throw is synchronous, but it happens inside an async function and so arrives as
    // a rejection.
    jest
      .mocked(getApp)
      .mockReturnValueOnce({ name: '[DEFAULT]' } as never)
      .mockImplementationOnce(() => {
        throw noApp;
      });

    await expect(firebaseAuth.initializeApp()).resolves.toBeUndefined();
    // `toBe` asks for the very same error object, so wrapping the vendor's error would fail here.
    await expect(firebaseAuth.initializeApp()).rejects.toBe(noApp);
    expect(getApp).toHaveBeenCalledWith();
  });

  it("signs in with a Google credential made from both tokens and gives the user's ID token", async () => {
    const user = await firebaseAuth.signInWithGoogleCredential(TOKENS);

    expect(credential).toHaveBeenCalledWith('google-id-token', 'google-access-token');
    expect(signIn).toHaveBeenCalledWith(AUTH_INSTANCE, CREDENTIAL);
    expect(user?.uid).toBe('firebase-uid-1');
    // Signing in does not fetch the ID token. The call here does, and it must hand the vendor its
    // own user object, not the mapped one.
    await expect(user?.getIdToken()).resolves.toBe('firebase-id-token');
    expect(idTokenOf).toHaveBeenCalledWith(USER);
  });

  it('makes the credential from whichever token Google gave', async () => {
    await firebaseAuth.signInWithGoogleCredential({ idToken: null, accessToken: 'google-access-token' });

    expect(credential).toHaveBeenCalledWith(null, 'google-access-token');
  });

  it('answers none when Firebase signs no user in, and a null ID token when it gives none', async () => {
    signIn.mockResolvedValueOnce({ user: null });
    await expect(firebaseAuth.signInWithGoogleCredential(TOKENS)).resolves.toBeNull();

    idTokenOf.mockResolvedValueOnce('');
    const user = await firebaseAuth.signInWithGoogleCredential(TOKENS);
    await expect(user?.getIdToken()).resolves.toBeNull();
  });

  it.each<[string, () => void]>([
    [
      'the sign-in',
      () =>
        signIn.mockRejectedValueOnce(
          new Error('[auth/invalid-credential] The supplied auth credential is malformed'),
        ),
    ],
    [
      'the ID token',
      () =>
        idTokenOf.mockRejectedValueOnce(
          new Error('[auth/network-request-failed] A network error has occurred'),
        ),
    ],
  ])('passes a Firebase error in %s on', async (_label, arrange) => {
    // The override is queued only now, because the table is built while the tests are being
    // collected, before the setup has run.
    arrange();

    // Chaining both steps gives one promise that rejects whichever of them fails.
    const attempt = firebaseAuth.signInWithGoogleCredential(TOKENS).then((user) => user?.getIdToken());

    await expect(attempt).rejects.toThrow(/^\[auth\//);
  });

  it('turns a build without the native modules into failed calls', async () => {
    // Each module fails to load the way the vendor's does when its native half is missing; the
    // mocks the other cases share go back in place afterwards.
    const mocked: Record<string, unknown> = { [APP]: jest.requireMock(APP), [AUTH]: jest.requireMock(AUTH) };
    // Gives back a factory, so the error is thrown when the module is loaded, not when the mock is
    // registered.
    const missing = (name: string) => () => {
      throw new Error(
        `Native module ${name} not found. Re-check module install, linking, configuration, build and install steps.`,
      );
    };
    // The order matters: the registry is emptied and the throwing mocks registered before the
    // `require` below, which then evaluates the facility anew. The copy imported above may already
    // hold its loaded modules.
    jest.resetModules();
    jest.doMock(APP, missing('RNFBAppModule'));
    jest.doMock(AUTH, missing('RNFBAuthModule'));
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a graph without the mocks
      const fresh = require('./firebase_auth.native') as typeof import('./firebase_auth.native');

      await expect(fresh.firebaseAuth.initializeApp()).rejects.toThrow('RNFBAppModule');
      // Each call loads only the module it needs, so the two errors name different native halves.
      await expect(fresh.firebaseAuth.signInWithGoogleCredential(TOKENS)).rejects.toThrow('RNFBAuthModule');
    } finally {
      // Runs even when an expectation fails. The reset also discards the copy built over the
      // throwing modules.
      jest.resetModules();
      jest.doMock(APP, () => mocked[APP]);
      jest.doMock(AUTH, () => mocked[AUTH]);
    }
  });
});
