import type { TargetCheckWire } from '@nuvexa/contract';
import type { Clock } from '../clock.js';
import type { Kysely } from 'kysely';
import type { Db, Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { lockRows, isUniqueViolation } from '../db/dialect.js';
import { prepareQuery } from '../db/prepared_query.js';
import { first, run, type Steps } from '../db/steps.js';
import { transactSteps } from '../db/transact.js';
import { audienceAllows, audienceInstructions, type Audience, type TargetType } from './audience.js';
import { ledgerChangeSteps, ledgerLabel } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';
import type { AppConfig } from './remote_config.js';

const VIDEO_NOT_FOUND = 'This video is no longer available.';

export type TargetCheck = TargetCheckWire;

const checkedVideoQuery = prepareQuery(({ db }, { videoId }: { videoId: number }) =>
  db
    .selectFrom('videos')
    .select(['id', 'publisher_id', 'target_type', 'target_country_code', 'target_country_name'])
    .where('id', '=', videoId)
    .where('status', '=', 'ACTIVE'),
);

/**
 * Does the viewer's country match the video's audience? When it does, this video becomes the
 * viewer's open watch (see openWatchSteps). A publisher checking their own video is answered but starts
 * no watch.
 */
export async function checkTarget(
  database: Db,
  clock: Clock,
  userId: number,
  videoId: number,
  viewerCountry: string | null,
): Promise<{ ok: true; check: TargetCheck } | Refusal<'VIDEO_NOT_FOUND'>> {
  const video = await checkedVideoQuery.first(database, { videoId });
  if (video === undefined) return refuse('VIDEO_NOT_FOUND', VIDEO_NOT_FOUND);
  const audience: Audience = {
    targetType: video.target_type as TargetType,
    countryCode: video.target_country_code,
    countryName: video.target_country_name,
  };
  const allowed = audienceAllows(audience, viewerCountry);
  const check: TargetCheck = {
    allowed,
    viewer_country: viewerCountry,
    target_type: video.target_type,
    target_country_code: video.target_country_code,
    target_country_name: video.target_country_name,
  };
  if (!allowed) return { ok: true, check: { ...check, instructions: audienceInstructions(audience) } };
  if (video.publisher_id !== userId) {
    await transactSteps(database, () => openWatchSteps(database.engine, clock, userId, videoId));
  }
  return { ok: true, check };
}

const lockAccountQuery = prepareQuery(({ db, engine }, { userId }: { userId: number }) =>
  lockRows(db.selectFrom('users').select('id').where('id', '=', userId), engine),
);

/**
 * Locks the viewer's account row until the transaction ends: their watches and claims queue on it.
 * SQLite's write transactions already hold the whole database's write lock, so it has nothing to do.
 */
function* lockAccountSteps(engine: Engine, userId: number): Steps<void> {
  if (engine === 'postgres') yield* run(lockAccountQuery, { userId });
}

/**
 * A viewer watches one video at a time: their open watch is the one started last, and only it can
 * be rewarded. Opening another video restarts that video's clock; checking the open one again keeps
 * its clock running. Each viewer's watches are serialised on their account row and every new one
 * starts strictly after the last, so simultaneous checks still leave exactly one open. A video
 * gains a view the first time a viewer opens it.
 */
function* openWatchSteps(engine: Engine, clock: Clock, userId: number, videoId: number): Steps<{ ok: true }> {
  yield* lockAccountSteps(engine, userId);
  const open = yield* first(openWatchQuery, { userId });
  if (open?.video_id === videoId) return { ok: true };
  const startedAt = Math.max(clock.now(), (open?.started_at_ms ?? 0) + 1);
  const reopened = yield* run(restartWatchQuery, { userId, videoId, startedAt });
  if (Number(reopened.numAffectedRows ?? 0) > 0) return { ok: true };
  yield* run(insertWatchQuery, { userId, videoId, startedAt });
  yield* run(countViewQuery, { videoId });
  return { ok: true };
}

type WatchStart = { userId: number; videoId: number; startedAt: number };
const restartWatchQuery = prepareQuery(({ db }, { userId, videoId, startedAt }: WatchStart) =>
  db
    .updateTable('watches')
    .set({ started_at_ms: startedAt })
    .where('user_id', '=', userId)
    .where('video_id', '=', videoId),
);
const insertWatchQuery = prepareQuery(({ db }, { userId, videoId, startedAt }: WatchStart) =>
  db.insertInto('watches').values({ user_id: userId, video_id: videoId, started_at_ms: startedAt }),
);
const countViewQuery = prepareQuery(({ db }, { videoId }: { videoId: number }) =>
  db
    .updateTable('videos')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', videoId),
);

/** The viewer's open watch: the one started last. */
const openWatchQuery = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db
    .selectFrom('watches')
    .select(['video_id', 'started_at_ms'])
    .where('user_id', '=', userId)
    .orderBy('started_at_ms', 'desc')
    .limit(1),
);

