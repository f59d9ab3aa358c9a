/*
 * Drives AuthProvider through launch, profile refresh, Google sign-in, sign-out, balance changes
 * and account deletion, against a fake platform and stubbed backend answers. A session is spread
 * over the holder's own fields, the static ApiClient.authToken, the token in the secure store and
 * the user record kept as JSON in the key-value store, and the tests check that these agree after
 * success and failure alike. The fakes are installed before a holder is made, and a test that
 * needs a certain answer stubs the client before the call that asks for it. Listeners record each
 * notification, so the tests can also pin how often and in what state the holder speaks up.
 */
import { ApiClient } from '../core/network/api_client';
import type { ApiResponse, JsonObject } from '../core/network/api_response';
import {
  fakeFirebaseUser,
  fakeGoogleAccount,
  installFakePlatform,
  type FakePlatform,
} from '../testing/fake_platform';
import { AUTH_TOKEN_KEY, AuthProvider, LOGOUT_TIMEOUT_MS, USER_SESSION_KEY } from './auth_provider';
import { confirmed, refused, settle, stubClient, unreachable, type ClientCall } from '../testing/envelopes';
import { captureLogs } from '../testing/log_capture';

/**
 * The two records differ in the balance alone, so 40 or 95 tells whether the stored record or the
 * backend's answer is being shown.
 */
const storedUser = { id: 7, name: 'Asha Rao', email: 'asha@example.com', nx_coins: 40 };
const freshUser = { id: 7, name: 'Asha Rao', email: 'asha@example.com', nx_coins: 95 };

let fakes: FakePlatform;
let logs: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  // The token is static and shared by every holder, so one left behind by a test would be sent by
  // the next.
  ApiClient.authToken = null;
  logs = captureLogs();
});

afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
  ApiClient.authToken = null;
});

/** A holder with a listener that records what it saw at each notification. */
function watched(): { auth: AuthProvider; seen: { user: string | null; error: string | null }[] } {
  const auth = new AuthProvider();
  const seen: { user: string | null; error: string | null }[] = [];
  // The values are copied at the moment of each notification, so `seen` keeps the states in
  // between as well as the last one, and its length is the number of notifications.
  auth.addListener(() => seen.push({ user: auth.currentUser?.name ?? null, error: auth.errorMessage }));
  return { auth, seen };
}

function storedRecord(): JsonObject | null {
  // No entry gives null, which keeps "nothing stored" apart from a stored record; the text is
  // otherwise expected to be valid JSON.
  const text = fakes.keyValueStore.entries.get(USER_SESSION_KEY);
  return text === undefined ? null : (JSON.parse(text) as JsonObject);
}

