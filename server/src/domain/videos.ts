import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/handle.js';
import { prepareQuery } from '../db/prepared_query.js';
import { all, first, type Steps } from '../db/steps.js';
import type { Database, UserRow, VideoRow } from '../db/schema.js';

/** A campaign as the app reads it: the sixteen keys of the video record. */
export type VideoJson = Pick<
  VideoRow,
  | 'id'
  | 'publisher_id'
  | 'video_url'
  | 'platform'
  | 'title'
  | 'thumbnail_url'
  | 'target_type'
  | 'target_country_code'
  | 'target_country_name'
  | 'reward_coins'
  | 'views'
  | 'qualified_views'
  | 'created_at'
> & {
  publisher_name: UserRow['name'];
  publisher_photo: UserRow['profile_photo'];
  has_claimed_reward: boolean;
};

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

type SeenRow = Awaited<ReturnType<ReturnType<typeof videosSeenBy>['executeTakeFirstOrThrow']>>;

function toVideoJson(row: SeenRow): VideoJson {
  return {
    id: row.id,
    publisher_id: row.publisher_id,
    publisher_name: row.publisher_name,
    publisher_photo: row.publisher_photo,
    video_url: row.video_url,
    platform: row.platform,
    title: row.title,
    thumbnail_url: row.thumbnail_url,
    target_type: row.target_type,
    target_country_code: row.target_country_code,
    target_country_name: row.target_country_name,
    reward_coins: row.reward_coins,
    views: row.views,
    qualified_views: row.qualified_views,
    has_claimed_reward: Number(row.claimed) === 1,
    created_at: row.created_at,
  };
}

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

type FeedArguments = {
  readonly viewerId: number;
  readonly limit: number;
  readonly offset: number;
};

/**
 * The live campaigns the viewer can still earn from (someone else's, not rewarded yet), a page of
 * them in feed order: a walk down videos_feed_idx that passes over only the viewer's own and
 * rewarded ones, so it costs the same however many campaigns are live. The publisher is looked up
 * for the page's campaigns only; the rewards are a semi-join each engine plans from its statistics.
 */
const earnableQuery = prepareQuery(({ db }, { viewerId, limit, offset }: FeedArguments) =>
  db
    .selectFrom('videos as v')
    .select([...FEED_COLUMNS, sql<number>`0`.as('claimed')])
    .where('v.status', '=', 'ACTIVE')
    .where(BUDGET_LEFT, '>', 0)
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

/** The viewer's own and rewarded live campaigns, found from their ids (a cross join keeps that order). */
function settledLive(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom(settledIds(db, viewerId).as('s'))
    .crossJoin('videos as v')
    .whereRef('v.id', '=', 's.id')
    .where('v.status', '=', 'ACTIVE')
    .where(BUDGET_LEFT, '>', 0);
}

/** A page of the viewer's own and rewarded live campaigns, in feed order. */
const settledQuery = prepareQuery(({ db }, { viewerId, limit, offset }: FeedArguments) =>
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

const settledCountQuery = prepareQuery(({ db }, { viewerId }: { viewerId: number }) =>
  settledLive(db, viewerId).select((eb) => eb.fn.countAll<number>().as('count')),
);

const liveCountQuery = prepareQuery(({ db }, _none: Record<string, never>) =>
  db
    .selectFrom('videos as v')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('v.status', '=', 'ACTIVE')
    .where(BUDGET_LEFT, '>', 0),
);

/** How many live campaigns have budget left: a range of videos_feed_idx, its entries counted. */
export function* liveCampaignCountSteps(): Steps<number> {
  return Number((yield* first(liveCountQuery, {}))?.count ?? 0);
}

/** How many of the live campaigns are the viewer's own or rewarded to the viewer. */
export function* settledCampaignCountSteps(viewerId: number): Steps<number> {
  return Number((yield* first(settledCountQuery, { viewerId }))?.count ?? 0);
}

/** A page of the campaigns the viewer can earn from, in feed order. */
export function* earnableCampaignsSteps(args: FeedArguments): Steps<VideoJson[]> {
  return (yield* all(earnableQuery, args)).map(toVideoJson);
}

/** A page of the viewer's own and rewarded live campaigns, in feed order. */
export function* settledCampaignsSteps(args: FeedArguments): Steps<VideoJson[]> {
  return (yield* all(settledQuery, args)).map(toVideoJson);
}

const ownVideosQuery = prepareQuery(({ db }, { userId }: { userId: number }) =>
  videosSeenBy(db, userId)
    .where('v.publisher_id', '=', userId)
    .where('v.status', '=', 'ACTIVE')
    .orderBy('v.id', 'desc'),
);

/** The caller's campaigns, newest first; deleted ones are left out. */
export function* ownVideosSteps(userId: number): Steps<VideoJson[]> {
  return (yield* all(ownVideosQuery, { userId })).map(toVideoJson);
}

const videoSeenByQuery = prepareQuery(
  ({ db }, { videoId, viewerId }: { videoId: number; viewerId: number }) =>
    videosSeenBy(db, viewerId).where('v.id', '=', videoId),
);

export async function findVideoJson(
  on: Db,
  videoId: number,
  viewerId: number,
): Promise<VideoJson | undefined> {
  const row = await videoSeenByQuery.first(on, { videoId, viewerId });
  return row === undefined ? undefined : toVideoJson(row);
}
