// Two server processes on one PostgreSQL database, as a deployment behind a load balancer runs them:
// one user's claims, purchases and publishes sent to both at once take effect exactly once, an
// operator's change reaches both within the bound each cache promises, random operation sequences
// spread over both keep every ledger whole, and the operator's check agrees afterwards.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { POSTGRES_FEED_STALENESS_MS, POSTGRES_SESSION_STALENESS_MS } from '../../src/db/freshness.js';
import {
  ApiClient,
  type Answer,
  buyPackage,
  coinPackages,
  dataOf,
  integerField,
  objectField,
  describeAnswer,
  isSuccess,
  type Session,
  sleep,
} from './api_client.js';
import { commandArbitraries, startWorld } from './commands.js';
import { describeOnPostgres, type Store } from './engines.js';
import {
  configShowing,
  type Economy,
  generousRateLimits,
  minWatchSeconds,
  readAccount,
  uniqueEmail,
} from './harness.js';
import { operatorCheck } from './operator_check.js';
import { runAdminOk, startServer, type RunningServer } from './server_process.js';
import { SpreadClient } from './spread_client.js';
import { verifyWorld, World } from './world.js';

/** Requests of one kind sent at once, half to each server. */
const BURST = 6;

/** What a test may wait past a cache's bound: scheduling, a busy machine. */
const SLACK_MS = 1500;

/** A test that runs the operator's command line twice: each a process start of 3 to 9 s when busy. */
const TWO_COMMANDS_MS = 60_000;

async function burst(clients: readonly ApiClient[], send: (client: ApiClient) => Promise<Answer>) {
  return Promise.all(Array.from({ length: BURST }, (_, index) => send(clients[index % clients.length]!)));
}

function successes(answers: readonly Answer[]): Answer[] {
  return answers.filter(isSuccess);
}

/** Polls every server with `probe` until each answers as `done` says; the time it took. */
async function untilAll(
  clients: readonly ApiClient[],
  probe: (client: ApiClient) => Promise<Answer>,
  done: (answer: Answer) => boolean,
  limitMs: number,
): Promise<{ elapsedMs: number; last: Answer[] }> {
  const start = Date.now();
  for (;;) {
    const last = await Promise.all(clients.map(probe));
    if (last.every(done) || Date.now() - start > limitMs) return { elapsedMs: Date.now() - start, last };
    await sleep(50);
  }
}

