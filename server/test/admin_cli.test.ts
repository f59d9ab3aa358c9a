import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { POSTGRES_SESSION_STALENESS_MS } from '../src/db/freshness.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENGINES,
  describeEachEngine,
  freshEmail,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

const run = promisify(execFile);
/** How long a server may take to see a change made by another process (2 s on PostgreSQL), and a margin. */
const SEEN_WITHIN = { timeout: POSTGRES_SESSION_STALENESS_MS + 1_000, interval: 100 };
const serverDir = path.resolve(import.meta.dirname, '..');

interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

async function admin(
  location: { dataDir: string; databaseUrl: string | null },
  ...args: string[]
): Promise<AdminRun> {
  try {
    // Node with tsx's loader directly: npx would add its own start-up to every run.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: location.dataDir, DATABASE_URL: location.databaseUrl ?? '' },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** A failure says why in exactly one line. */
function expectOneLineReason(result: AdminRun): void {
  expect(result.stderr.trim()).not.toBe('');
  expect(result.stderr.trim().split('\n')).toHaveLength(1);
}

// Each case below is a process of its own: a minute covers a busy machine.
const CLI_TIMEOUT_MS = 60_000;

describeEachEngine('the operator command line', (engine) => {
  let server: TestServer;
  let location: { dataDir: string; databaseUrl: string | null };
  const cli = (...args: string[]) => admin(location, ...args);

  beforeAll(async () => {
    server = await startTestServer(engine, { NUVEXA_LOCAL_ALLOW: 'postgres' });
    location = { dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl };
  });
  afterAll(() => server?.close());

  it(
    'lists, sets and gets typed values',
    async () => {
      const listed = await cli('config', 'list');
      expect(listed.code).toBe(0);
      expect(listed.stdout).toContain('maintenance_mode = false');
      expect(listed.stdout).toContain('min_watch_seconds = 30');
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
      expect(note.stdout.trim()).toBe('"Back at noon"');
      const config = await server.api('GET', '/config/app.php');
      expect(config.body.data?.['maintenance_mode']).toBe(true);
      await server.setConfig('maintenance_mode', false);
    },
    CLI_TIMEOUT_MS,
  );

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
  ])(
    'refuses %j with exit status 2 and one line, changing nothing',
    async (args) => {
      const result = await cli(...args);
      expect(result.code).toBe(2);
      expectOneLineReason(result);
    },
    CLI_TIMEOUT_MS,
  );

  it(
    'keeps values the app can live with after a refusal',
    async () => {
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
      await server.setConfig('watch_reward', 5);
    },
    CLI_TIMEOUT_MS,
  );

  it.each([
    [['user', 'show', 'nobody@example.test']],
    [['user', 'disable', '999999']],
    [['user', 'enable', 'nobody@example.test']],
    [['ledger', '999999']],
  ])(
    'answers %j for an unknown account with exit status 1',
    async (args) => {
      const result = await cli(...args);
      expect(result.code).toBe(1);
      expectOneLineReason(result);
      expect(result.stderr).toMatch(/no account/);
    },
    CLI_TIMEOUT_MS,
  );

  describe('one account', () => {
    let user: SignedInUser;
    let email: string;
    beforeAll(async () => {
      email = freshEmail('support');
      user = await server.signIn(email, 'Asha Support');
      const published = await server.api('POST', '/videos/publish.php', {
        token: user.token,
        body: { video_url: 'https://youtu.be/jNQXAC9IVRw', target_type: 'ALL' },
      });
      expect(published.body.success).toBe(true);
    });

    it(
      'shows the account by e-mail (any letter case) or id: balance, ledger, videos',
      async () => {
        const [byEmail, byId] = await Promise.all([
          cli('user', 'show', email.toUpperCase()),
          cli('user', 'show', String(user.user.id)),
        ]);
        expect(byEmail.code).toBe(0);
        expect(byId.stdout).toBe(byEmail.stdout);
        const lines = byEmail.stdout.split('\n');
        expect(lines[0]).toBe(`user ${user.user.id} <${email}> "Asha Support" status ACTIVE balance 0`);
        expect(byEmail.stdout).toContain('ledger: 2 entries');
        expect(byEmail.stdout).toMatch(/VIDEO_PUBLISH -50 balance after 0 /);
        expect(byEmail.stdout).toMatch(/REGISTRATION_BONUS \+50 balance after 50 /);
        expect(byEmail.stdout).toMatch(/videos: 1\n {2}video \d+ ACTIVE "[^"]+" views 0 rewarded 0\/10 /);
        expect(byEmail.stdout).toContain('operator changes: 0');
      },
      CLI_TIMEOUT_MS,
    );

    it(
      'prints the ledger newest first with the balance after each entry, up to --limit',
      async () => {
        const [all, one] = await Promise.all([
          cli('ledger', email),
          cli('ledger', '--limit', '1', String(user.user.id)),
        ]);
        expect(all.code).toBe(0);
        const entries = all.stdout.split('\n').filter((line) => line.startsWith('  '));
        expect(entries.map((line) => line.match(/ (\w+) [-+]\d+ balance after (\d+)/)?.slice(1))).toEqual([
          ['VIDEO_PUBLISH', '0'],
          ['REGISTRATION_BONUS', '50'],
        ]);
        expect(one.stdout).toContain('1 entries shown');
        expect(one.stdout).toContain('VIDEO_PUBLISH');
        expect(one.stdout).not.toContain('REGISTRATION_BONUS');
      },
      CLI_TIMEOUT_MS,
    );

    it(
      'disables the account: its open session and a new sign-in are refused, a second disable is no error, enable lets it in',
      async () => {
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
        await expect(server.signIn(email, 'Asha Support')).rejects.toThrow(/ACCOUNT_DISABLED/);

        const again = await cli('user', 'disable', String(user.user.id));
        expect(again.code).toBe(0);
        expect(again.stdout).toContain('was already disabled');

        const enabled = await cli('user', 'enable', email);
        expect(enabled.code).toBe(0);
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
        const audit = shown.stdout.slice(shown.stdout.indexOf('operator changes:'));
        const who = os.userInfo().username;
        expect(audit).toMatch(
          new RegExp(`^operator changes: 2\\n {2}\\S+Z ENABLE by ${who}\\n {2}\\S+Z DISABLE by ${who}\\n$`),
        );
      },
      CLI_TIMEOUT_MS,
    );
  });

  it(
    'checks every balance against its ledger',
    async () => {
      const checked = await cli('check');
      expect(checked.code).toBe(0);
      expect(checked.stdout).toContain('0 mismatched');
      // A balance changed behind the ledger's back.
      const broken = await server.database.db
        .insertInto('users')
        .values({
          firebase_uid: 'behind-the-ledger',
          name: 'U',
          email: 'u@x.test',
          nx_coins: 10,
          status: 'ACTIVE',
          referral_code: 'NXBEHIND',
          cash_earnings: 0,
          referral_shares_count: 0,
          referral_count: 0,
          referral_coins_earned: 0,
          published_videos_count: 0,
          watched_videos_count: 0,
          created_at: '2025-01-01T00:00:00.000Z',
          last_login_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const result = await cli('check');
      expect(result.code).toBe(1);
      expect(result.stdout).toMatch(
        new RegExp(`MISMATCH user ${broken.id} <u@x.test> balance 10 ledger sum 0`),
      );
      expectOneLineReason(result);
    },
    CLI_TIMEOUT_MS,
  );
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
      expect(await fs.readdir(emptyDir)).toEqual([]);
    },
    CLI_TIMEOUT_MS,
  );
});

