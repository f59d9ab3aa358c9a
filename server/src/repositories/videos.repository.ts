import { sql, type Kysely } from 'kysely';
import { lockRows } from '../db/dialect.js';
import { prepareQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';
import { hiddenIds } from './moderation.repository.js';

// The campaigns: the feed's pages and counts, a publisher's own videos, and their writes.

/** A video's own columns after its publisher's name and photo, in the record's order. */
const CAMPAIGN_COLUMNS = [
  'v.video_url',
  'v.platform',
  'v.title',
  'v.thumbnail_url',
  'v.target_type',
  'v.target_country_code',
  'v.target_country_name',
  'v.reward_coins',
  'v.views',
  'v.qualified_views',
  'v.created_at',
] as const;

/** A video's columns with its publisher's name and photo, as both feed queries read them. */
const VIDEO_COLUMNS = [
  'v.id',
  'v.publisher_id',
  'u.name as publisher_name',
  'u.profile_photo as publisher_photo',
  ...CAMPAIGN_COLUMNS,
] as const;

/** Videos with their publisher and whether `viewerId` has been rewarded for each. */
function videosSeenBy(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom('videos as v')
    .innerJoin('users as u', 'u.id', 'v.publisher_id')
    .leftJoin('rewards as r', (join) => join.onRef('r.video_id', '=', 'v.id').on('r.user_id', '=', viewerId))
    .select([...VIDEO_COLUMNS, sql<number>`case when r.id is null then 0 else 1 end`.as('claimed')]);
}

/** A video as videosSeenBy reads it. */
export type SeenRow = Awaited<ReturnType<ReturnType<typeof videosSeenBy>['executeTakeFirstOrThrow']>>;

/** What is left of a campaign's budget: the feed's order, and the expression of videos_feed_idx. */
const BUDGET_LEFT = sql`v.view_budget - v.qualified_views`;

/** A video's own columns, with its publisher's name and photo each read by the publisher's id. */
const FEED_COLUMNS = [
  'v.id',
  'v.publisher_id',
  sql<string>`(select u.name from users as u where u.id = v.publisher_id)`.as('publisher_name'),
  sql<string | null>`(select u.profile_photo from users as u where u.id = v.publisher_id)`.as(
    'publisher_photo',
  ),
  ...CAMPAIGN_COLUMNS,
] as const;

/** The ids of the campaigns that are the viewer's own or that the viewer has been rewarded for. */
function settledIds(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom('rewards')
    .select('video_id as id')
    .where('user_id', '=', viewerId)
    .union(db.selectFrom('videos').select('id').where('publisher_id', '=', viewerId));
}

export type FeedArguments = {
  readonly viewerId: number;
  readonly limit: number;
  readonly offset: number;
};

/** Live: not deleted, not paused or removed by the operators, with budget left (videos_feed_idx). */
function liveCampaigns(db: Kysely<Database>) {
  return db
    .selectFrom('videos as v')
    .where('v.status', '=', 'ACTIVE')
    .where('v.campaign_state', '=', 'LIVE')
    .where(BUDGET_LEFT, '>', 0);
}

/**
 * Leaves out the videos the viewer reported and those of publishers the viewer blocked, for a
 * query over `videos as v`: two semi-joins on the unique (viewer, video) and (viewer, publisher) keys.
 */
function notHiddenFrom(viewerId: number) {
  return sql<boolean>`not exists (select 1 from video_reports as hr where hr.reporter_id = ${viewerId} and hr.video_id = v.id)
    and not exists (select 1 from publisher_blocks as hb where hb.user_id = ${viewerId} and hb.publisher_id = v.publisher_id)`;
}

/**
 * The live campaigns the viewer can still earn from (someone else's, not rewarded yet, not hidden
 * from them), a page of them in feed order: a walk down videos_feed_idx that passes over only the
 * viewer's own, rewarded and hidden ones, so it costs the same however many campaigns are live. The
 * publisher is looked up for the page's campaigns only; the rewards, reports and blocks are
 * semi-joins each engine plans from its statistics.
 */
export const earnable = prepareQuery(({ db }, { viewerId, limit, offset }: FeedArguments) =>
  liveCampaigns(db)
    .where(notHiddenFrom(viewerId))
    .select([...FEED_COLUMNS, sql<number>`0`.as('claimed')])
    .where('v.publisher_id', '<>', viewerId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('rewards as r')
            .select('r.id')
            .whereRef('r.video_id', '=', 'v.id')
            .where('r.user_id', '=', viewerId),
        ),
      ),
    )
    .orderBy(BUDGET_LEFT, 'desc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset(offset),
);