describeOnPostgres('two servers on one database', (engine) => {
  let store: Store;
  const servers: RunningServer[] = [];
  let clients: ApiClient[] = [];
  let economy: Economy;
  const env = { ...generousRateLimits, NUVEXA_LOCAL_ALLOW: 'postgres' };

  beforeAll(async () => {
    store = await engine.provision();
    // Both share one data directory, so both sign local tokens and payments with the same keys.
    servers.push(await startServer({ ...store.location, env }));
    await runAdminOk(['config', 'set', 'min_watch_seconds', String(minWatchSeconds)], store.location);
    servers.push(await startServer({ ...store.location, env }));
    clients = servers.map((server) => new ApiClient(server.baseUrl));
    const configs = await Promise.all(
      clients.map((client) => configShowing(client, 'min_watch_seconds', minWatchSeconds)),
    );
    const [config] = configs;
    if (config === undefined || configs.some((c) => c['min_watch_seconds'] !== minWatchSeconds)) {
      throw new Error(`the servers did not take min_watch_seconds: ${JSON.stringify(configs)}`);
    }
    economy = {
      registrationBonus: Number(config['registration_bonus']),
      publishCost: Number(config['publish_cost']),
      watchReward: Number(config['watch_reward']),
      minWatchSeconds,
    };
  }, 90_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await store?.dispose();
  }, 30_000);

  const signIn = (client: ApiClient, tag: string): Promise<Session> => client.signIn(uniqueEmail(tag));

  it('credits one claim of a watch, sent to both at once, exactly once', async () => {
    const [a, b] = clients as [ApiClient, ApiClient];
    const publisher = await signIn(a, 'publisher');
    const viewer = await signIn(b, 'viewer');
    const published = await a.publish(publisher.token, 'https://youtu.be/jNQXAC9IVRw');
    const video = integerField(
      objectField(dataOf(published, 'publish'), 'video', 'publish'),
      'id',
      'publish',
    );
    // The watch opens on one server and is claimed on both.
    expect(isSuccess(await b.checkTarget(viewer.token, video))).toBe(true);
    await sleep(minWatchSeconds * 1000 + 300);
    const answers = await burst(clients, (client) => client.claim(viewer.token, video));
    expect(successes(answers), answers.map(describeAnswer).join('\n')).toHaveLength(1);
    const account = await readAccount(a, viewer.token);
    expect(account.violations).toEqual([]);
    expect(account.balance).toBe(economy.registrationBonus + economy.watchReward);
    expect(account.ledger.filter((entry) => entry.type === 'WATCH_REWARD')).toHaveLength(1);
  });

  it('credits one payment id, sent to both at once, exactly once', async () => {
    const [a] = clients as [ApiClient, ApiClient];
    const buyer = await signIn(a, 'buyer');
    const pack = coinPackages[0];
    const orderId = await a.createOrder(buyer.token, pack.coins, pack.rupees);
    const payment = await a.createPayment(orderId, pack.rupees * 100);
    const answers = await burst(clients, (client) =>
      client.buyCoins(buyer.token, pack.coins, pack.rupees, payment),
    );
    // A replay answers the payment as credited already: one answer credits, the others say so.
    const credited = answers.filter(
      (answer) => isSuccess(answer) && dataOf(answer, 'buy')['credited'] !== false,
    );
    expect(credited, answers.map(describeAnswer).join('\n')).toHaveLength(1);
    const account = await readAccount(a, buyer.token);
    expect(account.violations).toEqual([]);
    expect(account.balance).toBe(economy.registrationBonus + pack.coins);
    // The package bought again is a new payment: it is credited too.
    const again = await buyPackage(clients[1]!, buyer.token, pack.coins, pack.rupees);
    expect(isSuccess(again.answer), describeAnswer(again.answer)).toBe(true);
  });

  it('charges publishes sent to both at once only as far as the balance goes', async () => {
    const publisher = await signIn(clients[0]!, 'spender');
    const affordable = Math.floor(economy.registrationBonus / economy.publishCost);
    const answers = await burst(clients, (client) =>
      client.publish(publisher.token, 'https://youtu.be/jNQXAC9IVRw'),
    );
    expect(successes(answers), answers.map(describeAnswer).join('\n')).toHaveLength(
      Math.min(affordable, BURST),
    );
    const account = await readAccount(clients[1]!, publisher.token);
    expect(account.violations).toEqual([]);
    expect(account.balance).toBe(
      economy.registrationBonus - Math.min(affordable, BURST) * economy.publishCost,
    );
  });

  it(
    "shows the operator's maintenance switch on both at their next request",
    async () => {
      await runAdminOk(['config', 'set', 'maintenance_mode', 'true'], store.location);
      const seen = await Promise.all(clients.map((client) => client.config()));
      expect(seen.map((config) => config['maintenance_mode'])).toEqual([true, true]);
      await runAdminOk(['config', 'set', 'maintenance_mode', 'false'], store.location);
      const back = await Promise.all(clients.map((client) => client.config()));
      expect(back.map((config) => config['maintenance_mode'])).toEqual([false, false]);
    },
    TWO_COMMANDS_MS,
  );

  it(
    'refuses a disabled account on both within the session bound, and lets it in on both once enabled',
    async () => {
      const user = await signIn(clients[0]!, 'disabled');
      // Both servers have the session in their cache before the operator acts.
      for (const client of clients) expect((await client.profile(user.token)).id).toBe(user.user.id);
      await runAdminOk(['user', 'disable', user.email], store.location);
      const refused = await untilAll(
        clients,
        (client) => client.get('/users/profile.php', user.token),
        (answer) =>
          answer.status === 403 &&
          answer.envelope?.success === false &&
          answer.envelope.code === 'ACCOUNT_DISABLED',
        POSTGRES_SESSION_STALENESS_MS + SLACK_MS,
      );
      expect(refused.last.map(describeAnswer).join('\n')).not.toMatch(/HTTP 200/);
      expect(refused.elapsedMs).toBeLessThanOrEqual(POSTGRES_SESSION_STALENESS_MS + SLACK_MS);
      // A fresh sign-in is refused on either.
      for (const client of clients) {
        const again = await client.verify(await client.mintToken(user.email, 'Again'));
        expect([again.status, again.envelope?.success === false && again.envelope.code]).toEqual([
          403,
          'ACCOUNT_DISABLED',
        ]);
      }
      await runAdminOk(['user', 'enable', user.email], store.location);
      const back = await untilAll(
        clients,
        (client) => client.get('/users/profile.php', user.token),
        (answer) => answer.status === 200,
        POSTGRES_SESSION_STALENESS_MS + SLACK_MS,
      );
      expect(back.last.map((answer) => answer.status)).toEqual([200, 200]);
    },
    TWO_COMMANDS_MS,
  );

  it('keeps every ledger whole under random operation sequences spread over both', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 3, max: 5 }),
        fc.commands(commandArbitraries, { maxCommands: 30, size: 'max' }),
        async (userCount, commands) => {
          const world = new World(new SpreadClient(clients), economy, userCount);
          await startWorld(world);
          await fc.asyncModelRun(() => ({ model: world, real: world }), commands);
          // Each server's feed may lag the other's writes by its bound; past it, both agree.
          await sleep(POSTGRES_FEED_STALENESS_MS + 100);
          expect(await verifyWorld(world)).toEqual([]);
        },
      ),
      { numRuns: 10, endOnFailure: process.env.CI === 'true' },
    );
  }, 180_000);

  it("agrees with the operator's check afterwards", async () => {
    const report = await operatorCheck(store.location);
    expect(report.users.length).toBeGreaterThan(0);
    expect(report.mismatches).toEqual([]);
  }, 60_000);
});
