/*
 * Drives the account chooser dialog through its rendered screen against a real loopback HTTP
 * server, whose reply each case can set. The server starts once, and the app modules are loaded
 * once with its origin; before each test the request log is emptied, the reply set back to the
 * known accounts and the dialog host rendered. A case opens the chooser, acts on it as a user
 * would, and reads from a shared outcome object whether and with which account it closed.
 */
import { useNodeFetch } from '../../testing/node_fetch';
import { startLoopbackServer, type CannedReply, type LoopbackServer } from '../../testing/loopback_server';
import type { LocalAccount } from './local_identity';
import { loadSignInGraph, type SignInGraph } from './testing/load_sign_in_graph';

let server: LoopbackServer;
let graph: SignInGraph;

/**
 * Builds a canned JSON reply; a case can spread it to add a delay.
 */
const json = (status: number, body: unknown): CannedReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

/**
 * The second name is in lower case, so the check on initials can tell that the letter is raised to
 * upper case.
 */
const knownAccounts = [
  { email: 'asha@example.com', name: 'Asha Rao', photo_url: null },
  { email: 'ben@example.com', name: 'ben', photo_url: null },
];

beforeAll(async () => {
  server = await startLoopbackServer();
  // Needs the running server, because the modules are loaded with its origin.
  graph = loadSignInGraph(server.origin);
  useNodeFetch();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so the server and the tests keep using the same array.
  server.requests.length = 0;
  // Also undoes the reply a previous case may have set.
  server.reply(() => json(200, { success: true, data: { accounts: knownAccounts } }));
  graph.renderDialogHost();
});
afterEach(() => graph.cleanUp());

/** Opens the chooser; `outcome` tells how it closed once it has. */
function openChooser() {
  // Returned at once and filled in later: `settled` tells a chooser that is still open from one
  // that closed without an account, as both leave `account` undefined.
  const outcome: { settled: boolean; account?: LocalAccount } = { settled: false };
  // Opening changes what is on screen, so it runs inside `act`, which applies the updates before
  // the test goes on.
  graph.rtl.act(() => {
    void graph.showAccountChooser().then((account) => {
      outcome.settled = true;
      outcome.account = account;
    });
  });
  return outcome;
}

/**
 * An empty async `act` lets pending promise callbacks and the state updates they cause finish
 * before the next check.
 */
const settle = () => graph.rtl.act(async () => {});
const listSettled = () => graph.accountListSettled();