const HOUR_MS = 60 * 60 * 1000;

/**
 * The count of the viewer's rewards after `since`, and the oldest of them: a range of the index on
 * (viewer, reward time), so its cost is the hour's rewards, not the viewer's whole history.
 */
export function rewardsSince(db: Kysely<Database>, userId: number, since: string) {
  return db
    .selectFrom('rewards')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('created_at').as('oldest')])
    .where('user_id', '=', userId)
    .where('created_at', '>', since);
}

const rewardsSinceQuery = prepareQuery(({ db }, { userId, since }: { userId: number; since: string }) =>
  rewardsSince(db, userId, since),
);

/** How many rewards the viewer earned in the last hour, and when the oldest of them leaves it. */
function* rewardsInLastHour(userId: number, now: number) {
  const since = new Date(now - HOUR_MS).toISOString();
  const row = yield* first(rewardsSinceQuery, { userId, since });
  if (row === undefined) throw new Error('a count answers one row');
  const oldest = row.oldest === null ? now : Date.parse(String(row.oldest));
  return { count: Number(row.count), freeAtMs: oldest + HOUR_MS };
}

export type ClaimRefusal =
  | Refusal<
      | 'VIDEO_NOT_FOUND'
      | 'OWN_VIDEO'
      | 'ALREADY_CLAIMED'
      | 'WATCH_DURATION_TOO_SHORT'
      | 'WATCH_NOT_STARTED'
      | 'WATCH_TOO_SHORT'
      | 'VIDEO_BUDGET_EXHAUSTED'
    >
  | (Refusal<'REWARD_LIMIT_REACHED'> & { readonly retryAfterSeconds: number });

const ALREADY_CLAIMED = 'You have already claimed the reward for this video.';

// The statements of a claim, in the order it runs them.
const claimedVideoQuery = prepareQuery(({ db, engine }, { videoId }: { videoId: number }) =>
  lockRows(
    db
      .selectFrom('videos')
      .select(['id', 'publisher_id', 'title', 'reward_coins', 'view_budget', 'qualified_views'])
      .where('id', '=', videoId)
      .where('status', '=', 'ACTIVE'),
    engine,
  ),
);
type ViewerAndVideo = { userId: number; videoId: number };
const rewardOfQuery = prepareQuery(({ db }, { userId, videoId }: ViewerAndVideo) =>
  db.selectFrom('rewards').select('id').where('user_id', '=', userId).where('video_id', '=', videoId),
);
const watchOfQuery = prepareQuery(({ db }, { userId, videoId }: ViewerAndVideo) =>
  db
    .selectFrom('watches')
    .select('started_at_ms')
    .where('user_id', '=', userId)
    .where('video_id', '=', videoId),
);
const insertRewardQuery = prepareQuery(
  ({ db }, reward: ViewerAndVideo & { amount: number; createdAt: string }) =>
    db.insertInto('rewards').values({
      user_id: reward.userId,
      video_id: reward.videoId,
      amount: reward.amount,
      created_at: reward.createdAt,
    }),
);
const countQualifiedViewQuery = prepareQuery(({ db }, { videoId }: { videoId: number }) =>
  db
    .updateTable('videos')
    .set((eb) => ({ qualified_views: eb('qualified_views', '+', 1) }))
    .where('id', '=', videoId),
);
const countWatchedVideoQuery = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ watched_videos_count: eb('watched_videos_count', '+', 1) }))
    .where('id', '=', userId),
);

