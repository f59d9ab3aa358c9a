import type { SignalKind } from '../domain/fraud_signals.js';

// A day of watching among ordinary users with each kind of farm planted in it: the data the fraud
// signals are measured on, and a seed an operator can start the server with. Pure and seeded, so a
// plan is the same every time; every claim of it is one the server's rules allow.

export interface FarmAccount {
  readonly key: number;
  readonly name: string;
  /** What the account was planted as, or ordinary. */
  readonly label: SignalKind | 'ORDINARY';
  readonly publishes: boolean;
  /** The network block (a /24) the account signs up and claims from. */
  readonly network: string;
  /** The app install the account signs in from. */
  readonly installId: string;
}

/** A coin package bought through Play, and whether the purchase is then voided (refunded). */
export interface FarmPurchase {
  readonly buyer: number;
  readonly productId: 'nx_coins_5' | 'nx_coins_50';
  readonly coins: number;
  readonly voided: boolean;
}

export interface FarmClaim {
  readonly viewer: number;
  /** The key of the publishing account, whose one video is watched. */
  readonly publisher: number;
  readonly watchStartMs: number;
  readonly claimAtMs: number;
}

export interface FarmPlan {
  readonly accounts: readonly FarmAccount[];
  /** In the order of their watch start; no viewer's watches overlap. */
  readonly claims: readonly FarmClaim[];
  /** In the order they are made, after the claims. */
  readonly purchases: readonly FarmPurchase[];
  /** When the day starts; every account signs up then. */
  readonly dayStartMs: number;
  /** The settings the plan was made for (the seed sets them). */
  readonly maxRewardsPerHour: number;
  readonly minWatchMs: number;
  /** A video's qualified views: publish cost / watch reward. */
  readonly viewBudget: number;
}

export interface FarmSize {
  readonly ordinary: number;
  readonly capBots: number;
  readonly timerBots: number;
  readonly ringSize: number;
  /** Accounts made from one network block. */
  readonly blockFarm: number;
  /** Accounts made on one phone. */
  readonly phoneFarm: number;
  /** Accounts that buy coins and have every purchase voided. */
  readonly refunders: number;
}

export const FULL_FARM: FarmSize = {
  ordinary: 240,
  capBots: 4,
  timerBots: 4,
  ringSize: 5,
  blockFarm: 6,
  phoneFarm: 4,
  refunders: 3,
};

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** A small, seeded generator (mulberry32): the same seed gives the same day. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * The plan of a day that starts at `dayStartMs`. Ordinary accounts publish one video and watch a
 * few others at random moments, coming back from each at a random time; cap bots earn the hourly
 * most for six hours in a row; timer bots claim a fixed two seconds after the minimum; a ring of
 * publishers watch each other's videos and little else.
 */