/**
 * The viewer's own and rewarded live campaigns not hidden from them, found from their ids (a cross
 * join keeps that order).
 */
function settledLive(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom(settledIds(db, viewerId).as('s'))
    .crossJoin('videos as v')
    .whereRef('v.id', '=', 's.id')
    .where('v.status', '=', 'ACTIVE')
    .where('v.campaign_state', '=', 'LIVE')
    .where(BUDGET_LEFT, '>', 0)
    .where(notHiddenFrom(viewerId));
}

/** A page of the viewer's own and rewarded live campaigns, in feed order. */
export const settled = prepareQuery(({ db }, { viewerId, limit, offset }: FeedArguments) =>
  settledLive(db, viewerId)
    .select([
      ...FEED_COLUMNS,
      sql<number>`case when v.publisher_id = ${viewerId} then 0 else 1 end`.as('claimed'),
    ])
    .orderBy(BUDGET_LEFT, 'desc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset(offset),
);

/**
 * The viewer's two counts of the live campaigns, in one statement: those not hidden from them that
 * are their own or rewarded to them, and those hidden from them (reported, or a blocked publisher's).
 */
export const viewerCounts = prepareQuery(({ db }, { viewerId }: { viewerId: number }) =>
  db.selectNoFrom((eb) => [
    settledLive(db, viewerId).select(eb.fn.countAll<number>().as('count')).as('settled'),
    db
      .selectFrom(hiddenIds(db, viewerId).as('h'))
      .crossJoin('videos as v')
      .whereRef('v.id', '=', 'h.id')
      .where('v.status', '=', 'ACTIVE')
      .where('v.campaign_state', '=', 'LIVE')
      .where(BUDGET_LEFT, '>', 0)
      .select(eb.fn.countAll<number>().as('count'))
      .as('hidden'),
  ]),
);

export const liveCount = prepareQuery(({ db }, _none: Record<string, never>) =>
  liveCampaigns(db).select((eb) => eb.fn.countAll<number>().as('count')),
);

type OwnVideosPageArguments = { userId: number; limit: number; offset: number };

/**
 * A page of the publisher's videos that are not deleted, newest first, with where each stands with
 * the operators and how many the publisher has in
 * all: as the ledger's pages, the count is a one-row table the page is joined to, so that one
 * statement answers both and a page past the end still answers the count, as a row of nulls.
 */
export const ownVideosPage = prepareQuery(({ db }, { userId, limit, offset }: OwnVideosPageArguments) =>
  db
    .selectFrom(
      db
        .selectFrom('videos')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('publisher_id', '=', userId)
        .where('status', '=', 'ACTIVE')
        .as('c'),
    )
    .leftJoin(
      videosSeenBy(db, userId)
        .select(['v.campaign_state', 'v.state_reason'])
        .where('v.publisher_id', '=', userId)
        .where('v.status', '=', 'ACTIVE')
        .orderBy('v.id', 'desc')
        .limit(limit)
        .offset(offset)
        .as('e'),
      (join) => join.onTrue(),
    )
    .select([
      'c.total',
      'e.id',
      'e.publisher_id',
      'e.publisher_name',
      'e.publisher_photo',
      'e.video_url',
      'e.platform',
      'e.title',
      'e.thumbnail_url',
      'e.target_type',
      'e.target_country_code',
      'e.target_country_name',
      'e.reward_coins',
      'e.views',
      'e.qualified_views',
      'e.created_at',
      'e.claimed',
      'e.campaign_state',
      'e.state_reason',
    ])
    .orderBy('e.id', 'desc'),
);

export const videoSeenBy = prepareQuery(
  ({ db }, { videoId, viewerId }: { videoId: number; viewerId: number }) =>
    videosSeenBy(db, viewerId).where('v.id', '=', videoId),
);

/** A live video's publisher and audience, and whether the viewer blocked its publisher. */
export const checkedVideo = prepareQuery(
  ({ db }, { videoId, viewerId }: { videoId: number; viewerId: number }) =>
    db
      .selectFrom('videos as v')
      .select((eb) => [
        'v.id',
        'v.publisher_id',
        'v.target_type',
        'v.target_country_code',
        'v.target_country_name',
        eb
          .selectFrom('publisher_blocks as b')
          .select('b.id')
          .whereRef('b.publisher_id', '=', 'v.publisher_id')
          .where('b.user_id', '=', viewerId)
          .as('blocked_id'),
      ])
      .where('v.id', '=', videoId)
      .where('v.status', '=', 'ACTIVE')
      .where('v.campaign_state', '=', 'LIVE'),
);

export const countView = prepareQuery(({ db }, { videoId }: { videoId: number }) =>
  db
    .updateTable('videos')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', videoId),
);

export const countQualifiedView = prepareQuery(({ db }, { videoId }: { videoId: number }) =>
  db
    .updateTable('videos')
    .set((eb) => ({ qualified_views: eb('qualified_views', '+', 1) }))
    .where('id', '=', videoId),
);

export const insertVideo = prepareQuery(
  (
    { db },
    video: {
      publisherId: number;
      videoUrl: string;
      platform: string;
      title: string;
      thumbnailUrl: string | null;
      targetType: string;
      countryCode: string | null;
      countryName: string | null;
      reward: number;
      cost: number;
      viewBudget: number;
      createdAt: string;
    },
  ) =>
    db
      .insertInto('videos')
      .values({
        publisher_id: video.publisherId,
        video_url: video.videoUrl,
        platform: video.platform,
        title: video.title,
        thumbnail_url: video.thumbnailUrl,
        target_type: video.targetType,
        target_country_code: video.countryCode,
        target_country_name: video.countryName,
        reward_coins: video.reward,
        cost_paid: video.cost,
        view_budget: video.viewBudget,
        views: 0,
        qualified_views: 0,
        status: 'ACTIVE',
        created_at: video.createdAt,
        deleted_at: null,
      })
      .returning('id'),
);

/** One live video, locked until the transaction ends. */
export const lockedLiveVideo = prepareQuery(({ db, engine }, { videoId }: { videoId: number }) =>
  lockRows(
    db.selectFrom('videos').selectAll().where('id', '=', videoId).where('status', '=', 'ACTIVE'),
    engine,
  ),
);

export const updateVideo = prepareQuery(
  (
    { db },
    video: {
      videoId: number;
      title: string;
      targetType: string;
      countryCode: string | null;
      countryName: string | null;
    },
  ) =>
    db
      .updateTable('videos')
      .set({
        title: video.title,
        target_type: video.targetType,
        target_country_code: video.countryCode,
        target_country_name: video.countryName,
      })
      .where('id', '=', video.videoId),
);

export const endCampaign = prepareQuery(
  ({ db }, { videoId, deletedAt }: { videoId: number; deletedAt: string }) =>
    db.updateTable('videos').set({ status: 'DELETED', deleted_at: deletedAt }).where('id', '=', videoId),
);

/** A publisher's campaigns as the operator reviews them, deleted ones included; newest first. */
export const accountVideos = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db
    .selectFrom('videos')
    .select([
      'id',
      'status',
      'campaign_state',
      'state_reason',
      'title',
      'video_url',
      'views',
      'qualified_views',
      'view_budget',
      'created_at',
    ])
    .where('publisher_id', '=', userId)
    .orderBy('id', 'desc'),
);

/**
 * Ends every campaign of the publisher and empties each video of what it showed (its link, title and
 * poster); the rows stay, with their counts, for the rewards and ledger entries that point at them.
 */
export const emptyVideosOf = prepareQuery(({ db }, { userId, now }: { userId: number; now: string }) =>
  db
    .updateTable('videos')
    .set((eb) => ({
      video_url: '',
      title: '',
      thumbnail_url: null,
      status: 'DELETED',
      deleted_at: eb.fn.coalesce('deleted_at', eb.val(now)),
    }))
    .where('publisher_id', '=', userId),
);
