// A publisher's own campaigns come a page at a time, newest first, with where the page sits.
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownVideosPage } from '../src/repositories/videos.repository.js';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';
import { videoRow } from './support/video_rows.js';

/**
 * The part of the listing answer these tests read. The body is cast to it with no check at run
 * time, so a wrong shape shows only when an assertion fails.
 */
interface Listed {
  videos: Array<{ id: number; publisher_id: number }>;
  pagination: {
    current_page: number;
    per_page: number;
    total: number;
    total_pages: number;
    has_more: boolean;
  };
}

/** Campaigns of `publisherId` written straight into the table; their ids, oldest first. */
async function seedCampaigns(
  server: TestServer,
  publisherId: number,
  count: number,
  status: 'ACTIVE' | 'DELETED' = 'ACTIVE',
): Promise<number[]> {
  // The `live: 0` case reaches this line, and an insert needs at least one row, so nothing is sent
  // to the database.
  if (count === 0) return [];
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, n) =>
    videoRow({
      publisher_id: publisherId,
      video_url: `https://youtu.be/own${publisherId}x${n}`,
      title: `Own ${n}`,
      status,
      deleted_at: status === 'DELETED' ? now : null,
    }),
  );
  const inserted = await server.database.db.insertInto('videos').values(rows).returning('id').execute();
  // SQL does not promise the order of returned rows, so the ids are sorted here. The comparator
  // matters: a plain `sort()` compares as text and would put 10 before 9.
  return inserted.map((row) => row.id).sort((a, b) => a - b);
}

