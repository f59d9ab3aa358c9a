// Deleting an account: in the app, by the operator, and through the web page's e-mailed link.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/run_admin.js';
import { runElsewhere } from './support/other_connection.js';
import { readableMail, startSmtpSink } from './support/smtp_sink.js';
import { userRow } from './support/user_rows.js';
import {
  describeEachEngine,
  freshEmail,
  type SignedInUser,
  type TestServer,
  startTestServer,
} from './support/test_server.js';

/**
 * Published by each account in this file. After a deletion the videos row is read directly and its
 * video_url must be blank, so this URL is not among the texts searched for.
 */
const VIDEO_URL = 'https://youtu.be/jNQXAC9IVRw';
/**
 * Both busy accounts of one engine carry this photo. The search for it after the second deletion
 * finds nothing only because the first account is already gone by then, so the order of those
 * suites matters.
 */
const PHOTO_URL = 'https://photos.example/priya-portrait.jpg';
const MINUTE_MS = 60_000;

type Row = Record<string, unknown>;

/** Every row of every table, each table's rows in a fixed order: what a rolled-back write must leave. */
async function everything(server: TestServer): Promise<Record<string, Row[]>> {
  // The table list comes from the database itself, so a table added by a later migration is
  // covered without a change here.
  const tables = await server.database.db.introspection.getTables();
  const dump: Record<string, Row[]> = {};
  for (const table of tables) {
    // Kysely keeps its migration bookkeeping in tables with this prefix; they hold no application
    // data.
    if (table.name.startsWith('kysely_')) continue;
    // A table name cannot be a bound parameter, so sql.table inserts it as a quoted identifier.
    const result = await sql<Row>`select * from ${sql.table(table.name)}`.execute(server.database.db);
    // The select has no ORDER BY, so the database may return rows in a different order each time.
    // Writing each row with sorted keys, sorting those texts and parsing them back makes two dumps
    // of the same data equal under toEqual.
    dump[table.name] = result.rows
      .map((row) => JSON.stringify(row, Object.keys(row).sort()))
      .sort()
      .map((text) => JSON.parse(text) as Row);
  }
  return dump;
}

/** Where in the database a text still appears: "table.column" for every cell that holds it. */
async function cellsHolding(server: TestServer, needles: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const [table, rows] of Object.entries(await everything(server))) {
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        // Both sides are lower-cased, so an address stored in another letter case is still found.
        // A null cell becomes the text "null", which matches no needle used here.
        const text = String(value).toLowerCase();
        for (const needle of needles) {
          // One entry is pushed per needle, so a cell holding both name and e-mail is reported
          // twice. Tests compare the list with an empty array, and a failure then prints the table
          // and column to look at.
          if (text.includes(needle.toLowerCase())) found.push(`${table}.${column} holds ${needle}`);
        }
      }
    }
  }
  return found;
}

/**
 * Runs an operator command inside the test process but on a connection of its own, built from the
 * server's data location. Output and errors go into one string, so a pattern anchored at both ends
 * also shows that nothing was written to the error stream.
 */
