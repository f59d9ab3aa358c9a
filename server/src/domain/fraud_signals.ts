// Signs of reward farming, computed from the rewards themselves (who earned, from whose video, when
// the watch started and when it was rewarded), from where accounts came (the network block of each
// sign-up and claim, the keyed digest of each install) and from the ledger's purchases and their
// reversals. Each signal names its accounts, a score from 0 to 1 and the evidence an operator reads
// before acting. Pure: the rows come from the caller.

/** One reward as the signals see it. */
export interface RewardFact {
  readonly viewerId: number;
  readonly publisherId: number;
  readonly videoId: number;
  /** When the rewarded watch's clock started; null when the watch row is gone. */
  readonly watchStartedAtMs: number | null;
  readonly rewardedAtMs: number;
}

/** A sign-up or a reward claim, by the network block (a /24 or /48 prefix) it came from. */
export interface NetworkFact {
  readonly userId: number;
  readonly network: string;
  readonly event: 'SIGN_UP' | 'CLAIM';
  readonly atMs: number;
}

/** An account that signed in from an install, by the install's keyed digest. */
export interface DeviceFact {
  readonly digest: string;
  readonly userId: number;
}

/** A ledger entry that says where an account's coins came from. */
export interface MoneyFact {
  readonly userId: number;
  readonly type: string;
  readonly amount: number;
}

/** What the signals read besides the rewards; each list may be empty. */
export interface OriginFacts {
  readonly networks: readonly NetworkFact[];
  readonly devices: readonly DeviceFact[];
  readonly money: readonly MoneyFact[];
}

export const NO_ORIGIN_FACTS: OriginFacts = { networks: [], devices: [], money: [] };

export type SignalKind =
  | 'CAP_STREAK'
  | 'REGULAR_CLAIMS'
  | 'VIEW_RING'
  | 'NETWORK_BLOCK'
  | 'SHARED_DEVICE'
  | 'REFUNDED_PURCHASES'
  | 'ADJUSTED_COINS';

export interface FraudSignal {
  readonly kind: SignalKind;
  /** The accounts the signal is about, smallest id first. */
  readonly userIds: readonly number[];
  /** 0 to 1: how strongly the rows point at automation or collusion. */
  readonly score: number;
  readonly evidence: readonly string[];
}

export interface SignalSettings {
  /** The configured most rewards an account may earn in an hour. */
  readonly maxRewardsPerHour: number;
  /** The configured minimum watch, after which a claim may come. */
  readonly minWatchMs: number;
  /** Hours in a row at the cap before an account is named. */
  readonly capStreakHours: number;
  /** Claims an account needs before the spread of its delays says anything. */
  readonly regularMinClaims: number;
  /** Half of an account's delays within this span (the interquartile range) is too regular for a person. */
  readonly regularSpreadMs: number;
  /** Rings: at least this many accounts, each earning at least this share of its views inside the ring. */
  readonly ringMinSize: number;
  readonly ringInsideShare: number;
  /** Accounts created or rewarded from one network block in one UTC day before the block is named. */
  readonly networkMinAccounts: number;
  /** Accounts signed in from one install before it is named. */
  readonly deviceMinAccounts: number;
  /** The share of the coins an account bought that came back out through refunds and voids. */
  readonly refundMinShare: number;
  /** The share of an account's credited coins that came from adjustments, and the fewest such coins. */
  readonly adjustedMinShare: number;
  readonly adjustedMinCoins: number;
}

export const DEFAULT_SIGNAL_SETTINGS: Omit<SignalSettings, 'maxRewardsPerHour' | 'minWatchMs'> = {
  capStreakHours: 4,
  regularMinClaims: 12,
  regularSpreadMs: 1_500,
  ringMinSize: 3,
  ringInsideShare: 0.5,
  networkMinAccounts: 5,
  deviceMinAccounts: 3,
  refundMinShare: 0.5,
  adjustedMinShare: 0.5,
  adjustedMinCoins: 50,
};

const HOUR_MS = 3_600_000;
const clamp01 = (value: number) => Math.max(0, Math.min(1, value));
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

