// The fraud signals measured on a synthetic day: each kind of farm planted among ordinary users is
// found, and few ordinary users are named.
import { describe, expect, it } from 'vitest';
import {
  adjustedCoins,
  DEFAULT_SIGNAL_SETTINGS,
  fraudSignals,
  type MoneyFact,
  type OriginFacts,
  type RewardFact,
  type SignalKind,
  type SignalSettings,
} from '../../src/domain/fraud_signals.js';
import { FULL_FARM, syntheticFarm, type FarmPlan } from '../../src/seed/synthetic_farm.js';

/**
 * Midnight UTC on 4 January 2027, since months count from 0 in `Date.UTC`. The evidence texts
 * expected further down spell out this date, so the two change together.
 */
const DAY = Date.UTC(2027, 0, 4);

/**
 * A claim carries no video of its own, so the publisher's key stands in as the video id: each
 * publisher counts as having exactly one video.
 */
function factsOf(plan: FarmPlan): RewardFact[] {
  return plan.claims.map((claim) => ({
    viewerId: claim.viewer,
    publisherId: claim.publisher,
    videoId: claim.publisher,
    watchStartedAtMs: claim.watchStartMs,
    rewardedAtMs: claim.claimAtMs,
  }));
}

/** Where the plan's accounts came from and what they bought, as the database would hold it. */
function originsOf(plan: FarmPlan): OriginFacts {
  // Looks an account up by position, which holds only while an account's key equals its index in
  // `plan.accounts`.
  const account = (key: number) => plan.accounts[key] as FarmPlan['accounts'][number];
  // The ledger is built up in steps: 50 coins for each account's registration, 5 for each claim,
  // then the purchases.
  const money: MoneyFact[] = plan.accounts.map((a) => ({
    userId: a.key,
    type: 'REGISTRATION_BONUS',
    amount: 50,
  }));
  for (const claim of plan.claims) money.push({ userId: claim.viewer, type: 'WATCH_REWARD', amount: 5 });
  for (const p of plan.purchases) {
    money.push({ userId: p.buyer, type: 'COIN_PURCHASE', amount: p.coins });
    // A voided purchase keeps its first entry and gains a negative one of the same size, so a
    // voided purchase of 50 coins leaves +50 and -50, which sum to zero.
    if (p.voided) money.push({ userId: p.buyer, type: 'PURCHASE_VOIDED', amount: -p.coins });
  }
  // Sign-ups are all dated to the start of the day, and each claim is placed on its viewer's one
  // network. Accounts with the same install id produce device rows with the same digest, which is
  // how sharing becomes visible.
  return {
    networks: [
      ...plan.accounts.map((a) => ({
        userId: a.key,
        network: a.network,
        event: 'SIGN_UP' as const,
        atMs: plan.dayStartMs,
      })),
      ...plan.claims.map((c) => ({
        userId: c.viewer,
        network: account(c.viewer).network,
        event: 'CLAIM' as const,
        atMs: c.claimAtMs,
      })),
    ],
    devices: plan.accounts.map((a) => ({ digest: a.installId, userId: a.key })),
    money,
  };
}

/**
 * The farm groups are set to zero after the spread, so they override the full plan while its other
 * fields stay as they are. The ordinary users keep their shared homes and voided purchases.
 */
const ORDINARY_ONLY = {
  ...FULL_FARM,
  capBots: 0,
  timerBots: 0,
  ringSize: 0,
  blockFarm: 0,
  phoneFarm: 0,
  refunders: 0,
};

/**
 * The hourly cap and the shortest watch come from the plan, so the signals are judged against the
 * same limits the synthetic day was made with.
 */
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
  // A set, because one account may appear in several signals of the same kind and must count once.
  const named = new Set(
    fraudSignals(factsOf(plan), settingsOf(plan), originsOf(plan))
      .filter((signal) => signal.kind === kind)
      .flatMap((signal) => signal.userIds),
  );
  // Works because a planted account's label is spelled exactly like the signal kind that should
  // find it.
  const planted = plan.accounts.filter((account) => account.label === kind).map((account) => account.key);
  const farmed = new Set(plan.accounts.filter((account) => account.label !== 'ORDINARY').map((a) => a.key));
  const found = planted.filter((key) => named.has(key)).length;
  const namedFarmed = [...named].filter((key) => farmed.has(key)).length;
  // With 10 accounts named and 8 of them planted, precision is 0.8. Naming nobody gives 0 rather
  // than a division by zero. Recall has no such guard, so the plan must hold at least one account
  // of the kind; otherwise it is NaN and fails the check for 1.
  return { precision: named.size === 0 ? 0 : namedFarmed / named.size, recall: found / planted.length };
}

