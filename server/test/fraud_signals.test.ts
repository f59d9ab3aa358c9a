// A synthetic day played through the server's own rules, on each engine: every claim of the plan is
// allowed, the ledger balances, and the signals read back from the database name the planted farms.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { checkLedger } from '../src/cli/ledger_check.js';
import { runAdmin } from '../src/cli/run_admin.js';
import { fraudReport } from '../src/domain/fraud_report.js';
import { seedFarm, type SeededFarm } from '../src/seed/fraud_seed.js';
import { syntheticFarm, type FarmPlan } from '../src/seed/synthetic_farm.js';
import { describeEachEngine, startTestServer, type TestServer } from './support/test_server.js';

const SMALL_FARM = { ordinary: 80, capBots: 2, timerBots: 2, ringSize: 5 };

describeEachEngine('fraud signals over the database', (engine) => {
  let server: TestServer;
  let plan: FarmPlan;
  let seeded: SeededFarm;
  beforeAll(async () => {
    server = await startTestServer(engine);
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
    expect(seeded.refused).toBe(0);
    expect((await checkLedger(server.database)).consistent).toBe(true);
  });

  it('names each planted farm from the rows in the database', async () => {
    const signals = await fraudReport(server.database, Date.now(), 72);
    const labelOf = new Map([...seeded.userIds].map(([key, id]) => [id, plan.accounts[key]?.label]));
    for (const kind of ['CAP_STREAK', 'REGULAR_CLAIMS', 'VIEW_RING'] as const) {
      const named = new Set(signals.filter((s) => s.kind === kind).flatMap((s) => s.userIds));
      const planted = [...seeded.userIds.values()].filter((id) => labelOf.get(id) === kind);
      expect(planted.filter((id) => !named.has(id))).toEqual([]);
      expect([...named].filter((id) => labelOf.get(id) === 'ORDINARY')).toEqual([]);
    }
  });

  it('lists them on the command line, and refuses a bad window', async () => {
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
    expect(listed.out).toMatch(
      /^VIEW_RING +score \d\.\d\d {2}users (\d+, ){4}\d+: 5 publishers who watch each other/m,
    );
    expect(listed.out).toMatch(/signals in the last 72 hours; see an account with: user show ID\n$/);
    expect((await run('signals', '--hours', '0')).status).toBe(2);
  });
});
