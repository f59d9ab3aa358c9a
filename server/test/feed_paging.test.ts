// A feed page is read from the database as a page: after a write the next reader reads a page's
// rows, not every live campaign, however many there are.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFeedReader } from '../src/domain/feed.js';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

const CAMPAIGNS = 3_000;
const LIMIT = 15;

/** Counts the rows the database hands back. */
class RowCounter implements KyselyPlugin {
  rows = 0;
  transformQuery(args: PluginTransformQueryArgs) {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs) {
    this.rows += args.result.rows.length;
    return args.result;
  }
}

interface FeedVideo {
  id: number;
  views: number;
  has_claimed_reward: boolean;
}

describeEachEngine('feed paging', (engine) => {
  let server: TestServer;
  let publisher: SignedInUser;
  let viewer: SignedInUser;

  beforeAll(async () => {
    server = await startTestServer(engine);
    publisher = await server.signIn();
    viewer = await server.signIn();
    const now = new Date().toISOString();
    const rows = Array.from({ length: CAMPAIGNS }, (_, n) => ({
      publisher_id: publisher.user.id,
      video_url: `https://youtu.be/seeded${n}`,
      platform: 'YOUTUBE',
      title: `Seeded ${n}`,
      thumbnail_url: null,
      target_type: 'ALL',
      target_country_code: null,
      target_country_name: null,
      reward_coins: 5,
      cost_paid: 50,
      view_budget: 10,
      views: 0,
      qualified_views: n % 10,
      status: 'ACTIVE' as const,
      created_at: now,
      deleted_at: null,
    }));
    for (let at = 0; at < rows.length; at += 500) {
      await server.database.db
        .insertInto('videos')
        .values(rows.slice(at, at + 500))
        .execute();
    }
  }, 60_000);
  afterAll(() => server?.close());

  it('reads one page of rows for a feed after a view, not every live campaign', async () => {
    const counter = new RowCounter();
    const reader = createFeedReader({ ...server.database, db: server.database.db.withPlugin(counter) });
    const read = async (page: number) => {
      counter.rows = 0;
      const result = await reader.page(viewer.user.id, { page, limit: LIMIT });
      return {
        videos: JSON.parse(result.videosJson) as FeedVideo[],
        pagination: result.pagination,
        rows: counter.rows,
      };
    };

    const first = await read(1);
    expect(first.videos).toHaveLength(LIMIT);
    expect(first.pagination).toMatchObject({
      total: CAMPAIGNS,
      total_pages: CAMPAIGNS / LIMIT,
      has_more: true,
    });
    // The page's rows and two counts.
    expect(first.rows).toBeLessThanOrEqual(LIMIT + 2);

    const opened = first.videos[0]?.id ?? 0;
    const check = await server.api('POST', '/videos/check_target.php', {
      token: viewer.token,
      body: { video_id: opened },
    });
    expect(check.body.data).toMatchObject({ allowed: true });

    const after = await read(1);
    expect(after.videos.find((video) => video.id === opened)?.views).toBe(1);
    expect(after.rows).toBeLessThanOrEqual(LIMIT + 2);

    const last = await read(CAMPAIGNS / LIMIT);
    expect(last.videos).toHaveLength(LIMIT);
    expect(last.pagination.has_more).toBe(false);
    expect(last.rows).toBeLessThanOrEqual(LIMIT + 2);
  });
});