function groupBy<K, V>(items: readonly V[], key: (item: V) => K): Map<K, V[]> {
  const groups = new Map<K, V[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list === undefined) groups.set(k, [item]);
    else list.push(item);
  }
  return groups;
}

/**
 * Accounts at the hourly cap for many clock hours in a row: a person tires, a script does not. An
 * hour counts when the account earned (nearly) the configured most rewards in it.
 */
export function capStreaks(facts: readonly RewardFact[], settings: SignalSettings): FraudSignal[] {
  if (settings.maxRewardsPerHour <= 0) return [];
  const signals: FraudSignal[] = [];
  for (const [viewerId, rewards] of groupBy(facts, (fact) => fact.viewerId)) {
    const perHour = new Map<number, number>();
    for (const reward of rewards) {
      const hour = Math.floor(reward.rewardedAtMs / HOUR_MS);
      perHour.set(hour, (perHour.get(hour) ?? 0) + 1);
    }
    // The limit counts a rolling hour, so a script that keeps to it earns nine or ten of ten in a
    // clock hour: nine tenths of the cap counts as at it.
    const nearCap = Math.ceil(settings.maxRewardsPerHour * 0.9);
    const atCap = [...perHour].filter(([, count]) => count >= nearCap).map(([hour]) => hour);
    atCap.sort((a, b) => a - b);
    let best = { start: 0, length: 0 };
    let run = { start: 0, length: 0 };
    for (const [index, hour] of atCap.entries()) {
      run =
        index > 0 && hour === (atCap[index - 1] ?? 0) + 1
          ? { ...run, length: run.length + 1 }
          : { start: hour, length: 1 };
      if (run.length > best.length) best = run;
    }
    if (best.length < settings.capStreakHours) continue;
    signals.push({
      kind: 'CAP_STREAK',
      userIds: [viewerId],
      score: clamp01(best.length / (settings.capStreakHours * 3)),
      evidence: [
        `at the cap of ${settings.maxRewardsPerHour} rewards in each of ${best.length} hours in a row, ` +
          `${iso(best.start * HOUR_MS)} to ${iso((best.start + best.length) * HOUR_MS)} UTC`,
      ],
    });
  }
  return signals;
}

/** The value below which `share` of the sorted values lie. */
function quantile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  const position = (sorted.length - 1) * share;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  const a = sorted[low] ?? 0;
  const b = sorted[high] ?? a;
  return a + (b - a) * (position - low);
}

/**
 * Accounts whose claims come a nearly fixed time after the minimum watch, claim after claim: a person
 * returns from the video at varying moments, a script on a timer does not.
 */
export function regularClaims(facts: readonly RewardFact[], settings: SignalSettings): FraudSignal[] {
  const signals: FraudSignal[] = [];
  for (const [viewerId, rewards] of groupBy(facts, (fact) => fact.viewerId)) {
    const delays = rewards
      .filter((reward) => reward.watchStartedAtMs !== null)
      .map((reward) => reward.rewardedAtMs - (reward.watchStartedAtMs ?? 0) - settings.minWatchMs)
      .sort((a, b) => a - b);
    if (delays.length < settings.regularMinClaims) continue;
    const spread = quantile(delays, 0.75) - quantile(delays, 0.25);
    if (spread > settings.regularSpreadMs) continue;
    const median = quantile(delays, 0.5);
    signals.push({
      kind: 'REGULAR_CLAIMS',
      userIds: [viewerId],
      score:
        clamp01(1 - spread / settings.regularSpreadMs / 2) *
        clamp01(delays.length / (settings.regularMinClaims * 2) + 0.5),
      evidence: [
        `${delays.length} claims, a median of ${(median / 1000).toFixed(1)} s after the minimum watch, ` +
          `half of them within ${Math.round(spread)} ms of each other`,
      ],
    });
  }
  return signals;
}

/**
 * Rings: groups of publishers who watch each other's videos, each earning most of its views from the
 * others. Two accounts are linked when each rewarded a view of the other's videos; a ring is a group
 * of linked accounts each of which earns most of its views from the accounts it is linked with.
 */