describe('restoring the session at launch', () => {
  it('starts signed out on a first launch, notifies once and calls nobody', async () => {
    const client = stubClient(() => unreachable);
    const { auth, seen } = watched();
    await auth.initializeAuth();
    expect(auth.currentUser).toBeNull();
    expect(auth.authToken).toBeNull();
    expect(seen).toHaveLength(1);
    expect(client.calls).toEqual([]);
  });

  it('shows the stored user at once, then the profile answer, which is written back', async () => {
    fakes.secureStore.entries.set(AUTH_TOKEN_KEY, 'stored-token');
    fakes.keyValueStore.entries.set(USER_SESSION_KEY, JSON.stringify(storedUser));
    let answer: (response: ApiResponse) => void = () => {};
    // The profile answer is held back until the test calls `answer`, which leaves time to look at
    // the state built from storage alone.
    const client = stubClient(() => new Promise<ApiResponse>((resolve) => (answer = resolve)));
    const { auth, seen } = watched();

    // This resolves while the profile request is still open, so launch does not wait for the
    // network; if it did, the test would hang here.
    await auth.initializeAuth();
    expect(auth.currentUser?.nxCoins).toBe(40);
    expect(ApiClient.authToken).toBe('stored-token');
    expect(client.calls).toEqual([
      { method: 'GET', path: '/users/profile.php', payload: null, token: 'stored-token' },
    ]);

    answer(confirmed({ user: freshUser }));
    // The refresh runs on its own after launch, so its update and its write to the store need a
    // turn to finish before they are checked.
    await settle();
    expect(auth.currentUser?.nxCoins).toBe(95);
    expect(storedRecord()?.nx_coins).toBe(95);
    // One notification for the stored user and one for the fresh profile; the name is the same in
    // both, so it is the count that matters.
    expect(seen.map((s) => s.user)).toEqual(['Asha Rao', 'Asha Rao']);
  });

  it('moves a token an earlier build kept in the key-value store into the secure storage', async () => {
    stubClient(() => unreachable);
    // The token sits in the key-value store alone, while the secure store starts empty. The same
    // launch must both move it and go on to restore the user with it.
    fakes.keyValueStore.entries.set(AUTH_TOKEN_KEY, 'old-build-token');
    fakes.keyValueStore.entries.set(USER_SESSION_KEY, JSON.stringify(storedUser));
    const auth = new AuthProvider();
    await auth.initializeAuth();
    expect(fakes.secureStore.entries.get(AUTH_TOKEN_KEY)).toBe('old-build-token');
    expect(fakes.keyValueStore.entries.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(auth.authToken).toBe('old-build-token');
    expect(auth.currentUser?.id).toBe(7);
  });

  // The last column says whether an error is logged. A record that is present but unusable is
  // logged, be it broken JSON or JSON of the wrong kind; a token with no record beside it is
  // quietly treated as signed out.
  it.each([
    ['not JSON', '{"id": 7', true],
    ['a JSON list', '[1, 2]', true],
    ['JSON null', 'null', true],
    ['a token without a record', null, false],
  ])('stays signed out when the record is %s', async (_case, record, logged) => {
    stubClient(() => unreachable);
    fakes.secureStore.entries.set(AUTH_TOKEN_KEY, 'stored-token');
    // A null here leaves the record out, unlike the text 'null' of the row above, which is stored
    // and parses to a JSON null.
    if (record !== null) fakes.keyValueStore.entries.set(USER_SESSION_KEY, record);
    const { auth, seen } = watched();
    await auth.initializeAuth();
    expect(auth.currentUser).toBeNull();
    expect(seen).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('Error restoring auth session: '))).toBe(logged);
  });

  it('logs a storage failure and still notifies', async () => {
    // The failure strikes the first secure-store call of the launch. It must end in the log and
    // not in a rejected initializeAuth, and listeners must still hear that launch is over.
    fakes.secureStore.failNextCall(new Error('keystore locked'));
    const { auth, seen } = watched();
    await auth.initializeAuth();
    expect(logs).toContain('Error restoring auth session: keystore locked');
    expect(auth.currentUser).toBeNull();
    expect(seen).toHaveLength(1);
  });
});

