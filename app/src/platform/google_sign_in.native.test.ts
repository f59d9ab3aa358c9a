/*
 * Runs the native `googleSignIn` against a mock of its library, checking what it asks of the
 * library and what it makes of the answers. `beforeEach` sets up a sign-in that succeeds at each
 * step, and a case then overrides the one answer it is about. An attempt goes through configure,
 * hasPlayServices and signIn, while getTokens waits until the returned account is asked for its
 * tokens. The case of the missing native module swaps the real library in and must put the shared
 * mock back.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { settings } from '../settings';

import { googleSignIn } from './google_sign_in.native';

// Jest hoists this call above the imports, so the import of `GoogleSignin` and the module's own
// deferred `require` both get these functions.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(),
    signIn: jest.fn(),
    getTokens: jest.fn(),
    signOut: jest.fn(),
  },
}));

const LIBRARY = '@react-native-google-signin/google-signin';
const WEB_CLIENT_ID = '123456789012-abcdefghijklmnop.apps.googleusercontent.com';
const SCOPES = ['email', 'profile'];

const configure = jest.mocked(GoogleSignin.configure);
const hasPlayServices = jest.mocked(GoogleSignin.hasPlayServices);
/**
 * Cast to a plain mock, so a case can feed answers the library's typings would refuse, such as
 * `{}` for the tokens.
 */
const signIn = jest.mocked(GoogleSignin.signIn) as jest.Mock;
const getTokens = jest.mocked(GoogleSignin.getTokens) as jest.Mock;
const signOut = jest.mocked(GoogleSignin.signOut) as jest.Mock;

describe('native Google sign-in', () => {
  beforeEach(() => {
    jest.replaceProperty(settings, 'googleWebClientId', WEB_CLIENT_ID);
    hasPlayServices.mockResolvedValue(true);
    // Its ID token differs from the one `getTokens` gives, so a case can tell which call the
    // account's tokens came from.
    signIn.mockResolvedValue({
      type: 'success',
      data: {
        user: { id: '1', email: 'asha@example.com', name: 'Asha Rao', photo: null },
        idToken: 'sign-in-id-token',
        serverAuthCode: null,
        scopes: SCOPES,
      },
    });
    getTokens.mockResolvedValue({ idToken: 'google-id-token', accessToken: 'google-access-token' });
  });
  afterEach(() => jest.restoreAllMocks());

  it('configures every attempt afresh with its scopes, and maps the account and its tokens', async () => {
    const account = await googleSignIn.signIn(SCOPES);
    await googleSignIn.signIn(['email']);

    expect(configure.mock.calls).toEqual([
      [{ scopes: SCOPES, webClientId: WEB_CLIENT_ID }],
      [{ scopes: ['email'], webClientId: WEB_CLIENT_ID }],
    ]);
    // Each configuration comes before the sign-in it governs.
    const calls = [
      ...configure.mock.invocationCallOrder.map((at) => ({ at, call: 'configure' })),
      ...signIn.mock.invocationCallOrder.map((at) => ({ at, call: 'signIn' })),
    ];
    // Call order numbers come from one counter shared by all mocks: here configure takes 1 and 4,
    // hasPlayServices 2 and 5, signIn 3 and 6, and sorting by number shows how they interleave.
    expect(calls.sort((a, b) => a.at - b.at).map(({ call }) => call)).toEqual([
      'configure',
      'signIn',
      'configure',
      'signIn',
    ]);
    expect(account).toMatchObject({ email: 'asha@example.com', displayName: 'Asha Rao' });
    await expect(account?.authentication()).resolves.toEqual({
      accessToken: 'google-access-token',
      idToken: 'google-id-token',
    });
  });

  it('passes no web client id when the build sets none', async () => {
    jest.replaceProperty(settings, 'googleWebClientId', '');

    await googleSignIn.signIn(SCOPES);

    expect(configure).toHaveBeenCalledWith({ scopes: SCOPES, webClientId: undefined });
  });

  it('answers null when the user closes the account chooser', async () => {
    signIn.mockResolvedValueOnce({ type: 'cancelled', data: null });

    await expect(googleSignIn.signIn(SCOPES)).resolves.toBeNull();
    expect(getTokens).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no ID token',
      { idToken: null, accessToken: 'google-access-token' },
      { idToken: null, accessToken: 'google-access-token' },
    ],
    ['empty tokens', { idToken: '', accessToken: '' }, { idToken: null, accessToken: null }],
    ['no tokens at all', {}, { idToken: null, accessToken: null }],
  ])('reports missing tokens as null (%s)', async (_label, tokens, expected) => {
    // Stays queued through `signIn`, which does not touch getTokens, until `authentication()`
    // takes it.
    getTokens.mockResolvedValueOnce(tokens);

    const account = await googleSignIn.signIn(SCOPES);

    await expect(account?.authentication()).resolves.toEqual(expected);
  });

  it.each<[string, jest.Mock, string]>([
    ['Play services cannot be used', hasPlayServices, 'PLAY_SERVICES_NOT_AVAILABLE'],
    ['the sign-in fails', signIn, 'DEVELOPER_ERROR'],
    ['the tokens cannot be fetched', getTokens, 'getTokens requires a user to be signed in'],
  ])('passes the library error on when %s', async (_label, call, message) => {
    call.mockRejectedValueOnce(Object.assign(new Error(message), { code: '10' }));

    // Chained because getTokens fails only in `authentication()`, while the other two already
    // reject in `signIn`.
    const attempt = googleSignIn.signIn(SCOPES).then((account) => account?.authentication());

    await expect(attempt).rejects.toThrow(message);
  });

  it('turns a build without the native module into a failed sign-in', async () => {
    // The real library, whose native half the test runtime lacks, as in a build missing it; the
    // mock the other cases share goes back in place afterwards.
    const mockedLibrary: unknown = jest.requireMock(LIBRARY);
    // Without an emptied registry the `require` below would return the module already loaded,
    // bound to the mock.
    jest.resetModules();
    jest.doMock(LIBRARY, () => jest.requireActual(LIBRARY));
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a graph without the mock
      const fresh = require('./google_sign_in.native') as typeof import('./google_sign_in.native');

      await expect(fresh.googleSignIn.signIn(SCOPES)).rejects.toThrow('RNGoogleSignin');
    } finally {
      // Done in `finally`, so that a failed expectation cannot leave the real library in the
      // registry for later cases.
      jest.resetModules();
      jest.doMock(LIBRARY, () => mockedLibrary);
    }
  });

  it('signs out of the library, so that its next sign-in shows the account chooser', async () => {
    signOut.mockResolvedValue(null);
    await googleSignIn.signOut();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