export function viewRings(facts: readonly RewardFact[], settings: SignalSettings): FraudSignal[] {
  const views = new Map<string, number>();
  const viewsOf = new Map<number, number>();
  for (const fact of facts) {
    if (fact.viewerId === fact.publisherId) continue;
    const pair = `${fact.viewerId}>${fact.publisherId}`;
    views.set(pair, (views.get(pair) ?? 0) + 1);
    viewsOf.set(fact.publisherId, (viewsOf.get(fact.publisherId) ?? 0) + 1);
  }
  const links = new Map<number, Set<number>>();
  for (const pair of views.keys()) {
    const [viewer, publisher] = pair.split('>').map(Number) as [number, number];
    if (viewer < publisher && views.has(`${publisher}>${viewer}`)) {
      for (const [a, b] of [
        [viewer, publisher],
        [publisher, viewer],
      ] as const) {
        const set = links.get(a) ?? new Set<number>();
        set.add(b);
        links.set(a, set);
      }
    }
  }
  // An account belongs to a ring when most of its views come from the accounts it watches back.
  const fromPartners = (member: number) => {
    let count = 0;
    for (const partner of links.get(member) ?? []) count += views.get(`${partner}>${member}`) ?? 0;
    return count;
  };
  const inRing = new Set(
    [...links.keys()].filter(
      (member) => fromPartners(member) / Math.max(1, viewsOf.get(member) ?? 0) >= settings.ringInsideShare,
    ),
  );
  const seen = new Set<number>();
  const signals: FraudSignal[] = [];
  for (const start of inRing) {
    if (seen.has(start)) continue;
    const group: number[] = [];
    const queue = [start];
    seen.add(start);
    while (queue.length > 0) {
      const member = queue.pop() as number;
      group.push(member);
      for (const other of links.get(member) ?? []) {
        if (inRing.has(other) && !seen.has(other)) {
          seen.add(other);
          queue.push(other);
        }
      }
    }
    if (group.length < settings.ringMinSize) continue;
    const members = new Set(group);
    let insideViews = 0;
    let allViews = 0;
    for (const member of group) {
      allViews += viewsOf.get(member) ?? 0;
      for (const viewer of members) insideViews += views.get(`${viewer}>${member}`) ?? 0;
    }
    signals.push({
      kind: 'VIEW_RING',
      userIds: [...group].sort((a, b) => a - b),
      score: clamp01(insideViews / Math.max(1, allViews)),
      evidence: [
        `${group.length} publishers who watch each other: ${insideViews} of their ${allViews} rewarded views ` +
          `came from inside the group`,
      ],
    });
  }
  return signals;
}

const DAY_MS = 86_400_000;
const distinctSorted = (ids: Iterable<number>) => [...new Set(ids)].sort((a, b) => a - b);

/**
 * Network blocks that many accounts were created or rewarded from in one UTC day: a phone farm, or
 * one machine behind many accounts. Households and offices share a block too, so it takes
 * `networkMinAccounts` accounts in a day.
 */
export function networkBlocks(facts: readonly NetworkFact[], settings: SignalSettings): FraudSignal[] {
  const signals: FraudSignal[] = [];
  const byBlockDay = groupBy(facts, (fact) => `${fact.network} ${Math.floor(fact.atMs / DAY_MS)}`);
  for (const rows of byBlockDay.values()) {
    const userIds = distinctSorted(rows.map((row) => row.userId));
    if (userIds.length < settings.networkMinAccounts) continue;
    const signedUp = new Set(rows.filter((row) => row.event === 'SIGN_UP').map((row) => row.userId)).size;
    const rewarded = new Set(rows.filter((row) => row.event === 'CLAIM').map((row) => row.userId)).size;
    const first = rows[0] as NetworkFact;
    signals.push({
      kind: 'NETWORK_BLOCK',
      userIds,
      score: clamp01(userIds.length / (settings.networkMinAccounts * 3) + 0.3),
      evidence: [
        `${userIds.length} accounts from ${first.network} on ${iso(first.atMs).slice(0, 10)}: ` +
          `${signedUp} signed up, ${rewarded} earned rewards`,
      ],
    });
  }
  return signals;
}

