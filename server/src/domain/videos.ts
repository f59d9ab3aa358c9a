import type { Db } from '../db/handle.js';
import { read } from '../db/doors.js';
import { all, first, type Steps } from '../db/steps.js';
import type { UserRow, VideoRow } from '../db/schema.js';
import * as videos from '../repositories/videos.repository.js';
import type { NowOrLater } from '../cache/now_or_later.js';
import type { Page } from './pagination.js';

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

/** One of the caller's own campaigns, with where it stands with the operators. */
export type OwnVideoJson = VideoJson & Pick<VideoRow, 'campaign_state' | 'state_reason'>;

function toVideoJson(row: videos.SeenRow): VideoJson {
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

/** How many live campaigns have budget left: a range of videos_feed_idx, its entries counted. */
export function* liveCampaignCountSteps(): Steps<number> {
  return Number((yield* first(videos.liveCount, {}))?.count ?? 0);
}

/**
 * Of the live campaigns, how many the viewer sees that are their own or rewarded to them, and how
 * many are hidden from them (reported by them, or a blocked publisher's).
 */
export function* viewerCampaignCountsSteps(viewerId: number): Steps<{ settled: number; hidden: number }> {
  const row = yield* first(videos.viewerCounts, { viewerId });
  return { settled: Number(row?.settled ?? 0), hidden: Number(row?.hidden ?? 0) };
}

/** A page of the campaigns the viewer can earn from, in feed order. */
export function* earnableCampaignsSteps(args: videos.FeedArguments): Steps<VideoJson[]> {
  return (yield* all(videos.earnable, args)).map(toVideoJson);
}

/** A page of the viewer's own and rewarded live campaigns, in feed order. */
export function* settledCampaignsSteps(args: videos.FeedArguments): Steps<VideoJson[]> {
  return (yield* all(videos.settled, args)).map(toVideoJson);
}

export interface OwnVideosPage {
  readonly videos: OwnVideoJson[];
  /** How many live campaigns the caller has in all. */
  readonly total: number;
}

/** The caller's campaigns, newest first, one page at a time; deleted ones are left out, paused and removed ones kept. */
export function* ownVideosPageSteps(userId: number, page: Page): Steps<OwnVideosPage> {
  const rows = yield* all(videos.ownVideosPage, {
    userId,
    limit: page.limit,
    offset: (page.page - 1) * page.limit,
  });
  const list: OwnVideoJson[] = [];
  for (const row of rows) {
    // The row of nulls of a page past the end, or of a publisher without live campaigns.
    if (row.id === null) continue;
    // Every column but the count is the page's, set in a row with an id.
    list.push({
      ...toVideoJson(row as Omit<typeof row, 'total'> as videos.SeenRow),
      campaign_state: row.campaign_state ?? 'LIVE',
      state_reason: row.state_reason,
    });
  }
  return { videos: list, total: Number(rows[0]?.total ?? 0) };
}

/** A page of the caller's campaigns (at once where the engine answers reads at once). */
export function ownVideosPageOf(database: Db, userId: number, page: Page): NowOrLater<OwnVideosPage> {
  return read(database, () => ownVideosPageSteps(userId, page));
}

export async function findVideoJson(
  on: Db,
  videoId: number,
  viewerId: number,
): Promise<VideoJson | undefined> {
  const row = await read(on, () => first(videos.videoSeenBy, { videoId, viewerId }));
  return row === undefined ? undefined : toVideoJson(row);
}
