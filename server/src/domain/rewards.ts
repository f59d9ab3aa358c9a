import type { TargetCheckWire } from '@nuvexa/contract';
import type { Clock } from '../clock.js';
import type { Db, Engine } from '../db/handle.js';
import { isUniqueViolation } from '../db/dialect.js';
import { read, write } from '../db/doors.js';
import { first, run, statement, together, type Steps } from '../db/steps.js';
import * as origins from '../repositories/account_origins.repository.js';
import type { ClaimReadRow } from '../repositories/rewards.repository.js';
import * as rewards from '../repositories/rewards.repository.js';
import * as users from '../repositories/users.repository.js';
import * as videos from '../repositories/videos.repository.js';
import * as watches from '../repositories/watches.repository.js';
import type { NowOrLater } from '../cache/now_or_later.js';
import { audienceAllows, audienceInstructions, type Audience, type TargetType } from './audience.js';
import { ledgerLabel, ledgerOutcome, ledgerStatements, type GroupedLedgerChange } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';
import { configForWrite, configOfColumn, type AppConfig } from './remote_config.js';

const VIDEO_NOT_FOUND = 'This video is no longer available.';
const PUBLISHER_BLOCKED = 'You blocked the publisher of this video.';

export type TargetCheck = TargetCheckWire;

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
): Promise<{ ok: true; check: TargetCheck } | Refusal<'VIDEO_NOT_FOUND' | 'PUBLISHER_BLOCKED'>> {
  const video = await read(database, () => first(videos.checkedVideo, { videoId, viewerId: userId }));
  if (video === undefined) return refuse('VIDEO_NOT_FOUND', VIDEO_NOT_FOUND);
  if (video.blocked_id !== null) return refuse('PUBLISHER_BLOCKED', PUBLISHER_BLOCKED);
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
    await write(database, () => openWatchSteps(database.engine, clock, userId, videoId));
  }
  return { ok: true, check };
}

/**
 * Locks the viewer's account row until the transaction ends: their watches and claims queue on it.
 * SQLite's write transactions already hold the whole database's write lock, so it has nothing to do.
 */
function* lockAccountSteps(engine: Engine, userId: number): Steps<void> {
  if (engine === 'postgres') yield* run(users.lockAccount, { userId });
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
  const open = yield* first(watches.openWatch, { userId });
  const start = decideWatchStart(open, videoId, clock.now());
  if (start === null) return { ok: true };
  const reopened = yield* run(watches.restartWatch, { userId, videoId, startedAt: start.startedAt });
  if (Number(reopened.numAffectedRows ?? 0) > 0) return { ok: true };
  yield* run(watches.insertWatch, { userId, videoId, startedAt: start.startedAt });
  yield* run(videos.countView, { videoId });
  return { ok: true };
}

/**
 * When the watch of `videoId` starts, given the viewer's open watch: null when it is the open one
 * (its clock keeps running); otherwise now, and strictly after the open one started.
 */
export function decideWatchStart(
  open: { readonly video_id: number; readonly started_at_ms: number } | undefined,
  videoId: number,
  now: number,
): { readonly startedAt: number } | null {
  if (open?.video_id === videoId) return null;
  return { startedAt: Math.max(now, (open?.started_at_ms ?? 0) + 1) };
}

const HOUR_MS = 60 * 60 * 1000;

export type ClaimRefusal =
  | Refusal<
      | 'VIDEO_NOT_FOUND'
      | 'OWN_VIDEO'
      | 'PUBLISHER_BLOCKED'
      | 'ALREADY_CLAIMED'
      | 'WATCH_DURATION_TOO_SHORT'
      | 'WATCH_NOT_STARTED'
      | 'WATCH_TOO_SHORT'
      | 'VIDEO_BUDGET_EXHAUSTED'
    >
  | (Refusal<'REWARD_LIMIT_REACHED'> & { readonly retryAfterSeconds: number });

const ALREADY_CLAIMED = 'You have already claimed the reward for this video.';

export type ClaimOutcome = { ok: true; newBalance: number; reward: number } | ClaimRefusal;

/** The writes of a claim the rules allow: the reward's row, and the credit of its coins. */
export interface ClaimWrites {
  readonly ok: true;
  readonly reward: {
    readonly userId: number;
    readonly videoId: number;
    readonly amount: number;
    readonly createdAt: string;
  };
  readonly credit: GroupedLedgerChange;
}

