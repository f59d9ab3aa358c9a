/*
 * Runs the operator's commands and checks their output, their exit status and their effect on the
 * data. Most tests call the command line inside the test process, on its own connection, next to a
 * running server whose API shows whether it sees the change; further suites use places with no
 * database, and the last starts real processes. Status 0 means done, 1 that the command could not
 * succeed or found a mismatch, and 2 that its arguments were refused. The tests of the first suite
 * share one server and database, so they put back the settings that later ones rely on, and the
 * test that leaves a wrong balance behind comes last.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { dropDatabase } from './support/drop_database.js';
import { userRow } from './support/user_rows.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminProcess } from '../../scripts/server_launcher.cjs';
import { runAdmin } from '../src/cli/run_admin.js';
import { POSTGRES_SESSION_STALENESS_MS } from '../src/db/freshness.js';
import {
  ENGINES,
  describeEachEngine,
  freshEmail,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

/** How long a server may take to see a change made by another connection (2 s on PostgreSQL), and a margin. */
const SEEN_WITHIN = { timeout: POSTGRES_SESSION_STALENESS_MS + 1_000, interval: 100 };
/**
 * Both directories are worked out from this file's own place, so the npm run at the end starts in
 * the repository root whatever directory the tests were started from.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(serverDir, '..');

/**
 * The two streams are kept apart because a failure's reason must be one line on stderr, while
 * reports belong on stdout.
 */
interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Where a command finds its data: a databaseUrl selects PostgreSQL, and null leaves the SQLite
 * database in dataDir.
 */
interface DataLocation {
  dataDir: string;
  databaseUrl: string | null;
}