const postgresUrl = process.env['NUVEXA_TEST_DATABASE_URL']?.trim() ?? '';

describe.skipIf(!ENGINES.includes('postgres'))(
  'the operator command line without a PostgreSQL database',
  () => {
    const empty = `nuvexa_admin_empty_${randomBytes(4).toString('hex')}`;
    const withName = (name: string) => {
      const url = new URL(postgresUrl);
      url.pathname = `/${name}`;
      return url.toString();
    };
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
    afterAll(() => onServer(`drop database if exists ${empty} with (force)`));

    it(
      'refuses a DATABASE_URL naming an empty or a missing database, creating no table',
      async () => {
        const dataDir = os.tmpdir();
        const results = await Promise.all([
          admin({ dataDir, databaseUrl: withName(empty) }, 'config', 'set', 'maintenance_mode', 'true'),
          admin({ dataDir, databaseUrl: withName(`${empty}_typo`) }, 'check'),
        ]);
        for (const result of results) {
          expect(result.code).toBe(1);
          expectOneLineReason(result);
        }
        expect(results[0]?.stderr).toMatch(/no Nuvexa database/);
        const client = new pg.Client({ connectionString: withName(empty) });
        await client.connect();
        const tables = await client.query(
          "select count(*)::int as n from pg_tables where schemaname = 'public'",
        );
        await client.end();
        expect(tables.rows[0]).toEqual({ n: 0 });
      },
      CLI_TIMEOUT_MS,
    );
  },
);
