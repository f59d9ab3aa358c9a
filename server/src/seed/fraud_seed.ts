import type { Clock } from '../clock.js';
import type { Db } from '../db/handle.js';
import { signIn } from '../domain/accounts.js';
import { buyWithPlay, voidPlayPurchase } from '../domain/play_purchases.js';
import { publishVideo } from '../domain/publishing.js';
import { createLocalPlayStore } from '../local/local_play_store.js';
import { readAppConfig, writeConfigValue } from '../domain/remote_config.js';
import { checkTarget, claimReward } from '../domain/rewards.js';
import type { OpenDatabase } from '../db/database.js';
import { read } from '../db/doors.js';
import { first } from '../db/steps.js';
import * as users from '../repositories/users.repository.js';
import { seedDemo } from './demo_seed.js';
import { FULL_FARM, syntheticFarm, type FarmPlan } from './synthetic_farm.js';

/** A video link of its own for each planted publisher: a YouTube id made from its key. */
const linkOf = (key: number) => `https://www.youtube.com/watch?v=f${String(key).padStart(10, '0')}`;

export interface SeededFarm {
  /** The Nuvexa user id of each account of the plan, by its key. */
  readonly userIds: ReadonlyMap<number, number>;
  /** Claims the server's rules refused (none, for a plan that keeps them). */
  readonly refused: number;
}

/**
 * Plays a synthetic day into the database through the server's own rules: each account signs in
 * (with the registration bonus) from its network and install, each publisher pays for one video,
 * each claim opens its watch and claims it at the plan's times, by a clock set to them, and the
 * purchases are bought through Play and the voided ones voided. The plan's hourly limit becomes the
 * configuration's.
 */
export async function seedFarm(database: Db, plan: FarmPlan, identityKey: string): Promise<SeededFarm> {
  await writeConfigValue(database, 'max_rewards_per_hour', plan.maxRewardsPerHour);
  await writeConfigValue(database, 'min_watch_seconds', plan.minWatchMs / 1000);
  const config = await readAppConfig(database);
  const bonus = Math.max(config.registration_bonus, config.publish_cost);
  const userIds = new Map<number, number>();
  const videoIds = new Map<number, number>();
  for (const account of plan.accounts) {
    const user = await signIn(
      database,
      {
        uid: `synthetic-${account.key}`,
        email: `synthetic.${account.key}@farm.nuvexa.test`,
        name: account.name,
        picture: null,
      },
      bonus,
      identityKey,
      {
        network: account.network,
        installId: account.installId,
        now: new Date(plan.dayStartMs).toISOString(),
      },
    );
    userIds.set(account.key, user.id);
    if (!account.publishes) continue;
    const published = await publishVideo(database, () => config, user.id, {
      videoUrl: linkOf(account.key),
      targetType: 'ALL',
      countryCode: null,
      countryName: null,
    });
    if (!published.ok) throw new Error(`synthetic publish refused: ${published.message}`);
    videoIds.set(account.key, published.video.id);
  }

  let now = 0;
  const clock: Clock = { now: () => now };
  const events = plan.claims
    .flatMap((claim) => [
      { at: claim.watchStartMs, claim, opens: true },
      { at: claim.claimAtMs, claim, opens: false },
    ])
    .sort((a, b) => a.at - b.at || Number(b.opens) - Number(a.opens));
  let refused = 0;
  for (const { at, claim, opens } of events) {
    now = at;
    const viewer = userIds.get(claim.viewer) ?? 0;
    const videoId = videoIds.get(claim.publisher) ?? 0;
    if (opens) {
      await checkTarget(database, clock, viewer, videoId, null);
    } else {
      const outcome = await claimReward(database, clock, () => config, viewer, {
        videoId,
        watchDurationSeconds: plan.minWatchMs / 1000,
        network: plan.accounts[claim.viewer]?.network ?? null,
      });
      if (!outcome.ok) refused++;
    }
  }
  // Purchases through Play (local mode's store), and the voided ones voided as Google reports them.
  const store = createLocalPlayStore();
  for (const purchase of plan.purchases) {
    const userId = userIds.get(purchase.buyer) ?? 0;
    const bought = store.buy(purchase.productId, false, null);
    if (bought === null) throw new Error(`synthetic purchase of an unknown product ${purchase.productId}`);
    const credited = await buyWithPlay(database, store, userId, {
      productId: purchase.productId,
      purchaseToken: bought.purchase_token,
    });
    if (!credited.ok) refused++;
    if (purchase.voided) await voidPlayPurchase(database, bought.purchase_token);
  }
  return { userIds, refused };
}

/**
 * NUVEXA_SEED=fraud: an empty database gets the demo campaigns and yesterday's synthetic day, each
 * kind of farm planted among ordinary users, for `admin signals` to find.
 */
export async function seedFraudDemo(database: OpenDatabase, identityKey: string): Promise<void> {
  if ((await read(database, () => first(users.anyUser, {}))) !== undefined) return;
  await seedDemo(database, identityKey);
  const today = new Date();
  const yesterday = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - 1);
  await seedFarm(database, syntheticFarm(1, FULL_FARM, yesterday), identityKey);
}
