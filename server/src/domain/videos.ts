import { sql, type Kysely } from 'kysely';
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

/** A video's columns with its publisher's name and photo, as both feed queries read them. */
const VIDEO_COLUMNS = [
  'v.id',
  'v.publisher_id',
  'u.name as publisher_name',
  'u.profile_photo as publisher_photo',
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

/**
 * Every live campaign with budget left, furthest from its budget first, newest first among equals,
 * with its publisher. The order matches the index videos_feed_idx, so nothing is sorted per read.
 */
export async function liveCampaigns(
  db: Kysely<Database>,
): Promise<Array<Omit<VideoJson, 'has_claimed_reward'>>> {
  return db
    .selectFrom('videos as v')
    .innerJoin('users as u', 'u.id', 'v.publisher_id')
    .select(VIDEO_COLUMNS)
    .where('v.status', '=', 'ACTIVE')
    .where(sql`v.view_budget - v.qualified_views`, '>', 0)
    .orderBy(sql`v.view_budget - v.qualified_views`, 'desc')
    .orderBy('v.id', 'desc')
    .execute();
}

/** The caller's campaigns, newest first; deleted ones are left out. */
export async function listOwnVideos(db: Kysely<Database>, userId: number): Promise<VideoJson[]> {
  const rows = await videosSeenBy(db, userId)
    .where('v.publisher_id', '=', userId)
    .where('v.status', '=', 'ACTIVE')
    .orderBy('v.id', 'desc')
    .execute();
  return rows.map(toVideoJson);
}

export async function findVideoJson(
  db: Kysely<Database>,
  videoId: number,
  viewerId: number,
): Promise<VideoJson | undefined> {
  const row = await videosSeenBy(db, viewerId).where('v.id', '=', videoId).executeTakeFirst();
  return row === undefined ? undefined : toVideoJson(row);
}
