/*
 * Drives the local sign-in from the chooser to the user record of a running server. A test starts
 * a sign-in, presses its way through the chooser, trades the chosen account for an ID token and
 * presents that token to the API. The server and the module graph are shared by the whole file, so
 * an account made in one test is still known in the next.
 */
import { useNodeFetch } from '../../testing/node_fetch';
import { startLocalServer, type LocalServer } from '../../testing/local_server';
import type { GoogleAccount } from '../types';
import { loadSignInGraph, type SignInGraph } from './testing/load_sign_in_graph';
import { captureLogs } from '../../testing/log_capture';

// The real server in local mode, on loopback, with an empty data directory.
let server: LocalServer | undefined;
let graph: SignInGraph;

beforeAll(async () => {
  // The server comes first, because its origin is built into the graph as a setting when the graph
  // is loaded.
  server = await startLocalServer();
  graph = loadSignInGraph(server.origin);
  useNodeFetch();
}, 60_000);
afterAll(async () => {
  // The server is undefined when its start failed, and the clean-up must not hide that error
  // behind its own.
  await server?.stop();
});

beforeEach(() => {
  // The client's request log lines are not what these tests look at.
  captureLogs();
  // The chooser is drawn inside this host, so it must be on screen before a sign-in starts.
  graph.renderDialogHost();
});
// The arrow reads the graph when the hook runs, since it is not yet set while the file loads, and
// returns the promise so that Jest waits for the unmount.
afterEach(() => graph.cleanUp());

/** Starts a sign-in as AuthProvider does; the chooser opens above the screen. */
function startSignIn(): Promise<GoogleAccount | null> {
  let signIn: Promise<GoogleAccount | null> = Promise.resolve(null);
  graph.rtl.act(() => {
    signIn = graph.platform.googleSignIn.signIn(['email', 'profile']);
  });
  // Still pending here: it settles once the chooser is answered, so a test awaits it only after
  // its presses.
  return signIn;
}

/** The steps after the chooser: tokens, credential, Firebase user, its ID token. */
async function idTokenOf(account: GoogleAccount): Promise<{ uid: string; idToken: string }> {
  // The token request goes out at this call, not when the account is chosen.
  const credential = await account.authentication();
  expect(credential.accessToken).toEqual(expect.any(String));
  await graph.platform.firebaseAuth.initializeApp();
  const user = await graph.platform.firebaseAuth.signInWithGoogleCredential(credential);
  if (!user) throw new Error('no Firebase user');
  const idToken = await user.getIdToken();
  if (!idToken) throw new Error('no ID token');
  expect(idToken).toBe(credential.idToken);
  return { uid: user.uid, idToken };
}

async function verify(idToken: string) {
  graph.ApiClient.authToken = idToken;
  try {
    return await graph.ApiClient.post('/auth/verify.php');
  } finally {
    // The token is shared by the graph's client, so it is cleared even when the request fails.
    graph.ApiClient.authToken = null;
  }
}

describe('local sign-in against the local server', () => {
  it('uses the local pair in a local build', () => {
    // Both sides come from the same graph; a copy imported directly by this file would be another
    // object.
    expect(graph.platform.googleSignIn).toBe(graph.localGoogleSignIn);
    expect(graph.platform.firebaseAuth).toBe(graph.localFirebaseAuth);
  });

  it('signs a new account in with a token the server verifies, and offers it on the next sign-in', async () => {
    const { screen, fireEvent } = graph.rtl;

    // First sign-in: the server knows no account yet.
    const first = startSignIn();
    await graph.accountListSettled();
    // Holds because the data directory starts empty and no earlier test signs anyone in.
    expect(screen.queryAllByTestId(/^account-row-/)).toHaveLength(0);
    expect(screen.queryByTestId('account-chooser-error')).toBeNull();
    fireEvent.press(screen.getByText('Use another account'));
    fireEvent.changeText(screen.getByTestId('account-chooser-name'), 'Priya Sharma');
    fireEvent.changeText(screen.getByTestId('account-chooser-email'), 'Priya@Example.com');
    fireEvent.press(screen.getByText('Continue'));
    const account = await first;
    expect(account).toMatchObject({ email: 'priya@example.com', displayName: 'Priya Sharma' });
    // Only narrows the type; a null account has already failed the expectation above.
    if (!account) return;

    const signedIn = await idTokenOf(account);
    const verified = await verify(signedIn.idToken);
    expect(verified.success).toBe(true);
    expect(verified.data?.user).toMatchObject({
      firebase_uid: signedIn.uid,
      email: 'priya@example.com',
      name: 'Priya Sharma',
      status: 'ACTIVE',
    });

    // Next sign-in: the account is a row of the chooser and signs in as the same user.
    const second = startSignIn();
    await graph.accountListSettled();
    fireEvent.press(screen.getByLabelText('Priya Sharma, priya@example.com'));
    const again = await second;
    if (!again) throw new Error('the chooser closed without the known account');
    const signedInAgain = await idTokenOf(again);
    expect(signedInAgain.uid).toBe(signedIn.uid);
    const verifiedAgain = await verify(signedInAgain.idToken);
    // The same id shows that the second sign-in found the first one's user instead of adding
    // another.
    expect(verifiedAgain.data?.user).toMatchObject({ id: (verified.data?.user as { id: number }).id });
  });

  it('gives null when the chooser is closed, and the server is asked for no token', async () => {
    // Issuing a token makes the server remember the account, so the list is compared before and
    // after the cancel.
    const before = await graph.fetchLocalAccounts();
    const signIn = startSignIn();
    await graph.accountListSettled();
    graph.rtl.fireEvent.press(graph.rtl.screen.getByText('Cancel'));
    await expect(signIn).resolves.toBeNull();
    expect(await graph.fetchLocalAccounts()).toEqual(before);
  });

  it("rejects an account the server refuses with the server's own text", async () => {
    // Called directly, past the chooser's form, so that the bad address reaches the server and its
    // error text comes back unchanged.
    await expect(graph.requestLocalTokens({ email: 'not-an-address', name: 'Dev' })).rejects.toThrow(
      'Invalid email: expected an e-mail address',
    );
  });
});