/** The command line in this process, on its own connection to the data, as an operator's run would be. */
async function admin(location: DataLocation, ...args: string[]): Promise<AdminRun> {
  let stdout = '';
  let stderr = '';
  // The environment passed in holds these two values only, so settings in the developer's own
  // shell do not reach the command through it.
  const code = await runAdmin(args, {
    env: { DATA_DIR: location.dataDir, DATABASE_URL: location.databaseUrl ?? '' },
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  return { code, stdout, stderr };
}

/**
 * The promise form of execFile resolves with both streams when the process exits with 0. Otherwise
 * it rejects with an error that carries the exit code and the output so far.
 */
const execute = promisify(execFile);

/** The command line as its own process, for what only a process shows: its exit status. */
async function spawned(
  command: readonly string[],
  options: { cwd: string; env: Record<string, string> },
): Promise<AdminRun> {
  const [file, ...args] = command;
  try {
    // DATABASE_URL is blanked after the inherited environment, so a value set in the shell cannot
    // send the command to another database. The caller's own values come last and win.
    const { stdout, stderr } = await execute(file ?? '', args, {
      cwd: options.cwd,
      env: { ...process.env, DATABASE_URL: '', ...options.env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit arrives here as a rejection and is turned back into a normal result. If the
    // command cannot be started at all, code is a text such as ENOENT, which no expected status
    // equals.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** A failure says why in exactly one line. */
function expectOneLineReason(result: AdminRun): void {
  // Needed before the count, because splitting an empty text still gives one element and silence
  // would pass as one line.
  expect(result.stderr.trim()).not.toBe('');
  expect(result.stderr.trim().split('\n')).toHaveLength(1);
}

/** Characters that must never reach a terminal raw: controls, C1 codes, direction overrides. */
const RAW_UNSAFE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/u;

describeEachEngine('the operator command line', (engine) => {
  let server: TestServer;
  let location: { dataDir: string; databaseUrl: string | null };
  const cli = (...args: string[]) => admin(location, ...args);

  beforeAll(async () => {
    server = await startTestServer(engine, { NUVEXA_LOCAL_ALLOW: 'postgres' });
    // Taken from the running server's configuration, so the commands and the server work on the
    // same data.
    location = { dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl };
  });
  afterAll(() => server?.close());

  it('lists, sets and gets typed values', async () => {
    const listed = await cli('config', 'list');
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain('maintenance_mode = false');
    expect(listed.stdout).toContain('min_watch_seconds = 30');
    // The words after the key are separate arguments; the command joins them with spaces into one
    // note, as the read below shows.
    const set = await Promise.all([
      cli('config', 'set', 'maintenance_mode', 'true'),
      cli('config', 'set', 'maintenance_note', 'Back', 'at', 'noon'),
    ]);
    expect(set.map((result) => result.code)).toEqual([0, 0]);
    const [mode, note] = await Promise.all([
      cli('config', 'get', 'maintenance_mode'),
      cli('config', 'get', 'maintenance_note'),
    ]);
    expect(mode.stdout.trim()).toBe('true');
    // Values are printed as JSON: a text comes in quotes, a boolean does not.
    expect(note.stdout.trim()).toBe('"Back at noon"');
    const config = await server.api('GET', '/config/app.php');
    expect(config.body.data?.['maintenance_mode']).toBe(true);
    // Later tests use the same server and publish through it, so maintenance mode must not stay
    // on.
    await server.setConfig('maintenance_mode', false);
  });

  // Each command sits in one more array because it.each spreads a row into the test's parameters;
  // the row holding an empty array is a call with no arguments. The price limits work against each
  // other: a reward of 51 exceeds the cost of 50, and a cost of 4 is below the reward of 5.
  it.each([
    [['config', 'set', 'min_watch_seconds', 'soon']],
    [['config', 'set', 'maintenance_mode', 'maybe']],
    [['config', 'set', 'publish_cost', '0']],
    // The app counts down 30 seconds: a longer minimum refuses every claim.
    [['config', 'set', 'min_watch_seconds', '31']],
    // Below the reward, a campaign buys no views (publish_cost 50 by default).
    [['config', 'set', 'watch_reward', '51']],
    [['config', 'set', 'publish_cost', '4']],
    [['config', 'set', 'watch_reward', '0']],
    [['config', 'get', 'no_such_key']],
    [['launch']],
    [[]],
    [['user', 'show']],
    [['user', 'show', 'a@b.test', 'c@d.test']],
    [['user', 'freeze', 'a@b.test']],
    [['user', 'show', 'not an address']],
    [['ledger', 'a@b.test', '--limit', '0']],
    [['ledger', 'a@b.test', '--limit', 'ten']],
    [['ledger', 'a@b.test', '--since', 'monday']],
    [['ledger']],
    [['user', 'disable', 'a@b.test', '--json']],
    [['help', 'me']],
    [['migrate', 'now']],
    [['backup']],
  ])('refuses %j with exit status 2 and one line, changing nothing', async (args) => {
    const result = await cli(...args);
    // No account has the addresses used in these rows, which on its own would give status 1.
    // Getting 2 shows that the arguments are judged before any account is looked up.
    expect(result.code).toBe(2);
    expectOneLineReason(result);
  });

  // Has to follow the refusals above: it reads the settings they tried to change and expects the
  // defaults.
  it('keeps values the app can live with after a refusal', async () => {
    const config = (await server.api('GET', '/config/app.php')).body.data ?? {};
    expect([config['min_watch_seconds'], config['watch_reward'], config['publish_cost']]).toEqual([
      30, 5, 50,
    ]);
    // The edges themselves are accepted.
    const [minimum, reward] = await Promise.all([
      cli('config', 'set', 'min_watch_seconds', '30'),
      cli('config', 'set', 'watch_reward', '50'),
    ]);
    expect([minimum.code, reward.code]).toEqual([0, 0]);
    // The video published further down is expected to have a budget of 10 views, which is its cost
    // of 50 at a reward of 5 each. A reward left at 50 would not give that.
    await server.setConfig('watch_reward', 5);
  });

  it.each([
    [['user', 'show', 'nobody@example.test']],
    [['user', 'disable', '999999']],
    [['user', 'enable', 'nobody@example.test']],
    [['ledger', '999999']],
  ])('answers %j for an unknown account with exit status 1', async (args) => {
    const result = await cli(...args);
    // The arguments are well formed here and only the account is missing, so the status is 1, not
    // 2.
    expect(result.code).toBe(1);
    expectOneLineReason(result);
    expect(result.stderr).toMatch(/no account/);
  });

  describe('one account', () => {
    let user: SignedInUser;
    let email: string;
    beforeAll(async () => {
      email = freshEmail('support');
      user = await server.signIn(email, 'Asha Support');
      // Publishing spends the whole bonus of 50. This gives the account the two ledger entries,
      // the balance of 0 and the one video that the tests below expect.
      const published = await server.api('POST', '/videos/publish.php', {
        token: user.token,
        body: { video_url: 'https://youtu.be/jNQXAC9IVRw', target_type: 'ALL' },
      });
      expect(published.body.success).toBe(true);
    });

    it('shows the account by e-mail (any letter case) or id: balance, ledger, videos', async () => {
      const [byEmail, byId] = await Promise.all([
        cli('user', 'show', email.toUpperCase()),
        cli('user', 'show', String(user.user.id)),
      ]);
      expect(byEmail.code).toBe(0);
      // The whole output is compared, so both ways of naming the account must lead to the same
      // report.
      expect(byId.stdout).toBe(byEmail.stdout);
      const lines = byEmail.stdout.split('\n');
      expect(lines[0]).toBe(`user ${user.user.id} <${email}> "Asha Support" status ACTIVE balance 0`);
      expect(byEmail.stdout).toContain('ledger: 2 entries');
      expect(byEmail.stdout).toMatch(/VIDEO_PUBLISH -50 balance after 0 /);
      expect(byEmail.stdout).toMatch(/REGISTRATION_BONUS \+50 balance after 50 /);
      expect(byEmail.stdout).toMatch(/videos: 1\n {2}video \d+ ACTIVE "[^"]+" views 0 rewarded 0\/10 /);
      expect(byEmail.stdout).toContain('operator changes: 0');
    });

    it('prints the ledger newest first with the balance after each entry, up to --limit', async () => {
      const [all, one] = await Promise.all([
        cli('ledger', email),
        cli('ledger', '--limit', '1', String(user.user.id)),
      ]);
      expect(all.code).toBe(0);
      // Entry lines are indented by two spaces, which tells them from the heading.
      const entries = all.stdout.split('\n').filter((line) => line.startsWith('  '));
      // The pattern captures the type and the balance after the entry; slice(1) drops the full
      // match. Newest first, the balances read 0 and then 50.
      expect(entries.map((line) => line.match(/ (\w+) [-+]\d+ balance after (\d+)/)?.slice(1))).toEqual([
        ['VIDEO_PUBLISH', '0'],
        ['REGISTRATION_BONUS', '50'],
      ]);
      expect(one.stdout).toContain('1 entries shown');
      expect(one.stdout).toContain('VIDEO_PUBLISH');
      expect(one.stdout).not.toContain('REGISTRATION_BONUS');
    });

    it('answers user show and ledger with --json: the records as the app reads them', async () => {
      // The options stand before the address in one call and after it in the others; both orders
      // are accepted.
      const [shown, listed, one] = await Promise.all([
        cli('user', 'show', '--json', email),
        cli('ledger', String(user.user.id), '--json'),
        cli('ledger', email, '--json', '--limit', '1'),
      ]);
      expect([shown.code, listed.code, one.code]).toEqual([0, 0, 0]);
      const profile = await server.api('GET', '/users/profile.php', { token: user.token });
      const account = JSON.parse(shown.stdout) as Record<string, unknown>;
      // The account's JSON must equal what the app's own profile call returns, so a field added to
      // or dropped from only one of them fails here.
      expect(account['user']).toEqual(profile.body.data?.['user']);
      expect(account['ledger']).toMatchObject({
        total: 2,
        entries: [
          { type: 'VIDEO_PUBLISH', amount: -50, balance_after: 0 },
          { type: 'REGISTRATION_BONUS', amount: 50, balance_after: 50 },
        ],
      });
      expect(account['videos']).toMatchObject([{ status: 'ACTIVE', views: 0, view_budget: 10 }]);
      expect(account['operator_changes']).toEqual([]);
      const ledger = JSON.parse(listed.stdout) as { user: unknown; total: number; entries: unknown[] };
      expect(ledger.user).toEqual(account['user']);
      expect(ledger.entries).toEqual((account['ledger'] as { entries: unknown[] }).entries);
      const first = JSON.parse(one.stdout) as { total: number; entries: Array<{ type: string }> };
      // The limit shortens the list but not the total: one entry is returned while total still
      // says 2.
      expect([first.total, first.entries.map((entry) => entry.type)]).toEqual([2, ['VIDEO_PUBLISH']]);
    });

    it('disables the account: its open session and a new sign-in are refused, a second disable is no error, enable lets it in', async () => {
      const disabled = await cli('user', 'disable', email);
      expect(disabled.code).toBe(0);
      expect(disabled.stdout).toContain(
        `user ${user.user.id} <${email}> disabled by ${os.userInfo().username}`,
      );

      // Another process changed the account: on PostgreSQL the server may hold its session for up
      // to the stated bound before it sees that.
      await expect
        .poll(async () => {
          const refused = await server.api('GET', '/users/profile.php', { token: user.token });
          return [refused.status, refused.body.code];
        }, SEEN_WITHIN)
        .toEqual([403, 'ACCOUNT_DISABLED']);
      // Signing in anew must fail as well, not only the session that was already open.
      await expect(server.signIn(email, 'Asha Support')).rejects.toThrow(/ACCOUNT_DISABLED/);

      const again = await cli('user', 'disable', String(user.user.id));
      // Disabling twice is reported as already done with status 0, so a repeated command does not
      // look like a failure.
      expect(again.code).toBe(0);
      expect(again.stdout).toContain('was already disabled');

      const enabled = await cli('user', 'enable', email);
      expect(enabled.code).toBe(0);
      // Enabling is also made over another connection, so the server may need the same time to see
      // it.
      await expect
        .poll(
          async () => (await server.api('GET', '/users/profile.php', { token: user.token })).status,
          SEEN_WITHIN,
        )
        .toBe(200);
      const back = await server.api('GET', '/users/profile.php', { token: user.token });
      expect(back.body.data?.['user']).toMatchObject({ status: 'ACTIVE' });

      // Two changes were made; the repeated disable made none.
      const shown = await cli('user', 'show', email);
      // Cuts the output at the heading of the changes, so that the anchored pattern covers
      // everything from there to the end. An extra entry for the repeated disable would make it
      // fail.
      const audit = shown.stdout.slice(shown.stdout.indexOf('operator changes:'));
      const who = os.userInfo().username;
      expect(audit).toMatch(
        new RegExp(`^operator changes: 2\\n {2}\\S+Z ENABLE by ${who}\\n {2}\\S+Z DISABLE by ${who}\\n$`),
      );
    });
  });

  it('prints names and e-mail addresses escaped, so nothing reaches the terminal raw', async () => {
    // Mixes an escape sequence that clears the screen, a C1 control that starts a colour change, a
    // right-to-left override that reverses the text after it, a bell and a zero-width space.
    const name = 'Eve\u001b[2J\u009b31m\u202egnp.exe\u0007\u200b';
    // This sequence would set the title of the terminal window if it were printed raw.
    const mail = 'eve\u001b]0;owned\u0007@x.test';
    const inserted = await server.database.db
      .insertInto('users')
      .values(
        userRow({
          firebase_uid: `escape-${randomBytes(4).toString('hex')}`,
          name,
          email: mail,
          referral_code: `NX${randomBytes(4).toString('hex').toUpperCase()}`,
          created_at: '2025-01-01T00:00:00.000Z',
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = String(inserted.id);
    // An operator's text may carry what a user pasted into it.
    expect((await cli('config', 'set', 'maintenance_note', `Back ${name}`)).code).toBe(0);
    // Covers plain and JSON output and also an error message: "freeze" is no command, and its
    // refusal is given the same name. The order matters, because single results are picked out by
    // position below.
    const runs = await Promise.all([
      cli('config', 'get', 'maintenance_note'),
      cli('config', 'list'),
      cli('user', 'freeze', name),
      cli('user', 'show', id),
      cli('user', 'show', id, '--json'),
      cli('ledger', id),
      cli('ledger', id, '--json'),
      cli('check'),
    ]);
    // After the reads: the account's status is in the lines above.
    runs.push(await cli('user', 'disable', id), await cli('user', 'show', mail));
    for (const result of runs) {
      // Both streams are tested together, since error messages may repeat what was typed. A
      // newline is not in the forbidden set, because the output consists of lines.
      expect(result.stdout + result.stderr).not.toMatch(RAW_UNSAFE);
    }
    // Picks the first, fourth and fifth result: the note, the account as text and the account as
    // JSON.
    const [note, , , text, json] = runs;
    // Escaping must not lose anything: parsing the printed value gives back the exact note,
    // control characters included.
    expect(JSON.parse(note?.stdout ?? '')).toBe(`Back ${name}`);
    expect(text?.stdout.split('\n')[0]).toBe(
      `user ${id} <eve\\u001b]0;owned\\u0007@x.test> "Eve\\u001b[2J\\u009b31m\\u202egnp.exe\\u0007\\u200b"` +
        ' status ACTIVE balance 0',
    );
    // The JSON is still JSON, and reads back as what is stored.
    expect(JSON.parse(json?.stdout ?? '')).toMatchObject({ user: { name, email: mail } });
    // Removes the note, the change recorded by the disable and the account itself, so the shared
    // database is left without them.
    await server.database.db.deleteFrom('app_config').where('key', '=', 'maintenance_note').execute();
    await server.database.db.deleteFrom('account_audit').where('user_id', '=', inserted.id).execute();
    await server.database.db.deleteFrom('users').where('id', '=', inserted.id).execute();
  });

  it('prints the usage for help and --help and exits with 0', async () => {
    for (const args of [['help'], ['--help'], ['-h']]) {
      const result = await cli(...args);
      // Help that was asked for goes to stdout with status 0, and stderr stays empty.
      expect(result).toMatchObject({ code: 0, stderr: '' });
      expect(result.stdout).toMatch(/^Usage: npm run admin/);
      expect(result.stdout).toContain('migrate');
    }
  });

  it('checks every balance against its ledger', async () => {
    // The clean check has to come before the insert below, which makes every later check on this
    // database fail.
    const checked = await cli('check');
    expect(checked.code).toBe(0);
    expect(checked.stdout).toContain('0 mismatched');
    // A balance changed behind the ledger's back.
    const broken = await server.database.db
      .insertInto('users')
      .values(
        userRow({
          firebase_uid: 'behind-the-ledger',
          name: 'U',
          email: 'u@x.test',
          nx_coins: 10,
          referral_code: 'NXBEHIND',
          created_at: '2025-01-01T00:00:00.000Z',
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    // The new account has a balance of 10 and no ledger entries, whose sum is 0, so the check must
    // name it with both numbers.
    const result = await cli('check');
    expect(result.code).toBe(1);
    expect(result.stdout).toMatch(
      new RegExp(`MISMATCH user ${broken.id} <u@x.test> balance 10 ledger sum 0`),
    );
    // The mismatch is listed on stdout, while stderr still carries one line saying why the status
    // is 1.
    expectOneLineReason(result);
  });
});

describe('the operator command line without a database', () => {
  let emptyDir: string;
  beforeAll(async () => {
    emptyDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-admin-none-'));
  });
  afterAll(() => fs.rm(emptyDir, { recursive: true, force: true }));

  it.each([[['config', 'set', 'maintenance_mode', 'true']], [['check']], [['user', 'show', 'a@b.test']]])(
    'refuses %j on a DATA_DIR the server never used, creating nothing',
    async (args) => {
      // This directory is never created, as with a mistyped path; the other run gets one that
      // exists but is empty.
      const missing = path.join(emptyDir, 'typo');
      const [inEmpty, inMissing] = await Promise.all([
        admin({ dataDir: emptyDir, databaseUrl: null }, ...args),
        admin({ dataDir: missing, databaseUrl: null }, ...args),
      ]);
      for (const result of [inEmpty, inMissing]) {
        expect(result.code).toBe(1);
        expectOneLineReason(result);
        expect(result.stderr).toMatch(/no Nuvexa database/);
      }
      // One look covers both runs: a database file created in the empty directory would be listed
      // here, and so would a newly made "typo" directory.
      expect(await fs.readdir(emptyDir)).toEqual([]);
    },
  );
});

const postgresUrl = process.env['NUVEXA_TEST_DATABASE_URL']?.trim() ?? '';

describe.skipIf(!ENGINES.includes('postgres'))(
  'the operator command line without a PostgreSQL database',
  () => {
    // The random ending keeps test runs that share a PostgreSQL server from using the same
    // database name.
    const empty = `nuvexa_admin_empty_${randomBytes(4).toString('hex')}`;
    // Replaces only the database name in the test URL and keeps its host, user and options. The
    // URL is parsed on call because this block is also evaluated when the suite is skipped, and an
    // empty text would then throw.
    const withName = (name: string) => {
      const url = new URL(postgresUrl);
      url.pathname = `/${name}`;
      return url.toString();
    };
    // Works through the database named in the test URL, because the one being created does not
    // exist yet to connect to. The connection is closed even when the statement fails.
    const onServer = async (statement: string) => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    beforeAll(() => onServer(`create database ${empty}`));
    afterAll(() => dropDatabase(postgresUrl, empty));

    it('refuses a DATABASE_URL naming an empty or a missing database, creating no table', async () => {
      const dataDir = os.tmpdir();
      const results = await Promise.all([
        admin({ dataDir, databaseUrl: withName(empty) }, 'config', 'set', 'maintenance_mode', 'true'),
        admin({ dataDir, databaseUrl: withName(`${empty}_typo`) }, 'check'),
      ]);
      for (const result of results) {
        expect(result.code).toBe(1);
        expectOneLineReason(result);
      }
      // Only the empty database is held to this wording; for the missing one a single line and
      // status 1 are enough.
      expect(results[0]?.stderr).toMatch(/no Nuvexa database/);
      const client = new pg.Client({ connectionString: withName(empty) });
      await client.connect();
      // The catalogue is asked directly, so a table left behind by the refused command would be
      // counted. The cast to int matters because count returns a bigint, which pg hands over as
      // text.
      const tables = await client.query(
        "select count(*)::int as n from pg_tables where schemaname = 'public'",
      );
      await client.end();
      expect(tables.rows[0]).toEqual({ n: 0 });
    });
  },
);

describe('the operator command line as a process', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-admin-process-'));
    // Unlike the commands tried above, migrate creates the database in an empty directory, so the
    // processes below have one to check.
    const made = await admin({ dataDir, databaseUrl: null }, 'migrate');
    expect(made.code).toBe(0);
  });
  afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

  // Inherits the shell's environment but blanks DATABASE_URL, so DATA_DIR decides which data is
  // used.
  const adminProcess = (env: Record<string, string>, ...args: string[]) =>
    runAdminProcess(args, { env: { ...process.env, DATABASE_URL: '', ...env } });

  it('exits with 0 for help and a clean check, 2 for a bad argument, 1 for missing data', async () => {
    const missing = path.join(dataDir, 'typo');
    const [help, checked, unknown, absent] = await Promise.all([
      adminProcess({ DATA_DIR: dataDir }, '--help'),
      adminProcess({ DATA_DIR: dataDir }, 'check'),
      adminProcess({ DATA_DIR: dataDir }, 'launch'),
      adminProcess({ DATA_DIR: missing }, 'check'),
    ]);
    // In the order of the calls: help and a clean check give 0, the unknown command 2, and the
    // directory that does not exist 1.
    expect([help.code, checked.code, unknown.code, absent.code]).toEqual([0, 0, 2, 1]);
    expect(help.stdout).toMatch(/^Usage: /);
    expect(help.stderr).toBe('');
    expect(checked.stdout).toContain('0 users checked, 0 mismatched');
    expect(unknown.stderr.trim()).toBe('unknown command "launch"');
    expect(absent.stderr).toMatch(/^no Nuvexa database in .*typo/);
  }, 60_000);

  it('takes a relative DATA_DIR from the directory npm was run in, as npm start does', async () => {
    // At the repository root, as the README has it: `DATA_DIR=<dir> npm run admin -- check`.
    const relative = path.relative(repoRoot, dataDir);
    // A relative path cannot be formed between two Windows drives; path.relative then returns an
    // absolute one, and the test would no longer show what it is meant to.
    expect(path.isAbsolute(relative)).toBe(false);
    // The --silent option keeps npm's own lines out of the output, and the bare -- passes what
    // follows to the script and not to npm.
    const result = await spawned(['npm', 'run', '--silent', 'admin', '--', 'check'], {
      cwd: repoRoot,
      env: { DATA_DIR: relative },
    });
    expect(result.code).toBe(0);
    // Finding the migrated, empty database shows that the relative path was resolved from the
    // repository root; resolved from the server's directory it would lead elsewhere and the check
    // would fail.
    expect(result.stdout).toContain('0 users checked, 0 mismatched');
  }, 60_000);
});