export function syntheticFarm(seed: number, size: FarmSize, dayStartMs: number): FarmPlan {
  const next = random(seed);
  // What came after the first farms draws from a stream of its own, so the watching above is the
  // same day it was before they were planted.
  const more = random(seed + 0x9e3779b9);
  const maxRewardsPerHour = 10;
  const minWatchMs = 30_000;
  const viewBudget = 10;
  const accounts: FarmAccount[] = [];
  // Ordinary accounts come from blocks of the shared address space (100.64.0.0/10), each its own,
  // and from installs of their own.
  const ownNetwork = () => `100.${64 + Math.floor(more() * 64)}.${Math.floor(more() * 256)}.0/24`;
  const ownInstall = () => `install-${seed}-${Math.floor(more() * 2 ** 48).toString(16)}`;
  const add = (
    label: FarmAccount['label'],
    name: string,
    publishes: boolean,
    origin: { network?: string; installId?: string } = {},
  ) => {
    const account = {
      key: accounts.length,
      name,
      label,
      publishes,
      network: origin.network ?? ownNetwork(),
      installId: origin.installId ?? ownInstall(),
    };
    accounts.push(account);
    return account;
  };
  // Every tenth ordinary account shares its home's network and tablet with the one before it.
  const ordinary: FarmAccount[] = [];
  for (let i = 0; i < size.ordinary; i++) {
    const home = i % 10 === 9 ? ordinary[i - 1] : undefined;
    ordinary.push(
      add(
        'ORDINARY',
        `Viewer ${i + 1}`,
        true,
        home === undefined ? {} : { network: home.network, installId: home.installId },
      ),
    );
  }
  const capBots = Array.from({ length: size.capBots }, (_, i) =>
    add('CAP_STREAK', `Night Owl ${i + 1}`, false),
  );
  const timerBots = Array.from({ length: size.timerBots }, (_, i) =>
    add('REGULAR_CLAIMS', `Quick Hand ${i + 1}`, false),
  );
  const ring = Array.from({ length: size.ringSize }, (_, i) =>
    add('VIEW_RING', `Circle Member ${i + 1}`, true),
  );
  const farmBlock = `198.51.${Math.floor(more() * 256)}.0/24`;
  const blockFarm = Array.from({ length: size.blockFarm }, (_, i) =>
    add('NETWORK_BLOCK', `Fresh Start ${i + 1}`, false, { network: farmBlock }),
  );
  const farmPhone = ownInstall();
  const phoneFarm = Array.from({ length: size.phoneFarm }, (_, i) =>
    add('SHARED_DEVICE', `Pocket Account ${i + 1}`, false, { installId: farmPhone }),
  );
  const refunders = Array.from({ length: size.refunders }, (_, i) =>
    add('REFUNDED_PURCHASES', `Money Back ${i + 1}`, false),
  );

  const claims: FarmClaim[] = [];
  const viewsLeft = new Map(accounts.filter((a) => a.publishes).map((a) => [a.key, viewBudget]));
  // Ordinary viewers leave room for everyone else: an ordinary video keeps three views free.
  const ordinaryViewCap = viewBudget - 3;
  const busyUntil = new Map<number, number>();

  /** A claim of `publisher`'s video by `viewer` whose watch starts at `start`, when the rules allow it. */
  const claim = (
    viewer: number,
    publisher: number,
    from: number,
    delayMs: number,
    budgetFloor = 0,
  ): boolean => {
    const start = Math.round(from);
    const left = viewsLeft.get(publisher) ?? 0;
    if (viewer === publisher || left <= budgetFloor) return false;
    if (start <= (busyUntil.get(viewer) ?? -Infinity)) return false;
    if (claims.some((c) => c.viewer === viewer && c.publisher === publisher)) return false;
    const claimAtMs = Math.round(start + minWatchMs + delayMs);
    claims.push({ viewer, publisher, watchStartMs: start, claimAtMs });
    viewsLeft.set(publisher, left - 1);
    busyUntil.set(viewer, claimAtMs);
    return true;
  };
  const pick = <T>(list: readonly T[], from = next): T => list[Math.floor(from() * list.length)] as T;
  const ordinaryPublishers = ordinary.map((a) => a.key);
  // Ordinary viewers come across the ring's videos too.
  const everyPublisher = [...ordinaryPublishers, ...ring.map((a) => a.key)];

  // Cap bots: as many rewards an hour as the rolling limit lets through (a claim every 6 min 1 s),
  // from 01:00 for six hours.
  for (const bot of capBots) {
    for (let slot = 0; slot < 6 * maxRewardsPerHour; slot++) {
      const start = dayStartMs + HOUR_MS + slot * 361_000 + Math.floor(next() * 400);
      for (let tries = 0; tries < 50; tries++) {
        if (claim(bot.key, pick(ordinaryPublishers), start, 4_000 + next() * 400, 1)) break;
      }
    }
  }
  // Timer bots: fifteen claims through the day, each two seconds (give or take 0.2) after the minimum.
  for (const bot of timerBots) {
    for (let i = 0; i < 15; i++) {
      const start = dayStartMs + i * 80 * MINUTE_MS + Math.floor(next() * 20 * MINUTE_MS);
      for (let tries = 0; tries < 50; tries++) {
        if (claim(bot.key, pick(ordinaryPublishers), start, 1_800 + next() * 400, 1)) break;
      }
    }
  }
  // The ring: every member watches every other member's video, at times of day spread out.
  for (const viewer of ring) {
    const others = ring.filter((publisher) => publisher !== viewer);
    const starts = others.map(() => dayStartMs + Math.floor(next() * 20 * HOUR_MS)).sort((a, b) => a - b);
    others.forEach((publisher, i) =>
      claim(viewer.key, publisher.key, starts[i] ?? dayStartMs, 4_000 + next() * 120_000),
    );
  }
  // Ordinary viewers: three to eight videos each, at random moments, back after 3 s to 5 minutes.
  for (const viewer of ordinary) {
    const wanted = 3 + Math.floor(next() * 6);
    let start = dayStartMs + Math.floor(next() * 4 * HOUR_MS);
    for (let made = 0, tries = 0; made < wanted && tries < 60; tries++) {
      const delay = 3_000 * Math.pow(100, next());
      if (claim(viewer.key, pick(everyPublisher), start, delay, viewBudget - ordinaryViewCap)) {
        made++;
        start += minWatchMs + delay + Math.floor(next() * 2 * HOUR_MS);
      }
    }
  }
  // A ring member watches an outsider now and then, as cover.
  for (const member of ring)
    claim(member.key, pick(ordinaryPublishers), dayStartMs + 21 * HOUR_MS, 20_000, 1);
  // The block farm and the phone farm: each account watches three videos, like a newcomer would.
  for (const viewer of [...blockFarm, ...phoneFarm]) {
    let start = dayStartMs + 5 * HOUR_MS + Math.floor(more() * 8 * HOUR_MS);
    for (let made = 0, tries = 0; made < 3 && tries < 60; tries++) {
      const delay = 3_000 * Math.pow(100, more());
      if (claim(viewer.key, pick(ordinaryPublishers, more), start, delay, 1)) {
        made++;
        start += minWatchMs + delay + Math.floor(more() * HOUR_MS);
      }
    }
  }

  // Purchases: a refunder buys 50 coins twice and has both voided; one ordinary account in eight buys
  // a package or three, and of three the first, a small one, is voided.
  const purchases: FarmPurchase[] = [];
  const buy = (buyer: number, productId: FarmPurchase['productId'], voided: boolean) =>
    purchases.push({ buyer, productId, coins: productId === 'nx_coins_50' ? 50 : 5, voided });
  for (const refunder of refunders) {
    buy(refunder.key, 'nx_coins_50', true);
    buy(refunder.key, 'nx_coins_50', true);
  }
  for (const buyer of ordinary.filter(() => more() < 0.125)) {
    const count = 1 + Math.floor(more() * 3);
    for (let i = 0; i < count; i++) {
      // The one voided is a small package: a mistaken tap, refunded.
      const voided = count === 3 && i === 0;
      buy(buyer.key, voided || more() < 0.5 ? 'nx_coins_5' : 'nx_coins_50', voided);
    }
  }

  return {
    accounts,
    claims: [...claims].sort((a, b) => a.watchStartMs - b.watchStartMs),
    purchases,
    dayStartMs,
    maxRewardsPerHour,
    minWatchMs,
    viewBudget,
  };
}
