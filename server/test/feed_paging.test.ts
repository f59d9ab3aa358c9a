// A feed page is read from the database as a page: after a write the next reader reads a page's
// rows, not every live campaign, however many there are.
import {
  CompiledQuery,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
} from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { Caches } from '../src/cache/fresh_store.js';
import { createFeedReader } from '../src/domain/feed.js';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';
import { videoRow } from './support/video_rows.js';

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

/** The database with every statement it runs written down. */
function recording(db: Kysely<Database>, statements: CompiledQuery[]): Kysely<Database> {
  return new Proxy(db, {
    get(target, key) {
      if (key === 'executeQuery') {
        return (query: CompiledQuery) => {
          statements.push(query);
          return target.executeQuery(query);
        };
      }
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

interface PlanNode {
  'Relation Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  Plans?: PlanNode[];
}

/** The rows PostgreSQL read from the videos table while it ran the plan. */
function videoRowsRead(node: PlanNode): number {
  const own =
    node['Relation Name'] === 'videos' ? (node['Actual Rows'] ?? 0) * (node['Actual Loops'] ?? 1) : 0;
  return own + (node.Plans ?? []).reduce((sum, child) => sum + videoRowsRead(child), 0);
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
    const rows = Array.from({ length: CAMPAIGNS }, (_, n) =>
      videoRow({
        publisher_id: publisher.user.id,
        video_url: `https://youtu.be/seeded${n}`,
        title: `Seeded ${n}`,
        qualified_views: n % 10,
      }),
    );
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
    const reader = createFeedReader(
      { ...server.database, db: server.database.db.withPlugin(counter) },
      new Caches(server.database.freshness),
    );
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

  it("reads a page after a view by the feed's index and by id, never by a scan of the campaigns", async () => {
    const db = server.database.db;
    // The plans of a running server: PostgreSQL's autovacuum gathers its statistics within a minute.
    if (engine === 'postgres') await sql`analyze`.execute(db);
    const statements: CompiledQuery[] = [];
    // Every statement through the recording builder, also those SQLite would answer at once.
    const reader = createFeedReader(
      {
        ...server.database,
        readsNow: undefined,
        db: recording(db, statements),
      },
      new Caches(server.database.freshness),
    );
    const claimer = await server.signIn();
    await reader.page(claimer.user.id, { page: 1, limit: LIMIT });
    await server.api('POST', '/videos/check_target.php', {
      token: claimer.token,
      body: {
        video_id: (await server.database.db.selectFrom('videos').select('id').executeTakeFirstOrThrow()).id,
      },
    });
    statements.length = 0;
    // Past the earnable ones' end too, where the claimed and own ones are read.
    await reader.page(claimer.user.id, { page: CAMPAIGNS / LIMIT + 1, limit: LIMIT });
    await reader.page(claimer.user.id, { page: 2, limit: LIMIT });
    // The count of every live campaign is kept, not read per page (on PostgreSQL it is read again
    // at most once a second, for other instances' changes).
    const liveCount =
      /^select count\(\*\) as "count" from "videos" as "v" where "v"\."status" = \S+ and [^()]*$/;
    const perPage = statements.filter((statement) => !liveCount.test(statement.sql));
    expect(perPage.length).toBeGreaterThan(0);
    for (const statement of perPage) {
      if (engine === 'postgres') {
        const explained = await db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
          CompiledQuery.raw(`explain (analyze, format json) ${statement.sql}`, [...statement.parameters]),
        );
        const plan = explained.rows[0]?.['QUERY PLAN'][0]?.Plan ?? {};
        expect(videoRowsRead(plan), JSON.stringify(plan)).toBeLessThanOrEqual(2 * LIMIT + 1);
      } else {
        const explained = await db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
        );
        const lines = explained.rows.map((row) => row.detail);
        // Every campaign read is found by its id, or walked to in the index in page order (no sort).
        for (const line of lines.filter(
          (text) => /\b(v|videos)\b/.test(text) && /^(SCAN|SEARCH)/.test(text),
        )) {
          expect(line, statement.sql).toMatch(
            /USING (INTEGER PRIMARY KEY|(COVERING )?INDEX videos_(feed|publisher)_idx)/,
          );
        }
        if (lines.some((text) => text.includes('videos_feed_idx (status=? AND <expr>>?)'))) {
          expect(lines, statement.sql).not.toContainEqual(expect.stringContaining('TEMP B-TREE'));
          expect(statement.sql, 'a walk of the index stops at the page').toMatch(/ limit \? offset \?$/);
        }
      }
    }
  });

  it("reads a page once for all the viewer's requests that arrive while it is being read", async () => {
    const statements: CompiledQuery[] = [];
    // Every read waits for the builder, as on PostgreSQL, so requests can arrive during it.
    const reader = createFeedReader(
      {
        ...server.database,
        readsNow: undefined,
        db: recording(server.database.db, statements),
      },
      new Caches(server.database.freshness),
    );
    const reader2 = await server.signIn();
    await reader.page(reader2.user.id, { page: 1, limit: LIMIT });
    statements.length = 0;
    await reader.page(reader2.user.id, { page: 2, limit: LIMIT });
    const oneRead = statements.length;
    statements.length = 0;
    const pages = await Promise.all(
      [1, 2, 3].map(() => reader.page(reader2.user.id, { page: 3, limit: LIMIT })),
    );
    expect(new Set(pages).size).toBe(1);
    expect(statements).toHaveLength(oneRead);
  });
});