describe('fraud signals on a synthetic day', () => {
  it.each([1, 2, 3])(
    'the plan of seed %i keeps the rules: no viewer watches two videos at once, no video over budget',
    (seed) => {
      const plan = syntheticFarm(seed, FULL_FARM, DAY);
      // `byViewer` holds the moment of each viewer's latest claim, and `views` the number of
      // claims on each publisher's video.
      const byViewer = new Map<number, number>();
      const views = new Map<number, number>();
      // Sorted by start on a copy, because `sort` works in place. In this order, comparing a claim
      // with the viewer's previous one is enough to detect overlapping watches.
      for (const claim of [...plan.claims].sort((a, b) => a.watchStartMs - b.watchStartMs)) {
        // Strictly greater: a watch that starts in the same millisecond as the previous claim
        // fails. A viewer's first claim is compared with `-Infinity` and passes.
        expect(claim.watchStartMs).toBeGreaterThan(byViewer.get(claim.viewer) ?? -Infinity);
        expect(claim.claimAtMs - claim.watchStartMs).toBeGreaterThanOrEqual(plan.minWatchMs);
        byViewer.set(claim.viewer, claim.claimAtMs);
        views.set(claim.publisher, (views.get(claim.publisher) ?? 0) + 1);
      }
      expect(Math.max(...views.values())).toBeLessThanOrEqual(plan.viewBudget);
    },
  );

  it.each<[SignalKind]>([
    ['CAP_STREAK'],
    ['REGULAR_CLAIMS'],
    ['VIEW_RING'],
    ['NETWORK_BLOCK'],
    ['SHARED_DEVICE'],
    ['REFUNDED_PURCHASES'],
  ])('%s finds every planted account and names few ordinary ones, whatever the seed', (kind) => {
    for (const seed of [1, 2, 3]) {
      const { precision, recall } = measure(syntheticFarm(seed, FULL_FARM, DAY), kind);
      // Every planted account must be found, while up to one in five of the named accounts may be
      // ordinary.
      expect(recall).toBe(1);
      expect(precision).toBeGreaterThanOrEqual(0.8);
    }
  });

  it('names nobody in a day of ordinary users alone', () => {
    const plan = syntheticFarm(7, ORDINARY_ONLY, DAY);
    // Homes of two accounts on one network and one tablet, and buyers with a purchase voided, among them.
    const origins = originsOf(plan);
    // Fewer digests than accounts means that some ordinary accounts do share an install. Together
    // with the voided purchase checked next, this keeps the empty result below from passing merely
    // because nothing suspicious was there.
    expect(new Set(origins.devices.map((d) => d.digest)).size).toBeLessThan(plan.accounts.length);
    expect(plan.purchases.some((p) => p.voided)).toBe(true);
    expect(fraudSignals(factsOf(plan), settingsOf(plan), origins)).toEqual([]);
  });

  it('gives each signal its evidence and a score between 0 and 1', () => {
    const plan = syntheticFarm(1, FULL_FARM, DAY);
    const signals = fraudSignals(factsOf(plan), settingsOf(plan), originsOf(plan));
    for (const signal of signals) {
      expect(signal.score).toBeGreaterThan(0);
      expect(signal.score).toBeLessThanOrEqual(1);
      expect(signal.evidence.length).toBeGreaterThan(0);
    }
    // Six hours from 01:00 end at 07:00, so the second time is the end of the last hour, not its
    // start. A signal that is not found yields `undefined`, which fails the match.
    expect(signals.find((s) => s.kind === 'CAP_STREAK')?.evidence[0]).toMatch(
      /^at the cap of 10 rewards in each of 6 hours in a row, 2027-01-04 01:00 to 2027-01-04 07:00 UTC$/,
    );
    // The third number of the network is left open, while the count, the date and both events are
    // fixed.
    expect(signals.find((s) => s.kind === 'NETWORK_BLOCK')?.evidence[0]).toMatch(
      /^6 accounts from 198\.51\.\d+\.0\/24 on 2027-01-04: 6 signed up, 6 earned rewards$/,
    );
    expect(signals.find((s) => s.kind === 'SHARED_DEVICE')?.evidence[0]).toBe(
      '4 accounts signed in from one install',
    );
    expect(signals.find((s) => s.kind === 'REFUNDED_PURCHASES')?.evidence[0]).toBe(
      '2 purchases refunded or voided: 100 of the 100 NX Coins bought taken back',
    );
  });

  // In the first case refunds are 95 of the 145 coins received, in the second 50 of 160. In the
  // last they are 20 of 20 and still nobody is named, so the share alone does not decide: the
  // amount matters too.
  it.each<[string, MoneyFact[], boolean]>([
    [
      'most coins from removed videos refunded',
      [
        { userId: 1, type: 'REGISTRATION_BONUS', amount: 50 },
        { userId: 1, type: 'VIDEO_REMOVAL_REFUND', amount: 45 },
        { userId: 1, type: 'VIDEO_REMOVAL_REFUND', amount: 50 },
      ],
      true,
    ],
    [
      'a removal refund among many rewards',
      [
        { userId: 1, type: 'REGISTRATION_BONUS', amount: 50 },
        { userId: 1, type: 'VIDEO_REMOVAL_REFUND', amount: 50 },
        ...Array.from({ length: 12 }, () => ({ userId: 1, type: 'WATCH_REWARD', amount: 5 })),
      ],
      false,
    ],
    ['a small adjustment alone', [{ userId: 1, type: 'VIDEO_REMOVAL_REFUND', amount: 20 }], false],
  ])('adjusted coins: %s', (_name, money, named) => {
    const settings = { ...DEFAULT_SIGNAL_SETTINGS, maxRewardsPerHour: 10, minWatchMs: 30_000 };
    // `[[1]]` means exactly one signal, naming user 1 once, even where two refunds led to it.
    expect(adjustedCoins(money, settings).map((s) => s.userIds)).toEqual(named ? [[1]] : []);
  });
});
