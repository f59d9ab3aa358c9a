import type { Kysely } from 'kysely';
import { lockRows } from '../db/dialect.js';
import { prepareQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { configColumn } from './config.repository.js';

// The rewards of watches, one per viewer and video, and what a claim reads to decide on one.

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

type ClaimRead = { userId: number; videoId: number; since: string };

/**
 * Everything a claim decides on, in one statement: the live video with the viewer's account row
 * (both locked on PostgreSQL), whether the viewer blocked its publisher, was rewarded for it, their watch of it and their
 * open watch, their rewards since `since`, and on PostgreSQL the configuration.
 */
export const claimRead = prepareQuery(({ db, engine }, { userId, videoId, since }: ClaimRead) =>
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
        eb
          .selectFrom('publisher_blocks as b')
          .select('b.id')
          .whereRef('b.publisher_id', '=', 'v.publisher_id')
          .where('b.user_id', '=', userId)
          .as('blocked_id'),
        configColumn(eb, engine),
      ])
      .where('v.id', '=', videoId)
      .where('v.status', '=', 'ACTIVE')
      .where('v.campaign_state', '=', 'LIVE'),
    engine,
  ),
);

/** What claimRead answers for a live video. */
export type ClaimReadRow = NonNullable<Awaited<ReturnType<typeof claimRead.first>>>;

type ViewerAndVideo = { userId: number; videoId: number };

/** The locks of claimRead alone: the video's row and the viewer's account row. */
export const claimLocks = prepareQuery(({ db, engine }, { userId, videoId }: ViewerAndVideo) =>
  lockRows(
    db
      .selectFrom('videos as v')
      .innerJoin('users as u', (join) => join.on('u.id', '=', userId))
      .select('v.id')
      .where('v.id', '=', videoId),
    engine,
  ),
);

export const insertReward = prepareQuery(
  ({ db }, reward: ViewerAndVideo & { amount: number; createdAt: string }) =>
    db.insertInto('rewards').values({
      user_id: reward.userId,
      video_id: reward.videoId,
      amount: reward.amount,
      created_at: reward.createdAt,
    }),
);
