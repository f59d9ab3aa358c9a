import type { OpenDatabase } from '../db/database.js';
import { freshValue, FreshMap } from '../db/fresh_cache.js';
import { pagination, type Page, type Pagination } from './pagination.js';
import { liveCampaigns, type VideoJson } from './videos.js';

/** A live campaign of the shared feed, with its record's JSON text ready for either caller. */
interface FeedEntry {
  readonly id: number;
  readonly publisherId: number;
  readonly unclaimedJson: string;
  readonly claimedJson: string;
}

export interface FeedPage {
  /** The JSON text of the page's video records, an array. */
  readonly videosJson: string;
  readonly pagination: Pagination;
}

export interface FeedReader {
  page(viewerId: number, page: Page): Promise<FeedPage>;
}

const CACHED_VIEWERS = 50_000;
/** Viewers whose last page is kept, ready to send again (a page is a few kilobytes). */
const KEPT_PAGES = 1_000;

/** A viewer's last page, with what it was made from: the same inputs give the same page. */
interface KeptPage {
  readonly entries: readonly FeedEntry[];
  readonly claimed: ReadonlySet<number>;
  readonly page: number;
  readonly limit: number;
  readonly result: FeedPage;
}

function entryOf(video: Omit<VideoJson, 'has_claimed_reward'>): FeedEntry {
  // The keys in the record's order: has_claimed_reward sits between qualified_views and created_at.
  const record = (claimed: boolean): VideoJson => ({
    id: video.id,
    publisher_id: video.publisher_id,
    publisher_name: video.publisher_name,
    publisher_photo: video.publisher_photo,
    video_url: video.video_url,
    platform: video.platform,
    title: video.title,
    thumbnail_url: video.thumbnail_url,
    target_type: video.target_type,
    target_country_code: video.target_country_code,
    target_country_name: video.target_country_name,
    reward_coins: video.reward_coins,
    views: video.views,
    qualified_views: video.qualified_views,
    has_claimed_reward: claimed,
    created_at: video.created_at,
  });
  return {
    id: video.id,
    publisherId: video.publisher_id,
    unclaimedJson: JSON.stringify(record(false)),
    claimedJson: JSON.stringify(record(true)),
  };
}

/**
 * The feed: every live campaign with budget left, the caller's own included. Those the caller can
 * still earn from (not their own, not yet claimed) come first, the ones furthest from their budget
 * first among them; newest first after that.
 *
 * The list of live campaigns in that budget order is the same for everyone and is kept in memory,
 * serialised; each caller's rewarded videos are kept per caller. Both follow the freshness rules of
 * their tables, so a publish, a delete, a view or a claim shows at the next request.
 */
export function createFeedReader(database: OpenDatabase): FeedReader {
  const shared = freshValue(database.freshness, 'feed', async () =>
    (await liveCampaigns(database.db)).map(entryOf),
  );
  const claimsOf = new FreshMap<number, ReadonlySet<number>>(database.freshness, 'claims', CACHED_VIEWERS);

  async function claimedBy(viewerId: number): Promise<ReadonlySet<number>> {
    const stamp = claimsOf.stamp();
    const cached = claimsOf.get(viewerId, stamp);
    if (cached !== undefined) return cached;
    const rows = await database.db
      .selectFrom('rewards')
      .select('video_id')
      .where('user_id', '=', viewerId)
      .execute();
    const claimed = new Set(rows.map((row) => row.video_id));
    claimsOf.set(viewerId, claimed, stamp);
    return claimed;
  }

  // The caches hand out the same list and the same set while the data is unchanged, so a page made
  // from the very same objects is the same page (and the same object, which callers may key on).
  const keptPages = new Map<number, KeptPage>();

  return {
    async page(viewerId, page) {
      const [entries, claimed] = await Promise.all([shared(), claimedBy(viewerId)]);
      const kept = keptPages.get(viewerId);
      if (
        kept !== undefined &&
        kept.entries === entries &&
        kept.claimed === claimed &&
        kept.page === page.page &&
        kept.limit === page.limit
      ) {
        return kept.result;
      }
      const result = pageOf(viewerId, entries, claimed, page);
      if (keptPages.size >= KEPT_PAGES) keptPages.clear();
      keptPages.set(viewerId, { entries, claimed, page: page.page, limit: page.limit, result });
      return result;
    },
  };
}

function pageOf(
  viewerId: number,
  entries: readonly FeedEntry[],
  claimed: ReadonlySet<number>,
  page: Page,
): FeedPage {
  // A stable partition keeps the budget order within each group.
  const earnable: string[] = [];
  const rest: string[] = [];
  for (const entry of entries) {
    if (claimed.has(entry.id)) rest.push(entry.claimedJson);
    else if (entry.publisherId === viewerId) rest.push(entry.unclaimedJson);
    else earnable.push(entry.unclaimedJson);
  }
  const start = (page.page - 1) * page.limit;
  const ordered = earnable.concat(rest).slice(start, start + page.limit);
  return { videosJson: `[${ordered.join(',')}]`, pagination: pagination(page, entries.length) };
}