export type ClaimOutcome = { ok: true; newBalance: number; reward: number } | ClaimRefusal;

/** The statements and checks of one claim (see claimReward), for either engine. */
export function* claimSteps(
  engine: Engine,
  clock: Clock,
  config: AppConfig,
  userId: number,
  input: { videoId: number; watchDurationSeconds: number },
): Steps<ClaimOutcome> {
  const minSeconds = config.min_watch_seconds;
  const { videoId } = input;
  const video = yield* first(claimedVideoQuery, { videoId });
  if (video === undefined) return refuse('VIDEO_NOT_FOUND', VIDEO_NOT_FOUND);
  if (video.publisher_id === userId) {
    return refuse('OWN_VIDEO', 'You cannot earn rewards from your own video.');
  }
  const claimed = yield* first(rewardOfQuery, { userId, videoId });
  if (claimed !== undefined) return refuse('ALREADY_CLAIMED', ALREADY_CLAIMED);
  if (input.watchDurationSeconds < minSeconds) {
    return refuse(
      'WATCH_DURATION_TOO_SHORT',
      `Watch the video for at least ${minSeconds} seconds to earn the reward.`,
    );
  }
  const watch = yield* first(watchOfQuery, { userId, videoId });
  if (watch === undefined) {
    return refuse('WATCH_NOT_STARTED', 'Open the video from the feed before claiming its reward.');
  }
  if ((yield* first(openWatchQuery, { userId }))?.video_id !== videoId) {
    return refuse(
      'WATCH_NOT_STARTED',
      'You opened another video after this one. Open this video again to earn its reward.',
    );
  }
  const now = clock.now();
  if (now - watch.started_at_ms < minSeconds * 1000) {
    return refuse('WATCH_TOO_SHORT', `Keep watching: the reward unlocks after ${minSeconds} seconds.`);
  }
  if (video.qualified_views >= video.view_budget) {
    return refuse('VIDEO_BUDGET_EXHAUSTED', 'This video has reached its view limit. Try another one.');
  }
  yield* lockAccountSteps(engine, userId);
  const earned = yield* rewardsInLastHour(userId, now);
  if (earned.count >= config.max_rewards_per_hour) {
    return {
      ...refuse(
        'REWARD_LIMIT_REACHED',
        `You have earned the most rewards allowed in an hour (${config.max_rewards_per_hour}). Please come back later.`,
      ),
      retryAfterSeconds: Math.max(1, Math.ceil((earned.freeAtMs - now) / 1000)),
    };
  }
  yield* run(insertRewardQuery, {
    userId,
    videoId,
    amount: video.reward_coins,
    createdAt: new Date(now).toISOString(),
  });
  yield* run(countQualifiedViewQuery, { videoId });
  const credit = yield* ledgerChangeSteps({
    userId,
    type: 'WATCH_REWARD',
    amount: video.reward_coins,
    description: `Reward for watching ${ledgerLabel(video.title)}`,
    videoId: video.id,
  });
  if (!credit.ok) throw new Error(`reward credit refused: ${credit.code}`);
  yield* run(countWatchedVideoQuery, { userId });
  return { ok: true as const, newBalance: credit.balanceAfter, reward: video.reward_coins };
}

/**
 * Credits a video's reward once per viewer and video: only for someone else's live video with budget
 * left, for the viewer's open watch (see openWatchSteps) started at least `min_watch_seconds` ago by the
 * server's clock, for a reported watch at least that long, and while the viewer has earned fewer
 * than `max_rewards_per_hour` rewards in the last hour. The unique (user, video) reward row makes
 * simultaneous claims end in one credit; the account row, locked before the hourly count, keeps
 * simultaneous claims of different videos within the limit.
 */
export async function claimReward(
  database: Db,
  clock: Clock,
  config: AppConfig,
  userId: number,
  input: { videoId: number; watchDurationSeconds: number },
): Promise<ClaimOutcome> {
  try {
    return await transactSteps(database, () => claimSteps(database.engine, clock, config, userId, input));
  } catch (error) {
    // A simultaneous claim of the same video by the same user committed first.
    if (isUniqueViolation(error)) return refuse('ALREADY_CLAIMED', ALREADY_CLAIMED);
    throw error;
  }
}
