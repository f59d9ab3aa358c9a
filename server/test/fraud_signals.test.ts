// A synthetic day played through the server's own rules, on each engine: every claim of the plan is
// allowed, the ledger balances, and the signals read back from the database name the planted farms.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkLedger } from '../src/cli/ledger_check.js';
import { runAdmin } from '../src/cli/run_admin.js';
import { deleteAccount } from '../src/domain/account_deletion.js';
import { installDigest, signIn } from '../src/domain/accounts.js';
import { fraudReport } from '../src/domain/fraud_report.js';
import { seedFarm, type SeededFarm } from '../src/seed/fraud_seed.js';
import { syntheticFarm, type FarmPlan } from '../src/seed/synthetic_farm.js';
import { describeEachEngine, freshEmail, startTestServer, type TestServer } from './support/test_server.js';

/**
 * The farms are small but large enough to be noticed among 80 ordinary accounts. The ring size
 * matters further down: the command line test expects five users in the VIEW_RING line.
 */
const SMALL_FARM = {
  ordinary: 80,
  capBots: 2,
  timerBots: 2,
  ringSize: 5,
  blockFarm: 5,
  phoneFarm: 3,
  refunders: 2,
};

describeEachEngine('fraud signals over the database', (engine) => {
  let server: TestServer;
  let plan: FarmPlan;
  let seeded: SeededFarm;
  // The day is played once for the whole suite, and the tests run in order on the same rows. A
  // test that removes or adds accounts must leave alone what later ones look for.
  beforeAll(async () => {
    server = await startTestServer(engine);
    // The plan starts at midnight UTC yesterday, so it lies in the past and began less than 48
    // hours ago, well inside the 72-hour window used below. On the first of a month the day
    // becomes 0, which Date.UTC turns into the last day of the month before.
    const today = new Date();
    plan = syntheticFarm(
      11,
      SMALL_FARM,
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - 1),
    );
    seeded = await seedFarm(server.database, plan, 'a synthetic day keys its digests with this');
  }, 120_000);
  afterAll(() => server.close());

  it('plays every claim of the plan through the rules, and the ledger balances', async () => {
    // A refused claim would mean that the plan breaks the server's own rules, and the farms would
    // then be smaller than planned.
    expect(seeded.refused).toBe(0);
    expect((await checkLedger(server.database)).consistent).toBe(true);
  });

  it('names each planted farm from the rows in the database', async () => {
    const signals = await fraudReport(server.database, Date.now(), 72);
    // The plan knows accounts by key and the database by id. This map leads from a database id
    // back to the label the plan gave that account.
    const labelOf = new Map([...seeded.userIds].map(([key, id]) => [id, plan.accounts[key]?.label]));
    // The labels of planted accounts are spelled like the signal kinds, so one string serves to
    // look up both.
    for (const kind of [
      'CAP_STREAK',
      'REGULAR_CLAIMS',
      'VIEW_RING',
      'NETWORK_BLOCK',
      'SHARED_DEVICE',
      'REFUNDED_PURCHASES',
    ] as const) {
      const named = new Set(signals.filter((s) => s.kind === kind).flatMap((s) => s.userIds));
      const planted = [...seeded.userIds.values()].filter((id) => labelOf.get(id) === kind);
      // Checked in both directions: every planted account is named, and no ordinary one is. A farm
      // account may also turn up under another farm's signal, which is not counted as an error.
      expect(planted.filter((id) => !named.has(id))).toEqual([]);
      expect([...named].filter((id) => labelOf.get(id) === 'ORDINARY')).toEqual([]);
    }
  });

  it('keeps the network block of each sign-up and claim, and only a digest of each install', async () => {
    const farmed = plan.accounts.find((a) => a.label === 'NETWORK_BLOCK');
    const userId = seeded.userIds.get(farmed?.key ?? -1) ?? 0;
    const networks = await server.database.db
      .selectFrom('account_networks')
      .select(['network', 'event'])
      .where('user_id', '=', userId)
      .execute();
    expect(new Set(networks.map((row) => row.network))).toEqual(new Set([farmed?.network]));
    // The query sets no order, so the events are sorted before comparing: one sign-up and three
    // claims, each with a row of its own.
    expect(networks.map((row) => row.event).sort()).toEqual(['CLAIM', 'CLAIM', 'CLAIM', 'SIGN_UP']);
    const devices = await server.database.db.selectFrom('account_devices').select('device_digest').execute();
    expect(devices.length).toBeGreaterThan(0);
    // 64 hex digits are the length of a SHA-256 digest, so an install id stored as it came would
    // fail here.
    expect(devices.every((row) => /^[0-9a-f]{64}$/.test(row.device_digest))).toBe(true);
    expect(devices.some((row) => row.device_digest.includes(farmed?.installId ?? '?'))).toBe(false);
  });

  it('records a sign-in over HTTP by its /24 and its install header, ignoring a malformed one', async () => {
    const installId = 'a1b2c3d4e5f60718';
    const issue = async (email: string) => {
      const issued = await server.request('POST', '/local/identity/token', { body: { email, name: 'New' } });
      return String(issued.body.data?.['id_token']);
    };
    // Each call signs in with a fresh email, so the three calls make three accounts even where the
    // install header is the same.
    const signUp = async (headers: Record<string, string>) => {
      const answer = await server.api('POST', '/auth/verify.php', {
        token: await issue(freshEmail('origin')),
        headers,
      });
      return Number((answer.body.data?.['user'] as { id: number }).id);
    };
    const first = await signUp({ 'X-Install-Id': installId });
    const second = await signUp({ 'X-Install-Id': installId });
    // The header is malformed, but the sign-in has to go through: the account gets its network row
    // and only the device row is left out.
    const malformed = await signUp({ 'X-Install-Id': 'no spaces or ; allowed' });
    const ids = [first, second, malformed];
    const rows = await server.database.db
      .selectFrom('account_networks')
      .select(['user_id', 'network'])
      .where('user_id', 'in', ids)
      .execute();
    expect(rows.map((row) => row.network)).toEqual(['127.0.0.0/24', '127.0.0.0/24', '127.0.0.0/24']);
    const devices = await server.database.db
      .selectFrom('account_devices')
      .select(['user_id', 'device_digest'])
      .where('user_id', 'in', ids)
      .orderBy('user_id')
      .execute();
    // One install, one digest, whichever account signed in from it; never the id itself.
    expect(devices.map((row) => row.user_id)).toEqual([first, second]);
    expect(devices[0]?.device_digest).toBe(devices[1]?.device_digest);
    expect(devices[0]?.device_digest).toMatch(/^[0-9a-f]{64}$/);
    // The digest depends on a key as well as on the install id, so the same install under another
    // key gives a different value.
    expect(devices[0]?.device_digest).not.toBe(installDigest('another key', installId));
  });

  it('keeps network rows for 30 days: a sign-up clears the older ones', async () => {
    const key = 'a synthetic day keys its digests with this';
    const at = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();
    // Calls the domain function directly, because a request over HTTP could not choose the time of
    // the sign-in.
    const signUp = (uid: string, daysAgo: number) =>
      signIn(server.database, { uid, email: `${uid}@example.test`, name: uid, picture: null }, 0, key, {
        network: '203.0.113.0/24',
        installId: null,
        now: at(daysAgo),
      });
    // 31 and 29 days lie on either side of the 30-day limit, so one row should go and the other
    // stay.
    const old = await signUp('kept-too-long', 31);
    const recent = await signUp('kept-a-while', 29);
    const rowsOf = (userId: number) =>
      server.database.db
        .selectFrom('account_networks')
        .select('user_id')
        .where('user_id', '=', userId)
        .execute();
    // The old row is still there after the second sign-up, which is dated 29 days ago: 30 days
    // before that is day 59. Only the sign-up dated today puts day 31 past the limit.
    expect((await rowsOf(old.id)).length).toBe(1);
    await signUp('signs-up-today', 0);
    expect(await rowsOf(old.id)).toEqual([]);
    expect(await rowsOf(recent.id)).toEqual([{ user_id: recent.id }]);
  });

  it("deletion removes the account's networks and installs", async () => {
    // An account from the shared-device farm has both network and install rows to remove. The
    // command line test that follows looks for other kinds of signal, so losing this account does
    // not disturb it.
    const farmed = plan.accounts.find((a) => a.label === 'SHARED_DEVICE');
    const userId = seeded.userIds.get(farmed?.key ?? -1) ?? 0;
    const deleted = await deleteAccount(
      server.database,
      userId,
      'a synthetic day keys its digests with this',
      { operator: 'test', detail: 'through support' },
      Date.now(),
    );
    expect(deleted.ok).toBe(true);
    for (const table of ['account_networks', 'account_devices'] as const) {
      const left = await server.database.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', userId)
        .execute();
      expect(left).toEqual([]);
    }
    // Removing an account must not leave its coins unaccounted for, so the ledger is checked again
    // afterwards.
    expect((await checkLedger(server.database)).consistent).toBe(true);
  });

  it('lists them on the command line, and refuses a bad window', async () => {
    // Runs the admin command inside the test process on the suite's own database, reached by data
    // directory or by URL depending on the engine. Output is collected afresh for each call.
    const run = async (...args: string[]) => {
      let out = '';
      let err = '';
      const status = await runAdmin(args, {
        env:
          server.config.databaseUrl === null
            ? { DATA_DIR: server.config.dataDir }
            : { DATABASE_URL: server.config.databaseUrl },
        stdout: { write: (text: string) => (out += text) },
        stderr: { write: (text: string) => (err += text) },
      });
      return { status, out, err };
    };
    const listed = await run('signals', '--hours', '72');
    expect(listed.status).toBe(0);
    expect(listed.out).toMatch(
      /^CAP_STREAK +score \d\.\d\d {2}users \d+: at the cap of 10 rewards in each of 6 hours in a row/m,
    );
    // Four ids followed by a comma and a fifth without one: the whole ring of five appears in a
    // single line.
    expect(listed.out).toMatch(
      /^VIEW_RING +score \d\.\d\d {2}users (\d+, ){4}\d+: 5 publishers who watch each other/m,
    );
    // Without the m flag the $ matches only at the very end, so this summary has to be the last
    // line printed.
    expect(listed.out).toMatch(/signals in the last 72 hours; see an account with: user show ID\n$/);
    // A window of zero hours is refused with exit status 2, distinct from the 0 of a successful
    // listing.
    expect((await run('signals', '--hours', '0')).status).toBe(2);
  });
});
