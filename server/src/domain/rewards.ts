import type { TargetCheckWire } from '@nuvexa/contract';
import type { Clock } from '../clock.js';
import type { Kysely } from 'kysely';
import type { Db, Engine } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { lockRows, isUniqueViolation } from '../db/dialect.js';
import { prepareQuery } from '../db/prepared_query.js';
import { first, run, statement, together, type Steps } from '../db/steps.js';
import { transactSteps } from '../db/transact.js';
import { audienceAllows, audienceInstructions, type Audience, type TargetType } from './audience.js';
import { ledgerLabel, ledgerOutcome, ledgerStatements } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';
import { configColumn, configOfColumn, type AppConfig } from './remote_config.js';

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

/** The viewer's rewards after `since`: a range of the index on (viewer, reward time). */
function rewardsAfter(db: Kysely<Database>, userId: number, since: string) {
  return db.selectFrom('rewards').where('user_id', '=', userId).where('created_at', '>', since);
}

/**
 * The count of the viewer's rewards after `since`, and the oldest of them: a range of the index on
 * (viewer, reward time), so its cost is the hour's rewards, not the viewer's whole history.
 */
export function rewardsSince(db: Kysely<Database>, userId: number, since: string) {
  return rewardsAfter(db, userId, since).select((eb) => [
    eb.fn.countAll<number>().as('count'),
    eb.fn.min('created_at').as('oldest'),
  ]);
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

type ClaimRead = { userId: number; videoId: number; since: string };

/**
 * Everything a claim decides on, in one statement: the live video with the viewer's account row
 * (both locked on PostgreSQL, see claimReward), whether the viewer was rewarded for it, their watch
 * of it and their open watch, their rewards of the last hour, and on PostgreSQL the configuration.
 */
const claimReadQuery = prepareQuery(({ db, engine }, { userId, videoId, since }: ClaimRead) =>
  lockRows(
    db
      .selectFrom('videos as v')
      .innerJoin('users as u', (join) => join.on('u.id', '=', userId))
      .select((eb) => [
        'v.id',
        'v.publisher_id',
        'v.title',
        'v.reward_coins',
        'v.view_budget',
        'v.qualified_views',
        db
          .selectFrom('rewards')
          .select('id')
          .where('user_id', '=', userId)
          .where('video_id', '=', videoId)
          .as('claimed_id'),
        db
          .selectFrom('watches')
          .select('started_at_ms')
          .where('user_id', '=', userId)
          .where('video_id', '=', videoId)
          .as('watch_started_at_ms'),
        db
          .selectFrom('watches')
          .select('video_id')
          .where('user_id', '=', userId)
          .orderBy('started_at_ms', 'desc')
          .limit(1)
          .as('open_video_id'),
        rewardsAfter(db, userId, since)
          .select((count) => count.fn.countAll<number>().as('count'))
          .as('hour_count'),
        rewardsAfter(db, userId, since)
          .select((oldest) => oldest.fn.min('created_at').as('oldest'))
          .as('hour_oldest'),
        configColumn(eb, engine),
      ])
      .where('v.id', '=', videoId)
      .where('v.status', '=', 'ACTIVE'),
    engine,
  ),
);
type ViewerAndVideo = { userId: number; videoId: number };

/** The locks of claimReadQuery alone: the video's row and the viewer's account row. */
const claimLocksQuery = prepareQuery(({ db, engine }, { userId, videoId }: ViewerAndVideo) =>
  lockRows(
    db
      .selectFrom('videos as v')
      .innerJoin('users as u', (join) => join.on('u.id', '=', userId))
      .select('v.id')
      .where('v.id', '=', videoId),
    engine,
  ),
);

function* claimLocks(userId: number, videoId: number): Steps<void> {
  yield* run(claimLocksQuery, { userId, videoId });
}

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

export type ClaimOutcome = { ok: true; newBalance: number; reward: number } | ClaimRefusal;

/**
 * The statements and checks of one claim (see claimReward), for either engine: one statement reads
 * what the checks need, one group writes the reward, the view, the credit and the count.
 * `kept` is the configuration when it is kept in memory; null has the read bring it.
 */
export function* claimSteps(
  engine: Engine,
  clock: Clock,
  kept: Readonly<AppConfig> | null,
  userId: number,
  input: { videoId: number; watchDurationSeconds: number },
): Steps<ClaimOutcome> {
  const { videoId } = input;
  const now = clock.now();
  const since = new Date(now - HOUR_MS).toISOString();
  const video = yield* first(claimReadQuery, { userId, videoId, since });
  if (video === undefined) return refuse('VIDEO_NOT_FOUND', VIDEO_NOT_FOUND);
  const config = kept ?? configOfColumn(video.config);
  const minSeconds = config.min_watch_seconds;
  if (video.publisher_id === userId) {
    return refuse('OWN_VIDEO', 'You cannot earn rewards from your own video.');
  }
  if (video.claimed_id !== null) return refuse('ALREADY_CLAIMED', ALREADY_CLAIMED);
  if (input.watchDurationSeconds < minSeconds) {
    return refuse(
      'WATCH_DURATION_TOO_SHORT',
      `Watch the video for at least ${minSeconds} seconds to earn the reward.`,
    );
  }
  if (video.watch_started_at_ms === null) {
    return refuse('WATCH_NOT_STARTED', 'Open the video from the feed before claiming its reward.');
  }
  if (video.open_video_id !== videoId) {
    return refuse(
      'WATCH_NOT_STARTED',
      'You opened another video after this one. Open this video again to earn its reward.',
    );
  }
  if (now - video.watch_started_at_ms < minSeconds * 1000) {
    return refuse('WATCH_TOO_SHORT', `Keep watching: the reward unlocks after ${minSeconds} seconds.`);
  }
  if (video.qualified_views >= video.view_budget) {
    return refuse('VIDEO_BUDGET_EXHAUSTED', 'This video has reached its view limit. Try another one.');
  }
  if (Number(video.hour_count) >= config.max_rewards_per_hour) {
    const oldest = video.hour_oldest === null ? now : Date.parse(String(video.hour_oldest));
    return {
      ...refuse(
        'REWARD_LIMIT_REACHED',
        `You have earned the most rewards allowed in an hour (${config.max_rewards_per_hour}). Please come back later.`,
      ),
      retryAfterSeconds: Math.max(1, Math.ceil((oldest + HOUR_MS - now) / 1000)),
    };
  }
  const { balance, entry } = ledgerStatements(
    {
      userId,
      type: 'WATCH_REWARD',
      amount: video.reward_coins,
      description: `Reward for watching ${ledgerLabel(video.title)}`,
      videoId: video.id,
    },
    'watched_videos_count',
  );
  const [, , , written] = yield* together(
    statement(insertRewardQuery, {
      userId,
      videoId,
      amount: video.reward_coins,
      createdAt: new Date(now).toISOString(),
    }),
    statement(countQualifiedViewQuery, { videoId }),
    balance,
    entry,
  );
  const credit = ledgerOutcome(written);
  return { ok: true as const, newBalance: credit.balanceAfter, reward: video.reward_coins };
}

/**
 * Credits a video's reward once per viewer and video: only for someone else's live video with budget
 * left, for the viewer's open watch (see openWatchSteps) started at least `min_watch_seconds` ago by the
 * server's clock, for a reported watch at least that long, and while the viewer has earned fewer
 * than `max_rewards_per_hour` rewards in the last hour. The unique (user, video) reward row makes
 * simultaneous claims end in one credit; the account row, locked by the statement that counts the
 * hour's rewards (which then agrees with the lock, see StepsOptions), keeps simultaneous claims of
 * different videos within the limit.
 */
export async function claimReward(
  database: Db,
  clock: Clock,
  config: Readonly<AppConfig> | null,
  userId: number,
  input: { videoId: number; watchDurationSeconds: number },
): Promise<ClaimOutcome> {
  try {
    return await transactSteps(
      database,
      () => claimSteps(database.engine, clock, config, userId, input),
      // The read locks the video and the account and counts the hour's rewards along with them.
      { lockedReads: () => claimLocks(userId, input.videoId) },
    );
  } catch (error) {
    // A simultaneous claim of the same video by the same user committed first.
    if (isUniqueViolation(error)) return refuse('ALREADY_CLAIMED', ALREADY_CLAIMED);
    throw error;
  }
}