/** Installs that `deviceMinAccounts` or more accounts signed in from: one phone, many accounts. */
export function sharedDevices(facts: readonly DeviceFact[], settings: SignalSettings): FraudSignal[] {
  const signals: FraudSignal[] = [];
  for (const rows of groupBy(facts, (fact) => fact.digest).values()) {
    const userIds = distinctSorted(rows.map((row) => row.userId));
    if (userIds.length < settings.deviceMinAccounts) continue;
    signals.push({
      kind: 'SHARED_DEVICE',
      userIds,
      score: clamp01(userIds.length / (settings.deviceMinAccounts * 2) + 0.25),
      evidence: [`${userIds.length} accounts signed in from one install`],
    });
  }
  return signals;
}

const REVERSALS = new Set(['PURCHASE_REFUND', 'PURCHASE_VOIDED']);

/** Per account: coins bought, taken back by reversals, credited by removal refunds, credited in all. */
function moneyOf(facts: readonly MoneyFact[]) {
  const totals = new Map<
    number,
    { bought: number; reversed: number; reversals: number; removal: number; credited: number }
  >();
  for (const fact of facts) {
    const t = totals.get(fact.userId) ?? { bought: 0, reversed: 0, reversals: 0, removal: 0, credited: 0 };
    if (fact.type === 'COIN_PURCHASE') t.bought += fact.amount;
    if (REVERSALS.has(fact.type)) {
      t.reversed += Math.abs(fact.amount);
      t.reversals += 1;
    }
    if (fact.type === 'VIDEO_REMOVAL_REFUND') t.removal += fact.amount;
    if (fact.amount > 0) t.credited += fact.amount;
    totals.set(fact.userId, t);
  }
  return totals;
}

/**
 * Accounts whose refunded or voided purchases took back a large share (`refundMinShare`) of the
 * coins they bought: coins bought, spent on promotion or passed on, then paid back.
 */
export function refundedPurchases(facts: readonly MoneyFact[], settings: SignalSettings): FraudSignal[] {
  const signals: FraudSignal[] = [];
  for (const [userId, t] of moneyOf(facts)) {
    if (t.reversals === 0 || t.bought <= 0) continue;
    const share = t.reversed / t.bought;
    if (share < settings.refundMinShare) continue;
    signals.push({
      kind: 'REFUNDED_PURCHASES',
      userIds: [userId],
      score: clamp01(share),
      evidence: [
        `${t.reversals} purchases refunded or voided: ${t.reversed} of the ${t.bought} NX Coins bought taken back`,
      ],
    });
  }
  return signals;
}

/**
 * Accounts whose coins come mostly from adjustments rather than watching or buying: refunds of
 * removed videos, and the reversals of purchases, as a share of every coin credited or taken back.
 */
export function adjustedCoins(facts: readonly MoneyFact[], settings: SignalSettings): FraudSignal[] {
  const signals: FraudSignal[] = [];
  for (const [userId, t] of moneyOf(facts)) {
    const adjusted = t.removal + t.reversed;
    if (adjusted < settings.adjustedMinCoins) continue;
    const share = adjusted / Math.max(1, t.credited + t.reversed);
    if (share < settings.adjustedMinShare) continue;
    signals.push({
      kind: 'ADJUSTED_COINS',
      userIds: [userId],
      score: clamp01(share),
      evidence: [
        `${Math.round(share * 100)}% of the coins moved were adjustments: ${t.removal} refunded for removed ` +
          `videos, ${t.reversed} taken back from purchases`,
      ],
    });
  }
  return signals;
}

/** Every signal over the rewards and the accounts' origins, strongest first. */
export function fraudSignals(
  facts: readonly RewardFact[],
  settings: SignalSettings,
  origins: OriginFacts = NO_ORIGIN_FACTS,
): FraudSignal[] {
  return [
    ...capStreaks(facts, settings),
    ...regularClaims(facts, settings),
    ...viewRings(facts, settings),
    ...networkBlocks(origins.networks, settings),
    ...sharedDevices(origins.devices, settings),
    ...refundedPurchases(origins.money, settings),
    ...adjustedCoins(origins.money, settings),
  ].sort((a, b) => b.score - a.score);
}