/**
 * The rules of a claim (see claimReward), over what the claim read: a refusal, or the writes to
 * make. `now` is the server's time of the claim, by which the watch and the hour are measured.
 */
export function decideClaim(
  video: ClaimReadRow | undefined,
  config: Readonly<AppConfig>,
  now: number,
  userId: number,
  input: { readonly videoId: number; readonly watchDurationSeconds: number },
): ClaimWrites | ClaimRefusal {
  if (video === undefined) return refuse('VIDEO_NOT_FOUND', VIDEO_NOT_FOUND);
  const minSeconds = config.min_watch_seconds;
  if (video.publisher_id === userId) {
    return refuse('OWN_VIDEO', 'You cannot earn rewards from your own video.');
  }
  if (video.blocked_id !== null) return refuse('PUBLISHER_BLOCKED', PUBLISHER_BLOCKED);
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
  if (video.open_video_id !== input.videoId) {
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
  return {
    ok: true,
    reward: {
      userId,
      videoId: input.videoId,
      amount: video.reward_coins,
      createdAt: new Date(now).toISOString(),
    },
    credit: {
      userId,
      type: 'WATCH_REWARD',
      amount: video.reward_coins,
      description: `Reward for watching ${ledgerLabel(video.title)}`,
      videoId: video.id,
    },
  };
}

/**
 * One claim, for either engine: one statement reads what the rules need, and when they allow it one
 * group writes the reward, the view, the credit and the count.
 */
export function* claimSteps(
  clock: Clock,
  kept: Readonly<AppConfig> | null,
  userId: number,
  input: { videoId: number; watchDurationSeconds: number; network?: string | null },
): Steps<ClaimOutcome> {
  const now = clock.now();
  const since = new Date(now - HOUR_MS).toISOString();
  const video = yield* first(rewards.claimRead, { userId, videoId: input.videoId, since });
  const config = kept ?? configOfColumn(video?.config ?? null);
  const decided = decideClaim(video, config, now, userId, input);
  if (!decided.ok) return decided;
  const { balance, entry } = ledgerStatements(decided.credit, 'watched_videos_count');
  const [, , , written] = yield* together(
    statement(rewards.insertReward, decided.reward),
    statement(videos.countQualifiedView, { videoId: input.videoId }),
    balance,
    entry,
    // Where the claim came from, for the fraud signals: in the same group, no round trip of its own.
    ...(input.network === undefined || input.network === null
      ? []
      : [
          statement(origins.insertNetwork, {
            userId,
            network: input.network,
            event: 'CLAIM' as const,
            createdAt: decided.reward.createdAt,
          }),
        ]),
  );
  const credit = ledgerOutcome(written);
  return { ok: true as const, newBalance: credit.balanceAfter, reward: decided.reward.amount };
}

/**
 * Credits a video's reward once per viewer and video: only for someone else's live video with budget
 * left whose publisher the viewer has not blocked, for the viewer's open watch (see openWatchSteps) started at least `min_watch_seconds` ago by the
 * server's clock, for a reported watch at least that long, and while the viewer has earned fewer
 * than `max_rewards_per_hour` rewards in the last hour. The unique (user, video) reward row makes
 * simultaneous claims end in one credit; the account row, locked by the statement that counts the
 * hour's rewards (which then agrees with the lock, see WriteOptions), keeps simultaneous claims of
 * different videos within the limit.
 */
export async function claimReward(
  database: Db,
  clock: Clock,
  appConfig: () => NowOrLater<Readonly<AppConfig>>,
  userId: number,
  input: { videoId: number; watchDurationSeconds: number; network?: string | null },
): Promise<ClaimOutcome> {
  const kept = await configForWrite(database, appConfig);
  try {
    return await write(database, () => claimSteps(clock, kept, userId, input), {
      // The read locks the video and the account and counts the hour's rewards along with them.
      locks: () => claimLocks(userId, input.videoId),
    });
  } catch (error) {
    // A simultaneous claim of the same video by the same user committed first.
    if (isUniqueViolation(error)) return refuse('ALREADY_CLAIMED', ALREADY_CLAIMED);
    throw error;
  }
}

function* claimLocks(userId: number, videoId: number): Steps<void> {
  yield* run(rewards.claimLocks, { userId, videoId });
}