async function admin(server: TestServer, ...args: string[]): Promise<{ code: number; out: string }> {
  let out = '';
  const code = await runAdmin(args, {
    env: { DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' },
    stdout: { write: (text: string) => (out += text) },
    stderr: { write: (text: string) => (out += text) },
  });
  return { code, out };
}

/**
 * Serves as the probe for a session: 200 while the token is accepted, 401 once the account is
 * deleted.
 */
const profileOf = (server: TestServer, token: string) => server.api('GET', '/users/profile.php', { token });

/**
 * The confirmation is typed unknown so that tests can send null or a wrong text. Leaving it out,
 * or passing undefined, sends the accepted word.
 */
const deleteInApp = (server: TestServer, token: string, confirmation: unknown = 'DELETE') =>
  server.api('POST', '/users/delete_account.php', { token, body: { confirmation } });

/**
 * Publishing costs coins, 50 by default, which a new account's bonus of 50 just covers. A second
 * video from the same account would need coins from elsewhere.
 */
async function publish(server: TestServer, user: SignedInUser): Promise<number> {
  const answer = await server.api('POST', '/videos/publish.php', {
    token: user.token,
    body: { video_url: VIDEO_URL, target_type: 'ALL' },
  });
  // The answer's body is passed as the assertion message, so a failed setup step shows the
  // server's error and not only a status number.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.data?.['video'] as { id: number }).id;
}

/**
 * Checks the target and then claims at once, reporting 30 watched seconds although no time has
 * passed. The account deletion suite sets min_watch_seconds to 0 beforehand for this.
 */
async function watchAndClaim(server: TestServer, viewer: SignedInUser, videoId: number): Promise<void> {
  const checked = await server.api('POST', '/videos/check_target.php', {
    token: viewer.token,
    body: { video_id: videoId },
  });
  expect(checked.status, JSON.stringify(checked.body)).toBe(200);
  const claimed = await server.api('POST', '/videos/claim_reward.php', {
    token: viewer.token,
    body: { video_id: videoId, watch_duration_seconds: 30 },
  });
  expect(claimed.status, JSON.stringify(claimed.body)).toBe(200);
}

/**
 * Buys 50 coins in three steps that depend on each other: the order gives an id and amount, the
 * local checkout turns these into a payment id and signature, and buy_coins takes all of them
 * together.
 */
async function buyCoins(server: TestServer, user: SignedInUser): Promise<void> {
  const order = await server.api('POST', '/wallet/create_order.php', {
    token: user.token,
    body: { coins: 50, rupees: 49 },
  });
  expect(order.status, JSON.stringify(order.body)).toBe(200);
  // The amount is taken from the order's answer and not worked out from the rupees, so the
  // checkout is paid exactly what the server asked for.
  const { order_id, amount } = order.body.data as { order_id: string; amount: number };
  const paid = await server.request('POST', '/local/checkout/payments', { body: { amount, order_id } });
  const payment = paid.body.data as Record<string, string>;
  const bought = await server.api('POST', '/wallet/buy_coins.php', {
    token: user.token,
    body: {
      coins: 50,
      rupees: 49,
      payment_id: payment['razorpay_payment_id'],
      order_id: payment['razorpay_order_id'],
      signature: payment['razorpay_signature'],
    },
  });
  expect(bought.status, JSON.stringify(bought.body)).toBe(200);
}

/** A trigger that fails every insert into `table`: a write that reaches it fails at that step. */
async function failInsertsInto(server: TestServer, table: string): Promise<() => Promise<void>> {
  // A null databaseUrl means SQLite, whose triggers hold their statements inline and can abort
  // with raise().
  if (server.config.databaseUrl === null) {
    await runElsewhere(
      server,
      `create trigger fail_${table} before insert on ${table} begin select raise(abort, 'refused by test'); end`,
    );
    // The caller gets the undo step and must run it even when an assertion fails, or every later
    // insert into this table in the shared database is refused.
    return () => runElsewhere(server, `drop trigger fail_${table}`);
  }
  // PostgreSQL triggers call a function, so one is created first. Its name is fixed, so on this
  // engine only one table at a time can be made to fail.
  await runElsewhere(
    server,
    `create function fail_insert() returns trigger language plpgsql as $$ begin raise exception 'refused by test'; end $$;
     create trigger fail_${table} before insert on ${table} for each row execute function fail_insert();`,
  );
  // The trigger goes first because PostgreSQL does not drop a function that a trigger still
  // depends on.
  return () => runElsewhere(server, `drop trigger fail_${table} on ${table}; drop function fail_insert();`);
}

/** An account with something in every table deletion touches: coins bought, a video, rewards both ways. */
async function busyAccount(server: TestServer, email: string, name: string) {
  // Signing in twice with the same identity gives one account two sessions, which lets the tests
  // show that deletion ends the other session too.
  const user = await server.signIn(email, name);
  const second = await server.signIn(email, name);
  await server.database.db
    .updateTable('users')
    .set({ profile_photo: PHOTO_URL })
    .where('id', '=', user.user.id)
    .execute();
  // With the default prices the balance runs 50 (bonus), 100 (purchase), 50 (video published), 55
  // (watch reward). The ledger test expects its entries in this order, so moving a step here
  // breaks it.
  await buyCoins(server, user);
  const ownVideo = await publish(server, user);
  // The title contains the account's name, so a copy of it left in any row is personal data that
  // the search must report.
  const title = `${name}'s holiday vlog`;
  const edited = await server.api('POST', '/videos/update.php', {
    token: user.token,
    body: { video_id: ownVideo, title, target_type: 'ALL' },
  });
  expect(edited.status, JSON.stringify(edited.body)).toBe(200);
  const other = await server.signIn(freshEmail('other'), 'Other Publisher');
  const othersVideo = await publish(server, other);
  await watchAndClaim(server, user, othersVideo);
  const viewer = await server.signIn(freshEmail('viewer'), 'Some Viewer');
  await watchAndClaim(server, viewer, ownVideo);
  // Read while the account still exists; the tests later use it to search the database and to
  // recognise the same identity when it returns.
  const uid = String(user.user.firebase_uid);
  return { user, second, viewer, ownVideo, title, uid };
}

describeEachEngine('account deletion', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
    // Must come before any busyAccount call, because watchAndClaim claims its reward without
    // waiting.
    await server.setConfig('min_watch_seconds', 0);
  });
  // If the server failed to start, the variable is still undefined; the optional call keeps that
  // first error from being hidden by a second one.
  afterAll(() => server?.close());

  // These tests share one account and run in order: refusal, rolled-back attempt, real deletion,
  // then what remains and what a new sign-up gets. Run alone or reordered, the later ones would
  // find an account that is not deleted.
  describe('in the app', () => {
    const email = freshEmail('priya');
    const name = 'Priya Deletable';
    let account: Awaited<ReturnType<typeof busyAccount>>;
    let balanceBefore: number;
    beforeAll(async () => {
      account = await busyAccount(server, email, name);
      const profile = await profileOf(server, account.user.token);
      // Taken after all the account's activity and before its deletion, because the closing ledger
      // entry must be exactly the negative of this number.
      balanceBefore = (profile.body.data?.['user'] as { nx_coins: number }).nx_coins;
      // With a balance of 0 the forfeiture expected later would prove nothing.
      expect(balanceBefore).toBeGreaterThan(0);
    });

    it('refuses without the typed confirmation, and leaves the account as it was', async () => {
      // The word must match exactly: lower case, empty, null and a trailing space are each
      // refused, so the server neither trims nor changes letter case.
      for (const confirmation of ['delete', '', null, 'DELETE ']) {
        const answer = await deleteInApp(server, account.user.token, confirmation);
        expect([answer.status, answer.body.code]).toEqual([400, 'INVALID_INPUT']);
      }
      expect((await profileOf(server, account.user.token)).status).toBe(200);
    });

    it('leaves everything as it was when a step fails midway', async () => {
      // The dump covers the whole database, so nothing else may write between here and the
      // comparison below.
      const before = await everything(server);
      // The audit row is the transaction's last statement: every other step has run by then.
      const restore = await failInsertsInto(server, 'account_audit');
      // The trigger is removed in finally, since the next test needs the same deletion to succeed.
      try {
        const answer = await deleteInApp(server, account.user.token);
        expect([answer.status, answer.body.code]).toEqual([500, 'INTERNAL_ERROR']);
      } finally {
        await restore();
      }
      expect(await everything(server)).toEqual(before);
      // The other session still works, so ending sessions is undone together with the rest of the
      // transaction.
      expect((await profileOf(server, account.second.token)).status).toBe(200);
    });

    it('deletes the account, its personal data, its videos and every session at once', async () => {
      const answer = await deleteInApp(server, account.user.token);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);

      // The deletion was asked for with the first token only; the second belongs to the same
      // account's other session.
      for (const token of [account.user.token, account.second.token]) {
        const profile = await profileOf(server, token);
        expect([profile.status, profile.body.code]).toEqual([401, 'UNAUTHORIZED']);
        // A signed-in token cannot open a new session either.
        const again = await server.api('POST', '/auth/verify.php', { token });
        expect([again.status, again.body.code]).toEqual([401, 'TOKEN_INVALID']);
      }
      // The search covers other people's rows as well. The viewer's ledger entry for the deleted
      // video is one place where the title, and with it the name, could remain.
      expect(await cellsHolding(server, [name, email, PHOTO_URL, account.uid, account.title])).toEqual([]);
      const videos = await server.database.db
        .selectFrom('videos')
        .select(['status', 'video_url'])
        .where('publisher_id', '=', account.user.user.id)
        .execute();
      // The video's row stays, marked DELETED and without its address; it is not removed from the
      // table.
      expect(videos).toEqual([{ status: 'DELETED', video_url: '' }]);
    });

    it('keeps the ledger and payments, closed at zero with the forfeited coins, and the check balances', async () => {
      const ledger = await server.database.db
        .selectFrom('ledger_entries')
        .select(['type', 'amount', 'balance_after'])
        .where('user_id', '=', account.user.user.id)
        .orderBy('id')
        .execute();
      // The bonus appears once despite two sign-ins, and changing the video's title added no
      // entry.
      expect(ledger.map((entry) => entry.type)).toEqual([
        'REGISTRATION_BONUS',
        'COIN_PURCHASE',
        'VIDEO_PUBLISH',
        'WATCH_REWARD',
        'ACCOUNT_CLOSED',
      ]);
      // With default prices this is an entry of -55 that takes the balance from 55 to 0.
      expect(ledger.at(-1)).toEqual({ type: 'ACCOUNT_CLOSED', amount: -balanceBefore, balance_after: 0 });
      const purchases = await server.database.db
        .selectFrom('purchases')
        .select('coins')
        .where('user_id', '=', account.user.user.id)
        .execute();
      // The purchase record survives with its coin count, although the coins themselves are
      // forfeited.
      expect(purchases).toEqual([{ coins: 50 }]);
      // The viewer's reward for the deleted video stays, without the video's title.
      const viewerLedger = await server.api('GET', '/transactions/list.php', { token: account.viewer.token });
      expect(viewerLedger.body.data?.['transactions']).toContainEqual(
        expect.objectContaining({ type: 'WATCH_REWARD', description: 'Reward for watching a deleted video' }),
      );
      // The check compares each balance with the sum of its ledger. Here 50 + 50 - 50 + 5 - 55
      // gives 0, equal to the closed account's balance; without the closing entry the sum would be
      // 55 and the account would be reported.
      const check = await admin(server, 'check');
      expect(check.code, check.out).toBe(0);
      expect(check.out).toContain('0 mismatched');
    });

    it('records who asked, and refuses to delete twice', async () => {
      // The account is looked up by id because its e-mail address is no longer stored.
      const shown = await admin(server, 'user', 'show', String(account.user.user.id));
      expect(shown.out).toMatch(/status DELETED balance 0/);
      expect(shown.out).toMatch(/DELETE by account holder/);
      const again = await admin(server, 'user', 'delete', String(account.user.user.id));
      // Status 1 is for a well-formed command that cannot be carried out; malformed arguments give
      // 2.
      expect(again.code).toBe(1);
      expect(again.out).toMatch(/already deleted/);
    });

    it('signs the same Google account up again as a new account without a second bonus', async () => {
      const back = await server.signIn(email, name);
      // The old row is not revived: the same identity gets a new id, while the deleted account
      // keeps its own.
      expect(back.user.id).not.toBe(account.user.user.id);
      expect(back.user.firebase_uid).toBe(account.uid);
      // The earlier search found the uid nowhere in the database, yet the returning identity gets
      // no second bonus. The server must therefore recognise it by something other than the plain
      // uid.
      expect(back.user.nx_coins).toBe(0);
      const ledger = await server.api('GET', '/transactions/list.php', { token: back.token });
      // The refused bonus leaves no trace in the ledger, not even an entry of zero.
      expect(ledger.body.data?.['transactions']).toEqual([]);
      // Another identity still gets it.
      expect((await server.signIn(freshEmail('newcomer'))).user.nx_coins).toBe(50);
    });
  });

  it('deletes for support with `admin user delete`, recorded under the operator', async () => {
    const email = freshEmail('support');
    const account = await busyAccount(server, email, 'Asha Support');
    // The address is given in capitals to show that the lookup ignores letter case.
    const deleted = await admin(server, 'user', 'delete', email.toUpperCase());
    expect(deleted.code, deleted.out).toBe(0);
    // Anchored at both ends, the pattern demands exactly this one line from output and errors
    // together.
    expect(deleted.out).toMatch(/^user \d+ <.+> deleted by .+; \d+ NX Coins forfeited\n$/);
    const shown = await admin(server, 'user', 'show', String(account.user.user.id));
    expect(shown.out).toMatch(/status DELETED balance 0/);
    // Exactly one change is counted: the deletion itself.
    expect(shown.out).toMatch(/operator changes: 1\n .* DELETE by /);
    // The command line's connection is another than the server's: the session is seen ended.
    await expect
      .poll(async () => (await profileOf(server, account.user.token)).status, { timeout: 5_000 })
      .toBe(401);
    expect(await cellsHolding(server, [email, 'Asha Support', account.uid, PHOTO_URL])).toEqual([]);
    expect((await admin(server, 'check')).code).toBe(0);
    // Comes after the search above, because signing in stores the address and name again.
    const back = await server.signIn(email, 'Asha Support');
    expect(back.user.nx_coins).toBe(0);
  });
});

