// Random sequences of sign-ins, publishes, checks, claims, purchases, replays, updates and deletes by
// several users against the running server; afterwards every balance equals its ledger, nothing is
// below zero, every answered effect is in the ledger and nothing else is, and the operator's check
// agrees.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commandArbitraries, startWorld } from './commands.js';
import { describeOnEngines } from './engines.js';
import { type Harness, openHarness, showServerOutputOnFailure } from './harness.js';
import { operatorCheck } from './operator_check.js';
import { verifyWorld, World } from './world.js';

describeOnEngines(
  'ledger invariants under random use',
  (engine) => {
    let harness: Harness | undefined;
    const everyone: World[] = [];

    beforeAll(async () => {
      harness = await openHarness(engine);
    }, 60_000);

    showServerOutputOnFailure(() => harness);

    afterAll(async () => {
      await harness?.close();
    }, 30_000);

    it.sequential(
      'keeps every balance equal to its ledger and every answer in it',
      async () => {
        const live = harness;
        if (live === undefined) throw new Error('no server');
        await fc.assert(
          fc.asyncProperty(
            fc.integer({ min: 3, max: 5 }),
            fc.commands(commandArbitraries, { maxCommands: 30, size: 'max' }),
            async (userCount, commands) => {
              // A fresh set of users per run keeps the runs (and fast-check's shrinking) apart.
              const world = new World(live.client, live.economy, userCount);
              everyone.push(world);
              await startWorld(world);
              await fc.asyncModelRun(() => ({ model: world, real: world }), commands);
              expect(await verifyWorld(world)).toEqual([]);
            },
          ),
          { numRuns: 20, endOnFailure: process.env.CI === 'true' },
        );
        const tally = new Map<string, number>();
        for (const world of everyone) {
          for (const [key, count] of world.tally) tally.set(key, (tally.get(key) ?? 0) + count);
        }
        const summary = [...tally]
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([key, count]) => `${key}: ${count}`);
        console.log(`${engine.name}, ${everyone.length} random runs answered:\n  ${summary.join('\n  ')}`);
      },
      150_000,
    );

    it.sequential(
      "agrees with the operator's check of balance against ledger",
      async () => {
        const live = harness;
        if (live === undefined) throw new Error('no server');
        const report = await operatorCheck(live.store.location);
        expect(report.mismatches).toEqual([]);
        const emails = everyone.flatMap((world) => world.signedIn().map((user) => user.email));
        expect(emails.length).toBeGreaterThan(0);
        const balances = new Map(
          everyone.flatMap((world) => world.signedIn().map((user) => [user.email, user.balance])),
        );
        for (const email of emails) {
          expect({ email, line: report.lineFor(email) !== undefined }).toEqual({ email, line: true });
          expect({ email, balance: report.balanceOf(email) }).toEqual({
            email,
            balance: balances.get(email),
          });
        }
      },
      60_000,
    );
  },
  { concurrent: true },
);