describe('refreshing the profile', () => {
  // Restores a session from storage with the backend unreachable, so the user stays at the stored
  // balance of 40.
  async function signedIn(): Promise<{ auth: AuthProvider; seen: unknown[] }> {
    fakes.secureStore.entries.set(AUTH_TOKEN_KEY, 'stored-token');
    fakes.keyValueStore.entries.set(USER_SESSION_KEY, JSON.stringify(storedUser));
    const client = stubClient(() => unreachable);
    const { auth, seen } = watched();
    await auth.initializeAuth();
    // Launch starts a refresh of its own. It has to finish against this stub, or it could reach
    // the test's stub and add a call or a notification.
    await settle();
    client.restore();
    // Emptied in place because the listener goes on pushing to this same array; a new array would
    // stay empty whatever happened.
    seen.length = 0;
    return { auth, seen };
  }

  it('makes no call while signed out', async () => {
    const client = stubClient(() => confirmed({ user: freshUser }));
    await new AuthProvider().refreshProfile();
    expect(client.calls).toEqual([]);
  });

  it.each<[string, ApiResponse]>([
    ['a refusal', refused('Please sign in again.', 'UNAUTHORIZED')],
    ['no answer', unreachable],
    ['success without "user"', confirmed({ account: freshUser })],
    ['a null "user"', confirmed({ user: null })],
  ])('changes nothing and tells nobody on %s', async (_case, response) => {
    // The holder keeps its 40 coins and stays silent for each of these answers, so a failed
    // refresh neither signs the user out nor makes listeners redraw for nothing.
    const { auth, seen } = await signedIn();
    stubClient(() => response);
    await auth.refreshProfile();
    expect(auth.currentUser?.nxCoins).toBe(40);
    expect(seen).toEqual([]);
  });

  it('logs a "user" that is not an object and changes nothing', async () => {
    const { auth, seen } = await signedIn();
    // A string is a malformed answer, so it is logged, whereas a missing or null "user" is passed
    // over as an answer with nothing to take.
    stubClient(() => confirmed({ user: 'asha' }));
    await auth.refreshProfile();
    expect(logs.some((l) => l.startsWith('Error refreshing profile: '))).toBe(true);
    expect(auth.currentUser?.nxCoins).toBe(40);
    expect(seen).toEqual([]);
  });

  it('drops an answer that arrives after the user signed out', async () => {
    const { auth } = await signedIn();
    let answer: (response: ApiResponse) => void = () => {};
    // Logout is answered at once and the profile request is held open, so the sign-out can finish
    // while the refresh is still waiting.
    stubClient((call) =>
      call.path === '/auth/logout.php'
        ? confirmed({})
        : new Promise<ApiResponse>((resolve) => (answer = resolve)),
    );
    // The order matters: the refresh starts with a session, the sign-out ends it, and then the
    // profile arrives. The holder must notice that its session has gone before it takes the
    // answer.
    const refreshing = auth.refreshProfile();
    await auth.signOut();
    answer(confirmed({ user: freshUser }));
    await refreshing;
    expect(auth.currentUser).toBeNull();
    // The stores are checked too, since a late write would bring the signed-out user's record back
    // on disk even with the memory clear.
    expect(fakes.keyValueStore.entries.has(USER_SESSION_KEY)).toBe(false);
    expect(fakes.secureStore.entries.has(AUTH_TOKEN_KEY)).toBe(false);
  });
});