interface Page {
  readonly status: number;
  readonly html: string;
  readonly headers: Headers;
}

/**
 * The fields these tests read from a message in the server's local outbox.
 */
interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

describeEachEngine('the deletion web page', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  // Calls the server with plain fetch, since these routes take form posts and answer HTML, not
  // JSON. Without a form no body or content type is sent, as a GET needs; extra headers are spread
  // last, so a test can add to or override the default.
  async function page(method: 'GET' | 'POST', path: string, form?: Record<string, string>, headers = {}) {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers:
        form === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: form === undefined ? undefined : new URLSearchParams(form).toString(),
    });
    return { status: response.status, html: await response.text(), headers: response.headers } as Page;
  }

  // The outbox holds the mail of every test on this server, so messages are filtered by exact
  // recipient.
  async function mailTo(address: string): Promise<OutboxMessage[]> {
    const answer = await server.request('GET', '/local/outbox');
    const messages = answer.body.data?.['messages'] as OutboxMessage[];
    return messages.filter((message) => message.to === address);
  }

  /** Asks for a link and waits for its mail; the token in it. */
  async function linkFor(email: string): Promise<string> {
    // Earlier mail to the same address stays in the outbox, so the new message is recognised by
    // the count growing by one.
    const before = (await mailTo(email)).length;
    const asked = await page('POST', '/account/delete', { email });
    expect(asked.status).toBe(200);
    // The page's answer does not wait for the mail to be visible in the outbox, hence the polling.
    await expect.poll(async () => (await mailTo(email)).length, { timeout: 10_000 }).toBe(before + 1);
    const text = (await mailTo(email)).at(-1)?.text ?? '';
    // Group 1 is the whole link and group 2 the token alone. If the mail holds no link, the check
    // on the next line compares undefined with true and fails there.
    const link = /(http:\/\/\S+\/account\/delete\/confirm\?token=([\w-]+))/.exec(text);
    expect(link?.[1]?.startsWith(server.url)).toBe(true);
    return link?.[2] ?? '';
  }

  it('is a plain page with a strict policy and no script', async () => {
    const shown = await page('GET', '/account/delete');
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toMatch(/^text\/html/);
    // A missing header becomes an empty text, so the two positive matches below fail; the
    // unsafe-inline check alone would pass without any policy.
    const policy = shown.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/form-action 'self'/);
    expect(policy).not.toMatch(/unsafe-inline/);
    expect(shown.html).not.toMatch(/<script/i);
    expect(shown.html).toContain('forfeited');
  });

  it('answers an address with an account exactly as one without, and mails only the first', async () => {
    const known = freshEmail('known');
    await server.signIn(known, 'Known Person');
    const unknown = freshEmail('unknown');
    const [forKnown, forUnknown] = [
      await page('POST', '/account/delete', { email: known }),
      await page('POST', '/account/delete', { email: unknown }),
    ];
    expect(forUnknown.status).toBe(forKnown.status);
    // The two addresses differ, so a page that repeated the address it was given would already
    // fail this comparison.
    expect(forUnknown.html).toBe(forKnown.html);
    await expect.poll(async () => (await mailTo(known)).length, { timeout: 10_000 }).toBe(1);
    // Read only after the known address's mail has arrived, so that a message to the unknown one
    // has had time to show up.
    expect(await mailTo(unknown)).toEqual([]);
    // Whichever address, the same limit applies: the fourth request within the hour is refused.
    for (const address of [known, unknown]) {
      // Each address has already used one request above. These two bring it to three, and the next
      // is the fourth.
      await page('POST', '/account/delete', { email: address });
      await page('POST', '/account/delete', { email: address });
      expect((await page('POST', '/account/delete', { email: address })).status).toBe(429);
    }
  });

  it('deletes through the link once, and only from its own form', async () => {
    const email = freshEmail('web');
    const user = await server.signIn(email, 'Web Person');
    const token = await linkFor(email);

    const opened = await page('GET', `/account/delete/confirm?token=${token}`);
    expect(opened.status).toBe(200);
    expect(opened.html).toContain('Delete My Account');
    // Opening the link deletes nothing: mail scanners open links too.
    expect((await profileOf(server, user.token)).status).toBe(200);

    // Another site's page cannot make a visitor's browser confirm it.
    for (const forged of [
      { origin: 'https://evil.example' },
      { origin: 'null' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
    ]) {
      // Every forged request carries the real token, so the refusal rests on the headers alone. It
      // must not use up the token either, because the same one confirms the deletion below.
      expect((await page('POST', '/account/delete/confirm', { token }, forged)).status).toBe(403);
    }
    expect((await profileOf(server, user.token)).status).toBe(200);

    // Sent without the Origin and Sec-Fetch-Site values tried above; the page helper adds neither.
    const confirmed = await page('POST', '/account/delete/confirm', { token });
    expect(confirmed.status).toBe(200);
    expect(confirmed.html).toContain('Your Account Has Been Deleted');
    expect((await profileOf(server, user.token)).status).toBe(401);

    const reused = await page('POST', '/account/delete/confirm', { token });
    expect(reused.status).toBe(404);
    // A used link is refused when opened as well as when confirmed.
    expect((await page('GET', `/account/delete/confirm?token=${token}`)).status).toBe(404);
    // The token is searched for too: after the deletion no cell contains it in readable form.
    expect(await cellsHolding(server, [email, 'Web Person', token])).toEqual([]);
  });

  it('lets a link work for 30 minutes and no longer', async () => {
    const email = freshEmail('late');
    const user = await server.signIn(email, 'Late Person');
    const token = await linkFor(email);
    // The server's own clock is moved, so nothing waits. At 29 minutes the link still opens; one
    // more minute and a millisecond makes it 30 minutes and 1 ms old, just past the limit.
    server.clock.advance(29 * MINUTE_MS);
    expect((await page('GET', `/account/delete/confirm?token=${token}`)).status).toBe(200);
    server.clock.advance(MINUTE_MS + 1);
    expect((await page('GET', `/account/delete/confirm?token=${token}`)).status).toBe(404);
    expect((await page('POST', '/account/delete/confirm', { token })).status).toBe(404);
    // An expired link leaves the account and its session untouched.
    expect((await profileOf(server, user.token)).status).toBe(200);
  });

  it('answers a made-up or malformed token as an expired link', async () => {
    // The first value has the length and characters of a real token, so it can fail only because
    // no request matches it; the other two do not have that form. All three get the same 404 as an
    // expired link.
    for (const token of ['A'.repeat(43), 'short', '<script>']) {
      expect((await page('POST', '/account/delete/confirm', { token })).status).toBe(404);
    }
  });
});

