import type { Kysely } from 'kysely';
import { lockRows } from '../db/dialect.js';
import { prepareQuery } from '../db/prepared_query.js';
import type { CampaignState, Database, ReportReason } from '../db/schema.js';

// Viewers' reports of videos and the publishers they blocked; the operators' decisions on campaigns.

/** The ids of the videos the viewer must not see: those they reported, and their blocked publishers'. */
export function hiddenIds(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom('video_reports')
    .select('video_id as id')
    .where('reporter_id', '=', viewerId)
    .union(
      db
        .selectFrom('publisher_blocks as b')
        .innerJoin('videos', 'videos.publisher_id', 'b.publisher_id')
        .select('videos.id')
        .where('b.user_id', '=', viewerId),
    );
}

/**
 * Locks the reported video's row and the reporter's account row until the transaction ends: the
 * reports of one video queue on it (each counts the viewers who reported it after the last one
 * committed), and the reports of one account on its row (each counts the account's hour after the
 * last). Both in one statement, in the order a claim takes them.
 */
export const reportLocks = prepareQuery(
  ({ db, engine }, { reporterId, videoId }: { reporterId: number; videoId: number }) =>
    lockRows(
      db
        .selectFrom('videos as v')
        .innerJoin('users as u', (join) => join.on('u.id', '=', reporterId))
        .select('v.id')
        .where('v.id', '=', videoId),
      engine,
    ),
);

type ReportRead = { reporterId: number; videoId: number; since: string };

/**
 * What a report decides on, in one statement: the video (not deleted) with its publisher and
 * standing, whether the reporter reported it already, and how many reports they made since `since`.
 */
export const reportRead = prepareQuery(({ db }, { reporterId, videoId, since }: ReportRead) =>
  db
    .selectFrom('videos as v')
    .select([
      'v.id',
      'v.publisher_id',
      'v.campaign_state',
      db
        .selectFrom('video_reports')
        .select('id')
        .where('reporter_id', '=', reporterId)
        .where('video_id', '=', videoId)
        .as('reported_id'),
      db
        .selectFrom('video_reports')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('reporter_id', '=', reporterId)
        .where('created_at', '>', since)
        .as('hour_count'),
    ])
    .where('v.id', '=', videoId)
    .where('v.status', '=', 'ACTIVE'),
);

export const insertReport = prepareQuery(
  (
    { db },
    report: {
      reporterId: number;
      videoId: number;
      reason: ReportReason;
      note: string | null;
      createdAt: string;
    },
  ) =>
    db
      .insertInto('video_reports')
      .values({
        reporter_id: report.reporterId,
        video_id: report.videoId,
        reason: report.reason,
        note: report.note,
        created_at: report.createdAt,
      })
      .onConflict((conflict) => conflict.columns(['reporter_id', 'video_id']).doNothing()),
);

/** How many viewers reported the video (one report each). */
export const reporterCount = prepareQuery(({ db }, { videoId }: { videoId: number }) =>
  db
    .selectFrom('video_reports')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('video_id', '=', videoId),
);

/** The videos viewers reported, the most reported first, with their reasons and latest report. */
export const reportedVideos = prepareQuery(({ db }, _none: Record<string, never>) =>
  db
    .selectFrom('video_reports as r')
    .innerJoin('videos as v', 'v.id', 'r.video_id')
    .innerJoin('users as u', 'u.id', 'v.publisher_id')
    .select((eb) => [
      'v.id',
      'v.title',
      'v.video_url',
      'v.status',
      'v.campaign_state',
      'v.state_reason',
      'v.publisher_id',
      'u.email as publisher_email',
      eb.fn.countAll<number>().as('reports'),
      eb.fn.max('r.created_at').as('latest'),
    ])
    .groupBy([
      'v.id',
      'v.title',
      'v.video_url',
      'v.status',
      'v.campaign_state',
      'v.state_reason',
      'v.publisher_id',
      'u.email',
    ])
    .orderBy('reports', 'desc')
    .orderBy('v.id', 'desc'),
);

/** Every reason given for each reported video, for the operator's list. */
export const reportReasons = prepareQuery(({ db }, _none: Record<string, never>) =>
  db
    .selectFrom('video_reports')
    .select((eb) => ['video_id', 'reason', eb.fn.countAll<number>().as('count')])
    .groupBy(['video_id', 'reason'])
    .orderBy('video_id')
    .orderBy('reason'),
);

/** A video that is not deleted, locked until the transaction ends, for an operator's decision. */
export const lockedCampaign = prepareQuery(({ db, engine }, { videoId }: { videoId: number }) =>
  lockRows(
    db
      .selectFrom('videos')
      .select([
        'id',
        'publisher_id',
        'title',
        'campaign_state',
        'cost_paid',
        'qualified_views',
        'reward_coins',
      ])
      .where('id', '=', videoId)
      .where('status', '=', 'ACTIVE'),
    engine,
  ),
);

export const setCampaignState = prepareQuery(
  ({ db }, change: { videoId: number; state: CampaignState; reason: string | null }) =>
    db
      .updateTable('videos')
      .set({ campaign_state: change.state, state_reason: change.reason })
      .where('id', '=', change.videoId),
);

/** The publisher, if the account exists. */
export const publisherExists = prepareQuery(({ db }, { publisherId }: { publisherId: number }) =>
  db.selectFrom('users').select('id').where('id', '=', publisherId),
);

export const insertBlock = prepareQuery(
  ({ db }, block: { userId: number; publisherId: number; createdAt: string }) =>
    db
      .insertInto('publisher_blocks')
      .values({ user_id: block.userId, publisher_id: block.publisherId, created_at: block.createdAt })
      .onConflict((conflict) => conflict.columns(['user_id', 'publisher_id']).doNothing()),
);

export const deleteBlock = prepareQuery(
  ({ db }, { userId, publisherId }: { userId: number; publisherId: number }) =>
    db.deleteFrom('publisher_blocks').where('user_id', '=', userId).where('publisher_id', '=', publisherId),
);

/** The publishers the user blocked, the latest first. */
export const blockedPublishers = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db
    .selectFrom('publisher_blocks as b')
    .innerJoin('users as u', 'u.id', 'b.publisher_id')
    .select(['u.id', 'u.name', 'u.profile_photo', 'b.created_at as blocked_at'])
    .where('b.user_id', '=', userId)
    .orderBy('b.id', 'desc'),
);
