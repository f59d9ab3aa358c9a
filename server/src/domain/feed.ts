import type { OpenDatabase } from '../db/database.js';
import type { Caches } from '../cache/fresh_store.js';
import type { Steps } from '../db/steps.js';
import { read } from '../db/doors.js';
import { whenReady, type NowOrLater } from '../cache/now_or_later.js';
import { pagination, type Page, type Pagination } from './pagination.js';
import {
  earnableCampaignsSteps,
  liveCampaignCountSteps,
  settledCampaignsSteps,
  viewerCampaignCountsSteps,
  type VideoJson,
} from './videos.js';

export interface FeedPage {
  /** The JSON text of the page's video records, an array. */
  readonly videosJson: string;
  readonly pagination: Pagination;
}

export interface FeedReader {
  /** The viewer's page: at once when the one kept for them still holds. */
  page(viewerId: number, page: Page): NowOrLater<FeedPage>;
}

/** Pages kept, ready to send again (a page is a few kilobytes). */
const KEPT_PAGES = 1_000;

/**
 * The feed: every live campaign with budget left, the caller's own included, less those the caller
 * reported and those of publishers the caller blocked. Those the caller can
 * still earn from (not their own, not yet claimed) come first, the ones furthest from their budget
 * first among them; the caller's own and claimed ones after them, in the same order.
 *
 * Each page is read from the database as a page: the earnable part is a walk down the feed's index,
 * the rest is looked up from the caller's own rewards and videos, so a page costs the same at ten
 * live campaigns and at a hundred thousand, and a write costs the next reader one page, not a
 * re-read of every campaign. Only the number of live campaigns is counted over the index, kept
 * until a campaign is added, removed or used up. A viewer's pages are kept while nothing it was
 * read from changed (the freshness rules of the videos and rewards tables), so a viewer polling an
 * unchanged feed costs nothing.
 */
export function createFeedReader(database: OpenDatabase, caches: Caches): FeedReader {
  const keptPages = caches.store<string, FeedPage>('feed', ['feed', 'claims'], KEPT_PAGES);
  const liveCount = caches.value('campaigns', ['campaigns'], () => read(database, liveCampaignCountSteps));

  function* pageSteps(viewerId: number, page: Page, live: number): Steps<FeedPage> {
    const counts = yield* viewerCampaignCountsSteps(viewerId);
    const total = Math.max(0, live - counts.hidden);
    const earnable = Math.max(0, total - counts.settled);
    const start = (page.page - 1) * page.limit;
    const videos: VideoJson[] =
      start < earnable ? yield* earnableCampaignsSteps({ viewerId, limit: page.limit, offset: start }) : [];
    if (videos.length < page.limit) {
      // The earnable ones end on this page (or before it): the rest follow from where they begin.
      const offset = videos.length > 0 ? 0 : Math.max(0, start - earnable);
      videos.push(...(yield* settledCampaignsSteps({ viewerId, limit: page.limit - videos.length, offset })));
    }
    return {
      videosJson: `[${videos.map((video) => JSON.stringify(video)).join(',')}]`,
      pagination: pagination(page, total),
    };
  }

  function readPage(viewerId: number, page: Page): NowOrLater<FeedPage> {
    return whenReady(liveCount(), (total) => read(database, () => pageSteps(viewerId, page, total)));
  }

  return {
    // The same page object while nothing changed: callers keep its encoded answer with it. A page
    // still being read is shared by the viewer's requests that arrive meanwhile.
    page: (viewerId, page) =>
      keptPages.get(`${viewerId}/${page.page}/${page.limit}`, () => readPage(viewerId, page)),
  };
}