describeEachEngine('own videos paging', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  // `server` is still undefined if startup failed; the optional call keeps this hook from adding a
  // second error.
  afterAll(() => server?.close());

  async function list(user: SignedInUser, query: string) {
    const answer = await server.api('GET', `/videos/my_videos.php${query}`, { token: user.token });
    return { status: answer.status, body: answer.body, data: answer.body.data as unknown as Listed };
  }

  /** A publisher with `live` campaigns, beside deleted ones of theirs and live ones of someone else. */
  async function publisherWith(live: number) {
    const user = await server.signIn();
    const other = await server.signIn();
    // These four rows must stay out of every total. Without the status filter a total would be two
    // too high, and without the publisher filter at least two.
    await seedCampaigns(server, other.user.id, 2);
    await seedCampaigns(server, user.user.id, 2, 'DELETED');
    const ids = await seedCampaigns(server, user.user.id, live);
    return { user, newestFirst: [...ids].reverse() };
  }

  describe.each([
    // live campaigns, page size: the pages' lengths, then one page past the end
    { live: 0, limit: 3, pages: [0] },
    { live: 6, limit: 3, pages: [3, 3, 0] },
    { live: 7, limit: 3, pages: [3, 3, 1, 0] },
    { live: 1, limit: 50, pages: [1, 0] },
  ])('$live live campaigns, $limit a page', ({ live, limit, pages }) => {
    it('walks every live campaign once, newest first; has_more until the last one', async () => {
      const { user, newestFirst } = await publisherWith(live);
      // With 7 live and 3 a page this is ceil(7 / 3) = 3, so page 3 is the last and page 4 is
      // empty. With none live it is 0, and page 1 still answers 200 with an empty list.
      const totalPages = Math.ceil(live / limit);
      const seen: number[] = [];
      for (const [index, length] of pages.entries()) {
        const page = index + 1;
        const { status, data } = await list(user, `?page=${page}&limit=${limit}`);
        expect(status).toBe(200);
        expect(data.videos).toHaveLength(length);
        // The whole object is compared on the page past the end too, so the total may not depend
        // on the page having rows.
        expect(data.pagination).toEqual({
          current_page: page,
          per_page: limit,
          total: live,
          total_pages: totalPages,
          has_more: page < totalPages,
        });
        for (const video of data.videos) expect(video.publisher_id).toBe(user.user.id);
        seen.push(...data.videos.map((video) => video.id));
      }
      // Lengths alone would miss a row repeated or skipped at a page border; the joined pages must
      // equal the full list in order.
      expect(seen).toEqual(newestFirst);
    });
  });

  it('answers a request without page parameters with the first page of 20, as the ledger does', async () => {
    // One more than the default page size, so that `has_more` is true and the 21st campaign is
    // left off.
    const { user, newestFirst } = await publisherWith(21);
    const { data } = await list(user, '');
    expect(data.videos.map((video) => video.id)).toEqual(newestFirst.slice(0, 20));
    expect(data.pagination).toMatchObject({ current_page: 1, per_page: 20, total: 21, has_more: true });
  });

  // Out-of-range numbers move to the nearest bound instead of failing: a limit of 0 becomes 1, 500
  // becomes 50, and page 0 becomes page 1.
  it.each([
    ['?limit=0', { current_page: 1, per_page: 1 }],
    ['?limit=500', { current_page: 1, per_page: 50 }],
    ['?page=0&limit=2', { current_page: 1, per_page: 2 }],
  ])('clamps %s into the pages it can answer', async (query, expected) => {
    const { user } = await publisherWith(3);
    expect((await list(user, query)).data.pagination).toMatchObject(expected);
  });

  // Unlike page 0, a negative, fractional or non-numeric value is an error and is not clamped.
  it.each(['?limit=abc', '?page=-1', '?page=1.5'])('refuses %s as bad input', async (query) => {
    const { user } = await publisherWith(1);
    const { status, body } = await list(user, query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false, code: 'INVALID_INPUT' });
  });

  it('shows a deleted campaign gone from the page it was on, and the next page moved up', async () => {
    const { user, newestFirst } = await publisherWith(5);
    // Both pages read (and kept) before the change.
    expect((await list(user, '?page=1&limit=2')).data.videos.map((v) => v.id)).toEqual(
      newestFirst.slice(0, 2),
    );
    expect((await list(user, '?page=2&limit=2')).data.videos.map((v) => v.id)).toEqual(
      newestFirst.slice(2, 4),
    );
    const deleted = await server.api('POST', '/videos/delete.php', {
      token: user.token,
      body: { video_id: newestFirst[1] },
    });
    expect(deleted.body.success).toBe(true);
    const first = await list(user, '?page=1&limit=2');
    // Newest first, a b c d e loses b and becomes a c d e: page one is now a c and page two d e.
    // An answer remembered from before the deletion would still show b.
    expect(first.data.videos.map((v) => v.id)).toEqual([newestFirst[0], newestFirst[2]]);
    expect(first.data.pagination).toMatchObject({ total: 4, total_pages: 2, has_more: true });
    const second = await list(user, '?page=2&limit=2');
    expect(second.data.videos.map((v) => v.id)).toEqual(newestFirst.slice(3, 5));
    expect(second.data.pagination.has_more).toBe(false);
  });

  it('counts and walks a page by the index on publisher, status and id; only the page is sorted', async () => {
    const { user } = await publisherWith(30);
    const db = server.database;
    // The plan is asked for the repository's own query, so a change there is tested here. With 30
    // live rows, limit 10 and offset 10 make the middle page.
    const compiled = ownVideosPage.compile(db, { userId: user.user.id, limit: 10, offset: 10 });
    // The transaction holds the setting and the explain on one connection, and `set local` ends
    // with it, so later queries plan as usual.
    const rows = await db.db.transaction().execute(async (trx) => {
      // A small table is cheaper to scan whole: ask PostgreSQL for the plan it uses on a large one.
      if (engine === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
      const explain = engine === 'postgres' ? 'explain ' : 'explain query plan ';
      const result = await trx.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
      );
      return result.rows;
    });
    // The two engines name their plan columns differently, so the rows are searched as one string.
    expect(JSON.stringify(rows)).toContain('videos_publisher_status_idx');
    if (engine === 'sqlite') {
      // The outer order of the page's few rows is the one sort: none under the page's own walk.
      const sorts = rows.filter((row) => String(row['detail']).includes('TEMP B-TREE'));
      // In SQLite's plan a parent of 0 means the top level. A sort inside the page's subquery
      // would carry another parent, and a second sort would make the list longer.
      expect(sorts.map((row) => row['parent'])).toEqual([0]);
    }
  });
});
