// The fraud signals measured on a synthetic day: each kind of farm planted among ordinary users is
// found, and few ordinary users are named.
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SIGNAL_SETTINGS,
  fraudSignals,
  type RewardFact,
  type SignalKind,
  type SignalSettings,
} from '../../src/domain/fraud_signals.js';
import { FULL_FARM, syntheticFarm, type FarmPlan } from '../../src/seed/synthetic_farm.js';

const DAY = Date.UTC(2027, 0, 4);

function factsOf(plan: FarmPlan): RewardFact[] {
  return plan.claims.map((claim) => ({
    viewerId: claim.viewer,
    publisherId: claim.publisher,
    videoId: claim.publisher,
    watchStartedAtMs: claim.watchStartMs,
    rewardedAtMs: claim.claimAtMs,
  }));
}

const settingsOf = (plan: FarmPlan): SignalSettings => ({
  ...DEFAULT_SIGNAL_SETTINGS,
  maxRewardsPerHour: plan.maxRewardsPerHour,
  minWatchMs: plan.minWatchMs,
});

/**
 * Recall of one kind of signal: the share of the accounts planted as it that it names. Precision:
 * the share of the accounts it names that were planted at all (a cap bot on a timer is a bot too).
 */
function measure(plan: FarmPlan, kind: SignalKind): { precision: number; recall: number } {
  const named = new Set(
    fraudSignals(factsOf(plan), settingsOf(plan))
      .filter((signal) => signal.kind === kind)
      .flatMap((signal) => signal.userIds),
  );
  const planted = plan.accounts.filter((account) => account.label === kind).map((account) => account.key);
  const farmed = new Set(plan.accounts.filter((account) => account.label !== 'ORDINARY').map((a) => a.key));
  const found = planted.filter((key) => named.has(key)).length;
  const namedFarmed = [...named].filter((key) => farmed.has(key)).length;
  return { precision: named.size === 0 ? 0 : namedFarmed / named.size, recall: found / planted.length };
}

describe('fraud signals on a synthetic day', () => {
  it.each([1, 2, 3])(
    'the plan of seed %i keeps the rules: no viewer watches two videos at once, no video over budget',
    (seed) => {
      const plan = syntheticFarm(seed, FULL_FARM, DAY);
      const byViewer = new Map<number, number>();
      const views = new Map<number, number>();
      for (const claim of [...plan.claims].sort((a, b) => a.watchStartMs - b.watchStartMs)) {
        expect(claim.watchStartMs).toBeGreaterThan(byViewer.get(claim.viewer) ?? -Infinity);
        expect(claim.claimAtMs - claim.watchStartMs).toBeGreaterThanOrEqual(plan.minWatchMs);
        byViewer.set(claim.viewer, claim.claimAtMs);
        views.set(claim.publisher, (views.get(claim.publisher) ?? 0) + 1);
      }
      expect(Math.max(...views.values())).toBeLessThanOrEqual(plan.viewBudget);
    },
  );

  it.each<[SignalKind]>([['CAP_STREAK'], ['REGULAR_CLAIMS'], ['VIEW_RING']])(
    '%s finds every planted account and names few ordinary ones, whatever the seed',
    (kind) => {
      for (const seed of [1, 2, 3]) {
        const { precision, recall } = measure(syntheticFarm(seed, FULL_FARM, DAY), kind);
        expect(recall).toBe(1);
        expect(precision).toBeGreaterThanOrEqual(0.8);
      }
    },
  );

  it('names nobody in a day of ordinary users alone', () => {
    const plan = syntheticFarm(7, { ...FULL_FARM, capBots: 0, timerBots: 0, ringSize: 0 }, DAY);
    expect(fraudSignals(factsOf(plan), settingsOf(plan))).toEqual([]);
  });

  it('gives each signal its evidence and a score between 0 and 1', () => {
    const plan = syntheticFarm(1, FULL_FARM, DAY);
    const signals = fraudSignals(factsOf(plan), settingsOf(plan));
    for (const signal of signals) {
      expect(signal.score).toBeGreaterThan(0);
      expect(signal.score).toBeLessThanOrEqual(1);
      expect(signal.evidence.length).toBeGreaterThan(0);
    }
    expect(signals.find((s) => s.kind === 'CAP_STREAK')?.evidence[0]).toMatch(
      /^at the cap of 10 rewards in each of 6 hours in a row, 2027-01-04 01:00 to 2027-01-04 07:00 UTC$/,
    );
  });
});