describe('the account chooser', () => {
  it('shows a loading state, then one row per known account, and closes with the row chosen', async () => {
    const { screen, fireEvent } = graph.rtl;
    // The delay of 50 ms keeps the list pending long enough for the loading state to be seen.
    server.reply(() => ({ delayMs: 50, ...json(200, { success: true, data: { accounts: knownAccounts } }) }));

    const outcome = openChooser();
    expect(screen.getByText('Choose an account')).toBeOnTheScreen();
    expect(screen.getByTestId('account-chooser-loading')).toBeOnTheScreen();

    // Waits for the row to appear, which also marks the end of the loading state.
    const row = await screen.findByTestId('account-row-ben@example.com');
    expect(screen.queryByTestId('account-chooser-loading')).toBeNull();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /local/identity/accounts']);
    for (const account of knownAccounts) {
      expect(screen.getByText(account.name)).toBeOnTheScreen();
      expect(screen.getByText(account.email)).toBeOnTheScreen();
      expect(screen.getByLabelText(`${account.name}, ${account.email}`)).toBeOnTheScreen();
    }
    // Initials: the name's first letter, upper case.
    expect(screen.getByText('A')).toBeOnTheScreen();
    // Comes from "ben", so the letter has been raised to upper case.
    expect(screen.getByText('B')).toBeOnTheScreen();
    expect(screen.getByText('Use another account')).toBeOnTheScreen();

    fireEvent.press(row);
    await settle();
    // The photo field of the list entry is not part of the account handed back.
    expect(outcome).toEqual({ settled: true, account: { email: 'ben@example.com', name: 'ben' } });
    expect(screen.queryByText('Choose an account')).toBeNull();
  });

  it('leaves out list entries that are not accounts', async () => {
    const { screen } = graph.rtl;
    // Four entries, of which only the last is usable: a null, a numeric e-mail, a missing e-mail
    // and a proper account. The bad ones must neither show up nor break the list.
    server.reply(() =>
      json(200, {
        success: true,
        data: { accounts: [null, { email: 7, name: 'Seven' }, { name: 'No mail' }, knownAccounts[0]] },
      }),
    );
    openChooser();
    await listSettled();
    expect(screen.getByTestId('account-row-asha@example.com')).toBeOnTheScreen();
    expect(screen.queryByText('Seven')).toBeNull();
    expect(screen.queryByText('No mail')).toBeNull();
  });

  it('takes another account from the form, trimmed, with the e-mail in lower case', async () => {
    const { screen, fireEvent } = graph.rtl;
    const outcome = openChooser();
    await listSettled();

    fireEvent.press(screen.getByText('Use another account'));
    // The form takes the place of this button, so its absence shows that the switch happened.
    expect(screen.queryByText('Use another account')).toBeNull();
    fireEvent.changeText(screen.getByTestId('account-chooser-name'), '  Chandra Iyer ');
    // Both clean-ups are tested in one value: blanks at either end and capitals in both parts of
    // the address.
    fireEvent.changeText(screen.getByTestId('account-chooser-email'), ' Chandra.Iyer@Example.COM ');
    fireEvent.press(screen.getByText('Continue'));
    await settle();

    expect(outcome).toEqual({
      settled: true,
      account: { email: 'chandra.iyer@example.com', name: 'Chandra Iyer' },
    });
  });

  // Each row holds a name, an e-mail and the error expected, with only one of the two fields at
  // fault. The long name has 101 characters, one over the limit of 100.
  it.each([
    ['an empty name', '', 'dev@example.com', 'Enter your name'],
    ['a name of blanks', '   ', 'dev@example.com', 'Enter your name'],
    [
      'a name longer than the server keeps',
      'x'.repeat(101),
      'dev@example.com',
      'The name can have at most 100 characters',
    ],
    ['an empty e-mail', 'Dev', '', 'Enter a valid e-mail address'],
    ['an e-mail without @', 'Dev', 'dev.example.com', 'Enter a valid e-mail address'],
    ['an e-mail without a domain dot', 'Dev', 'dev@example', 'Enter a valid e-mail address'],
    ['an e-mail with a blank inside', 'Dev', 'dev x@example.com', 'Enter a valid e-mail address'],
    ['an e-mail with an empty domain label', 'Dev', 'dev@example..com', 'Enter a valid e-mail address'],
  ])(
    'refuses %s with an inline error and stays open until it is corrected',
    async (_case, name, email, error) => {
      const { screen, fireEvent } = graph.rtl;
      const outcome = openChooser();
      await listSettled();
      fireEvent.press(screen.getByText('Use another account'));
      fireEvent.changeText(screen.getByTestId('account-chooser-name'), name);
      fireEvent.changeText(screen.getByTestId('account-chooser-email'), email);
      fireEvent.press(screen.getByText('Continue'));
      await settle();

      expect(screen.getByText(error)).toBeOnTheScreen();
      // A refused form must leave the promise pending, since settling it would end the sign-in
      // attempt.
      expect(outcome.settled).toBe(false);

      // Typing clears the error; a valid pair then closes the chooser.
      fireEvent.changeText(screen.getByTestId('account-chooser-name'), 'Dev');
      // Editing the name clears the message even when the e-mail caused it and is still wrong.
      expect(screen.queryByText(error)).toBeNull();
      // Both fields have now been overwritten, so every row ends with the same valid pair.
      fireEvent.changeText(screen.getByTestId('account-chooser-email'), 'dev@example.com');
      fireEvent.press(screen.getByText('Continue'));
      await settle();
      expect(outcome).toEqual({ settled: true, account: { email: 'dev@example.com', name: 'Dev' } });
    },
  );

  // The gestures are functions because the screen they act on exists only once a test has opened
  // the chooser.
  it.each<[string, () => void]>([
    ['"Cancel"', () => graph.rtl.fireEvent.press(graph.rtl.screen.getByText('Cancel'))],
    ['a tap outside', () => graph.rtl.fireEvent.press(graph.rtl.screen.getByTestId('dialog-backdrop'))],
    ['the back key', () => graph.pressBackKey()],
  ])('closes with no account on %s', async (_gesture, gesture) => {
    const outcome = openChooser();
    await listSettled();
    gesture();
    await settle();
    // The chooser has settled without an account, so dismissing it is an ordinary outcome and not
    // a rejection.
    expect(outcome).toEqual({ settled: true, account: undefined });
    expect(graph.rtl.screen.queryByText('Choose an account')).toBeNull();
  });

  // The three replies fail at different depths: a readable refusal whose own message is shown, a
  // body that cannot be parsed, where the status is shown instead, and no response at all. The
  // last pattern accepts any port, as the server's is known only at run time.
  it.each<[string, CannedReply, RegExp]>([
    [
      'a refusal envelope',
      json(503, { success: false, error: 'The database is busy, try again', code: 'DATABASE_UNAVAILABLE' }),
      /^The database is busy, try again$/,
    ],
    [
      'a page that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      /could not be read \(502\)$/,
    ],
    [
      'a dropped connection',
      { drop: true },
      /^Could not reach the local sign-in service at http:\/\/127\.0\.0\.1:\d+/,
    ],
  ])('shows why the list failed on %s and still offers another account', async (_case, reply, text) => {
    const { screen, fireEvent } = graph.rtl;
    // Set before the chooser opens, so that its list request meets this reply.
    server.reply(() => reply);
    const outcome = openChooser();

    const error = await screen.findByTestId('account-chooser-error');
    // Searches only inside the error element, so the same text elsewhere on the screen would not
    // count.
    expect(graph.rtl.within(error).getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('account-chooser-loading')).toBeNull();

    // A failed list must not block signing in, so the form is used right after the error, without
    // a second request for the list.
    fireEvent.press(screen.getByText('Use another account'));
    fireEvent.changeText(screen.getByTestId('account-chooser-name'), 'Dev');
    fireEvent.changeText(screen.getByTestId('account-chooser-email'), 'dev@example.com');
    fireEvent.press(screen.getByText('Continue'));
    await settle();
    expect(outcome).toEqual({ settled: true, account: { email: 'dev@example.com', name: 'Dev' } });
  });
});