describe('signing in with Google', () => {
  // Any path other than the verification gets no answer, so a sign-in that succeeds owes it to
  // that one call.
  const verifyAnswers = (response: ApiResponse) => (call: ClientCall) =>
    call.path === '/auth/verify.php' ? response : unreachable;

  // Without an install id the options must be an object that lacks the key; `{ installId: null }`
  // would not match.
  it.each<[string, string | null, object]>([
    ['the id Android gives the install', '3f2a9c81d4e07b65', { installId: '3f2a9c81d4e07b65' }],
    ['no install id where the platform has none', null, {}],
  ])('names the install at sign-in: %s', async (_case, install, options) => {
    fakes.packageInfo.install = install;
    // The calls recorded by stubClient show method, path, payload and token, so the options are
    // observed by spying on `post` itself.
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(confirmed({ user: freshUser }));
    expect(await new AuthProvider().signInWithGoogle()).toBe(true);
    expect(post.mock.calls).toEqual([['/auth/verify.php', null, options]]);
  });

  it('takes the steps in order and keeps the verified session', async () => {
    const client = stubClient(verifyAnswers(confirmed({ user: freshUser })));
    const { auth, seen } = watched();
    auth.errorMessage = 'an earlier failure';

    expect(await auth.signInWithGoogle()).toBe(true);

    expect(fakes.googleSignIn.requestedScopes).toEqual([['email', 'profile']]);
    // The tokens form a chain: the Google account's access and ID tokens make the Firebase
    // credential, and the ID token of the resulting Firebase user is what the backend verifies and
    // what becomes the session's token.
    expect(fakes.firebaseAuth.credentials).toEqual([
      { accessToken: 'access-token', idToken: 'google-id-token' },
    ]);
    // The payload is null because the token itself is what gets verified. It must therefore be set
    // on the client before this call, ahead of the backend's approval.
    expect(client.calls).toEqual([
      { method: 'POST', path: '/auth/verify.php', payload: null, token: 'firebase-id-token' },
    ]);
    expect(auth.authToken).toBe('firebase-id-token');
    expect(ApiClient.authToken).toBe('firebase-id-token');
    expect(auth.currentUser?.nxCoins).toBe(95);
    expect(fakes.secureStore.entries.get(AUTH_TOKEN_KEY)).toBe('firebase-id-token');
    expect(storedRecord()?.email).toBe('asha@example.com');
    // The first notification clears the old error before anything else happens.
    expect(seen).toEqual([
      { user: null, error: null },
      { user: 'Asha Rao', error: null },
    ]);
  });

  type Setup = (f: FakePlatform) => void;
  const fails = (message: string) => new Error(message);
  // The last column is the message the holder must keep. A step that ends without a result, or an
  // answer that does not confirm the user, fails with no message; a step that throws leaves the
  // text of its error.
  it.each<[string, Setup, ApiResponse, string | null]>([
    ['the chooser is closed', (f) => (f.googleSignIn.outcome = null), confirmed({ user: freshUser }), null],
    ['Firebase gives no user', (f) => (f.firebaseAuth.outcome = null), confirmed({ user: freshUser }), null],
    [
      'the Firebase user has no ID token',
      (f) => (f.firebaseAuth.outcome = fakeFirebaseUser('uid', null)),
      confirmed({ user: freshUser }),
      null,
    ],
    ['the backend refuses the token', () => {}, refused('Your session has expired.', 'TOKEN_EXPIRED'), null],
    ['the verify answer has no "user"', () => {}, confirmed({ token: 'x' }), null],
    ['the backend cannot be reached', () => {}, unreachable, null],
    [
      'Google Sign-In raises an error',
      (f) => (f.googleSignIn.outcome = fails('DEVELOPER_ERROR')),
      confirmed({ user: freshUser }),
      'DEVELOPER_ERROR',
    ],
    [
      'the account cannot give its tokens',
      (f) =>
        (f.googleSignIn.outcome = {
          ...fakeGoogleAccount(),
          // The chooser succeeds in this case, and the failure comes a step later, when the chosen
          // account is asked for its tokens.
          authentication: () => Promise.reject(fails('token request failed')),
        }),
      confirmed({ user: freshUser }),
      'token request failed',
    ],
    [
      'Firebase raises an error',
      (f) => (f.firebaseAuth.outcome = fails('auth/invalid-credential')),
      confirmed({ user: freshUser }),
      'auth/invalid-credential',
    ],
    [
      'the "user" is not an object',
      () => {},
      confirmed({ user: [1] }),
      'The "user" of the answer is not an object',
    ],
  ])('fails when %s', async (_case, setup, verifyAnswer, error) => {
    setup(fakes);
    stubClient(verifyAnswers(verifyAnswer));
    const { auth, seen } = watched();

    expect(await auth.signInWithGoogle()).toBe(false);

    expect(auth.errorMessage).toBe(error);
    expect(auth.authToken).toBeNull();
    // The client had to carry the token for the verification, so a failure there must take it off
    // again, or later requests would go out with a token that was not accepted.
    expect(ApiClient.authToken).toBeNull();
    expect(auth.currentUser).toBeNull();
    // Empty stores show that no half-finished sign-in is left on disk for the next launch to
    // restore.
    expect(fakes.secureStore.entries.size).toBe(0);
    expect(fakes.keyValueStore.entries.size).toBe(0);
    expect(seen.at(-1)).toEqual({ user: null, error });
  });

  it('stays signed in when only the session cannot be stored', async () => {
    stubClient(verifyAnswers(confirmed({ user: freshUser })));
    // Strikes the first secure-store call of the sign-in. The result rests on the backend's
    // verification, so a failed save is logged and the session goes on in memory.
    fakes.secureStore.failNextCall(new Error('disk full'));
    const auth = new AuthProvider();
    expect(await auth.signInWithGoogle()).toBe(true);
    expect(logs).toContain('Error persisting session: disk full');
    expect(auth.currentUser?.id).toBe(7);
  });
});