describe('the deletion page on a production server', () => {
  // Filled by the dynamic import in beforeAll; the tests call it to build the environment of a
  // production server.
  let productionEnvironment: (jwksUrl: string) => Record<string, string>;
  beforeAll(async () => {
    ({ productionEnvironment } = await import('./support/google_keys.js'));
  });

  const ask = (server: TestServer, email: string) =>
    fetch(`${server.url}/account/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email }).toString(),
    });

  it('says it cannot mail without SMTP settings, the same for every address', async () => {
    const server = await startTestServer('sqlite', productionEnvironment('http://127.0.0.1:9/jwks'));
    try {
      // The address belongs to no account, and the answer is still 503: the missing mail settings
      // show before it could matter whether an account exists.
      const response = await ask(server, freshEmail());
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('delete your account in the Nuvexa app');
    } finally {
      await server.close();
    }
  });

  it('mails the link through SMTP, pointing at the public address', async () => {
    // The sink starts first because its address goes into the server's settings, and it closes
    // last, after the server that sends to it.
    const sink = await startSmtpSink();
    const server = await startTestServer('sqlite', {
      ...productionEnvironment('http://127.0.0.1:9/jwks'),
      SMTP_URL: sink.url,
      MAIL_FROM: 'Nuvexa <accounts@nuvexa.example>',
      PUBLIC_URL: 'https://nuvexa.example/',
    });
    try {
      const email = freshEmail('smtp');
      // The account is written straight into the table, so this test needs no sign-in on the
      // production server.
      const userId = (
        await server.database.db
          .insertInto('users')
          .values(
            userRow({ firebase_uid: 'uid-smtp', name: 'Mail Person', email, referral_code: 'NXSMTP0001' }),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      expect((await ask(server, email)).status).toBe(200);
      await expect.poll(() => sink.received.length, { timeout: 10_000 }).toBe(1);
      const [mail] = sink.received;
      // Only the bare address is used as the sender here; the display name from MAIL_FROM is not
      // part of it.
      expect(mail?.from).toBe('accounts@nuvexa.example');
      expect(mail?.to).toEqual([email]);
      expect(mail?.data).toMatch(/^Subject: Delete your Nuvexa account$/m);
      // PUBLIC_URL was given with a trailing slash, and the pattern allows a single one before
      // "account", so the server must join the two without doubling it.
      const token = /https:\/\/nuvexa\.example\/account\/delete\/confirm\?token=([\w-]{43})/.exec(
        mail === undefined ? '' : readableMail(mail),
      )?.[1];
      expect(token).toBeDefined();
      // The table is read without a filter, so the comparison also shows that one request was
      // stored and no more.
      const kept = await server.database.db
        .selectFrom('deletion_requests')
        .select(['token_hash', 'user_id'])
        .execute();
      // Only the token's digest is kept.
      expect(kept).toEqual([{ token_hash: expect.not.stringContaining(token ?? '-'), user_id: userId }]);
    } finally {
      await server.close();
      await sink.close();
    }
  });
});