/** A holder signed in through Google and the backend's verification. */
async function signIn(): Promise<AuthProvider> {
  // This stub confirms every call and stays in place after the sign-in, so a test that needs
  // another answer, or wants to count calls, installs its own stub afterwards.
  stubClient(() => confirmed({ user: freshUser }));
  const auth = new AuthProvider();
  await auth.signInWithGoogle();
  return auth;
}

describe('signing out and balance updates', () => {
  it('removes both stored values and stops sending the token', async () => {
    const auth = await signIn();
    const seen: (string | null)[] = [];
    // Added after the sign-in, so the list holds the notifications of the sign-out alone.
    auth.addListener(() => seen.push(auth.currentUser?.name ?? null));
    await auth.signOut();
    expect(fakes.keyValueStore.entries.has(USER_SESSION_KEY)).toBe(false);
    expect(fakes.secureStore.entries.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(ApiClient.authToken).toBeNull();
    expect(auth.authToken).toBeNull();
    // The first notification comes while the user is still there, the second once the session is
    // cleared.
    expect(seen).toEqual(['Asha Rao', null]);
  });

  it.each([
    ['answers', null],
    ['fails', new Error('Play services unavailable')],
  ])(
    'signs out of Google too, so the next sign-in shows the chooser; when that %s, the user is signed out all the same',
    async (_how, failure) => {
      const auth = await signIn();
      // Null lets the Google sign-out succeed. With an error the failure is logged as a note, and
      // the user and the stored token must go all the same.
      fakes.googleSignIn.signOutFailure = failure;
      await auth.signOut();
      expect(fakes.googleSignIn.signOutCount).toBe(1);
      expect(auth.currentUser).toBeNull();
      expect(fakes.secureStore.entries.has(AUTH_TOKEN_KEY)).toBe(false);
      if (failure) expect(logs).toContain('Google sign-out note: Play services unavailable');
    },
  );

  it('clears the session in memory and still removes the token when removing the record fails', async () => {
    const auth = await signIn();
    // Strikes the removal of the user record. The token's removal must not depend on it: a token
    // left in the secure store would outlive the sign-out.
    fakes.keyValueStore.failNextCall(new Error('storage busy'));
    await auth.signOut();
    expect(logs).toContain('Error clearing session: storage busy');
    expect(auth.currentUser).toBeNull();
    expect(fakes.secureStore.entries.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('ends the session on the server first, with its token, while it is still stored', async () => {
    const auth = await signIn();
    const storedAtCall: boolean[] = [];
    const client = stubClient(() => {
      // Looked up from inside the stub because the order shows nowhere else: once signOut has
      // returned, the token is gone whichever step ran first.
      storedAtCall.push(fakes.secureStore.entries.has(AUTH_TOKEN_KEY));
      return confirmed({});
    });
    await auth.signOut();
    expect(client.calls).toEqual([
      { method: 'POST', path: '/auth/logout.php', payload: null, token: 'firebase-id-token' },
    ]);
    expect(storedAtCall).toEqual([true]);
    expect(auth.currentUser).toBeNull();
  });

  // The three rows cover an answer that says no, no answer, and a rejected promise. All are logged
  // with the same prefix and end in the same cleared state, so the server cannot keep a user
  // signed in on the device.
  it.each<[string, () => ApiResponse | Promise<ApiResponse>]>([
    ['refuses', () => refused('Your session has ended. Please sign in again.', 'UNAUTHORIZED')],
    ['cannot be reached', () => unreachable],
    ['fails in the client', () => Promise.reject(new Error('socket closed'))],
  ])('signs out on this device when the server %s', async (_label, answer) => {
    const auth = await signIn();
    stubClient(answer);
    await auth.signOut();
    expect(logs.some((line) => line.startsWith('Error ending the session on the server: '))).toBe(true);
    expect(auth.currentUser).toBeNull();
    expect(ApiClient.authToken).toBeNull();
    expect(fakes.secureStore.entries.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(fakes.keyValueStore.entries.has(USER_SESSION_KEY)).toBe(false);
  });

  it('waits for a slow server no longer than the sign-out time-out', async () => {
    const auth = await signIn();
    // This promise does not settle, so the time-out is the one thing that can end the wait.
    stubClient(() => new Promise<ApiResponse>(() => {}));
    // Switched on after signIn, which thus runs on real timers, and before signOut, whose time-out
    // has to be created on the fake clock.
    jest.useFakeTimers();
    try {
      let done = false;
      const signingOut = auth.signOut().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(LOGOUT_TIMEOUT_MS - 1);
      // One millisecond short of the limit the user is still signed in, as the local session is
      // cleared after the server step; the next millisecond ends the wait.
      expect([done, auth.currentUser?.id]).toEqual([false, 7]);
      await jest.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(auth.currentUser).toBeNull();
      expect(fakes.secureStore.entries.has(AUTH_TOKEN_KEY)).toBe(false);
    } finally {
      // In `finally` so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('calls nobody when signing out while signed out', async () => {
    const client = stubClient(() => confirmed({}));
    await new AuthProvider().signOut();
    expect(client.calls).toEqual([]);
  });

  it('does nothing while signed out', () => {
    const { auth, seen } = watched();
    // With no user there is no balance to change, so no user is made up and no listener is told.
    auth.updateBalance(75);
    expect(auth.currentUser).toBeNull();
    expect(seen).toEqual([]);
  });

  it('changes the balance only, in memory and in the stored record', async () => {
    const auth = await signIn();
    // Keeps the user object from before the update. It must still read 95 afterwards, which shows
    // that the holder swaps in a new object and leaves the old one unchanged.
    const before = auth.currentUser;
    auth.updateBalance(75);
    // updateBalance is not awaited, and its write to the store ends later than the change in
    // memory.
    await settle();
    expect(auth.currentUser?.toJson()).toEqual({ ...before?.toJson(), nx_coins: 75 });
    expect(before?.nxCoins).toBe(95);
    expect(storedRecord()).toEqual({ ...before?.toJson(), nx_coins: 75 });
  });
});

describe('deleting the account', () => {
  it('asks the server with the typed word, then signs out of Google and clears the session', async () => {
    const auth = await signIn();
    const client = stubClient(() => confirmed({}));
    expect(await auth.deleteAccount()).toBe(true);
    // This is the full list of calls: unlike signOut, a confirmed deletion is not followed by a
    // request to the logout path.
    expect(client.calls).toEqual([
      {
        method: 'POST',
        path: '/users/delete_account.php',
        payload: { confirmation: 'DELETE' },
        token: 'firebase-id-token',
      },
    ]);
    expect(fakes.googleSignIn.signOutCount).toBe(1);
    expect(auth.currentUser).toBeNull();
    expect(ApiClient.authToken).toBeNull();
    expect(fakes.secureStore.entries.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(fakes.keyValueStore.entries.has(USER_SESSION_KEY)).toBe(false);
  });

  it.each<[string, () => ApiResponse | Promise<ApiResponse>]>([
    ['refuses', () => refused('Something went wrong on our side. Please try again.', 'INTERNAL_ERROR')],
    ['cannot be reached', () => unreachable],
  ])('keeps the user signed in when the server %s', async (_label, answer) => {
    const auth = await signIn();
    stubClient(answer);
    // Deletion waits for the server's confirmation before it touches anything local, so a refusal
    // leaves the user, the stored token and the Google session as they were, and the user can try
    // again.
    expect(await auth.deleteAccount()).toBe(false);
    expect(auth.currentUser?.id).toBe(7);
    expect(fakes.secureStore.entries.has(AUTH_TOKEN_KEY)).toBe(true);
    expect(fakes.googleSignIn.signOutCount).toBe(0);
    expect(logs.some((line) => line.startsWith('Error deleting the account: '))).toBe(true);
  });

  it('calls nobody while signed out', async () => {
    // The stub would confirm a deletion, so the false below comes from the missing session and not
    // from the server.
    const client = stubClient(() => confirmed({}));
    expect(await new AuthProvider().deleteAccount()).toBe(false);
    expect(client.calls).toEqual([]);
  });
});
