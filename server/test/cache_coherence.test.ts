// What the in-memory caches (sessions, configuration, the feed and each caller's claims) must never
// hide: a change made through the server, by the operator's command line or by another connection
// shows at the next request; a session that has run out is refused even while it is kept.
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { runAdminProcess } from '../../scripts/server_launcher.cjs';
import { POSTGRES_FEED_STALENESS_MS } from '../src/db/freshness.js';
import { runElsewhere } from './support/other_connection.js';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

const DAY_MS = 24 * 60 * 60 * 1000;

interface FeedVideo {
  id: number;
  has_claimed_reward: boolean;
  qualified_views: number;
  title: string;
}

// All tests of the block share one server and its rows. Campaigns published by one test are still
// live in the next, so expectations build on a reading taken beforehand instead of fixed counts.
describeEachEngine('cache coherence', (engine) => {
  let server: TestServer;
  let publisher: SignedInUser;
  let viewer: SignedInUser;

  // The default limit of 50 keeps every live campaign of this block on one page, which the
  // comparisons of whole feeds rely on. The status is checked first, with the body as its message,
  // so a refusal shows its reason.
  const feed = async (user: SignedInUser, limit = 50) => {
    const answer = await server.api('GET', `/videos/list.php?page=1&limit=${limit}`, { token: user.token });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data as { videos: FeedVideo[]; pagination: { total: number } };
  };
  const feedIds = async (user: SignedInUser) => (await feed(user)).videos.map((video) => video.id);
  const appConfig = async () => (await server.api('GET', '/config/app.php')).body.data ?? {};

  // Each call costs the owner 50 coins, so the caller needs that balance left; the returned id is
  // what the tests look the campaign up by.
  async function publish(owner: SignedInUser): Promise<number> {
    const answer = await server.api('POST', '/videos/publish.php', {
      token: owner.token,
      body: { video_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', target_type: 'ALL' },
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return (answer.body.data?.['video'] as { id: number }).id;
  }

  // The check has to come before the claim, because it starts the watch the claim is measured
  // against. The claim's answer is returned unchecked, so the caller must look at its status.
  async function watchAndClaim(user: SignedInUser, videoId: number) {
    const checked = await server.api('POST', '/videos/check_target.php', {
      token: user.token,
      body: { video_id: videoId },
    });
    expect(checked.body.data).toMatchObject({ allowed: true });
    return server.api('POST', '/videos/claim_reward.php', {
      token: user.token,
      body: { video_id: videoId, watch_duration_seconds: 30 },
    });
  }

  /** Runs SQL on a connection of its own, as another process or a second server would. */
  const otherConnection = (statement: string) => runElsewhere(server, statement);

  beforeAll(async () => {
    server = await startTestServer(engine);
    // The bonus is credited at sign-in, so it is set before the publisher exists: 2000 coins pay
    // for 40 campaigns at 50 each.
    await server.setConfig('registration_bonus', 2000);
    // With no minimum, a claim can follow its check at once.
    await server.setConfig('min_watch_seconds', 0);
    publisher = await server.signIn();
    // Users signed in from here on start with 50 coins, enough for the one campaign the viewer
    // publishes in the ordering test.
    await server.setConfig('registration_bonus', 50);
    viewer = await server.signIn();
  });
  // If the start failed there is no server to close, and the optional call keeps that first error
  // the one reported.
  afterAll(() => server?.close());
  // Runs after a failed test as well, so the faked date of the session test cannot reach the tests
  // after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a configuration change of the command line at the next request', async () => {
    // This read comes before the change so that a kept answer exists; a first read afterwards
    // would load the new value anyway and prove nothing.
    expect(await appConfig()).toMatchObject({ maintenance_mode: false });
    // The child inherits the environment, but the two settings after the spread win, so the
    // command changes this server's database.
    const env = {
      ...process.env,
      DATA_DIR: server.config.dataDir,
      DATABASE_URL: server.config.databaseUrl ?? '',
    };
    // Another process, as an operator's run is.
    const result = await runAdminProcess(['config', 'set', 'maintenance_mode', 'true'], { env });
    expect(result.code).toBe(0);
    expect(await appConfig()).toMatchObject({ maintenance_mode: true });
    // Turning the flag off again tests a second change right after the first and leaves the server
    // open for the tests that follow.
    await server.setConfig('maintenance_mode', false);
    expect(await appConfig()).toMatchObject({ maintenance_mode: false });
  });

  it('shows a balance change in the account, the ledger and the own campaigns at the next request, also one made elsewhere', async () => {
    // Boils three endpoints down to three numbers. The ledger is counted by its pagination total,
    // so the page limit of 5 does not cap it.
    const own = async () => {
      const get = (endpoint: string) => server.api('GET', endpoint, { token: publisher.token });
      const [profile, ledger, videos] = await Promise.all([
        get('/users/profile.php'),
        get('/transactions/list.php?page=1&limit=5'),
        get('/videos/my_videos.php'),
      ]);
      // Promise.all keeps the order of its input, so index 0 is the profile, 1 the ledger and 2
      // the campaigns.
      const data = [profile, ledger, videos].map((answer) => answer.body.data as Record<string, unknown>);
      return {
        balance: (data[0]?.['user'] as { nx_coins: number }).nx_coins,
        entries: (data[1]?.['pagination'] as { total: number }).total,
        videos: (data[2]?.['videos'] as unknown[]).length,
      };
    };
    const before = await own();
    // Reading twice shows that reading alone changes none of the numbers, so the differences below
    // come from the writes.
    expect(await own()).toEqual(before);
    await publish(publisher);
    const published = await own();
    // One publish moves all three together: 2000 coins, 1 entry and 0 campaigns become 1950, 2 and
    // 1.
    expect(published).toEqual({
      balance: before.balance - 50,
      entries: before.entries + 1,
      videos: before.videos + 1,
    });
    // The statement touches only the user's row, so the balance goes from 1950 to 1957 while
    // entries and campaigns stay. Neither engine gets a waiting time here, unlike the feed tests
    // below.
    await otherConnection(`update users set nx_coins = nx_coins + 7 where id = ${publisher.user.id}`);
    expect(await own()).toEqual({ ...published, balance: published.balance + 7 });
    await otherConnection(`update users set nx_coins = nx_coins - 7 where id = ${publisher.user.id}`);
  });

  it('shows a publish and a delete in the feed at once', async () => {
    // Besides giving the ids to compare with, this read happens before the publish, so a feed kept
    // from it would lack the new campaign.
    const before = await feedIds(viewer);
    const videoId = await publish(publisher);
    expect(await feedIds(viewer)).toContain(videoId);
    // The total counts all live campaigns while the earlier ids are one page, so the sum holds
    // only while the feed fits into 50.
    expect((await feed(viewer)).pagination.total).toBe(before.length + 1);
    const deleted = await server.api('POST', '/videos/delete.php', {
      token: publisher.token,
      body: { video_id: videoId },
    });
    expect(deleted.status).toBe(200);
    // Compares the order as well as the ids: the delete must leave the other campaigns exactly
    // where they were.
    expect(await feedIds(viewer)).toEqual(before);
  });

  it('marks a claimed video for the claimer at once, moves it behind the earnable ones, and not for others', async () => {
    const other = await server.signIn();
    const first = await publish(publisher);
    const second = await publish(publisher);
    const before = await feed(viewer);
    expect(before.videos.find((video) => video.id === first)).toMatchObject({ has_claimed_reward: false });
    // The other user's feed is read before the claim too, so the last expectation tests a feed
    // that was already served once.
    await feed(other);

    const claimed = await watchAndClaim(viewer, first);
    expect(claimed.status, JSON.stringify(claimed.body)).toBe(200);

    const after = (await feed(viewer)).videos;
    const ids = after.map((video) => video.id);
    expect(after.find((video) => video.id === first)).toMatchObject({
      has_claimed_reward: true,
      qualified_views: 1,
    });
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    // The count belongs to the campaign and the mark to the caller: one claim shows as 1 qualified
    // view in both feeds, but as claimed only in the viewer's.
    expect((await feed(other)).videos.find((video) => video.id === first)).toMatchObject({
      has_claimed_reward: false,
      qualified_views: 1,
    });
  });

  it('orders every caller’s feed as the database orders it: earnable first, then by budget left, newest first', async () => {
    // Campaigns with different budgets left, ties among them, the caller's own and a claimed one.
    const own = await publish(viewer);
    const videos = [await publish(publisher), await publish(publisher), await publish(publisher)];
    // A budget of 10 views with 7 used leaves 3, against 10 for the untouched campaign. For the
    // viewer, videos[0] therefore comes before videos[1], though it is older.
    await server.database.db
      .updateTable('videos')
      .set({ qualified_views: 7 })
      .where('id', '=', videos[1] ?? 0)
      .execute();
    // The claim leaves videos[2] with 9 views and moves it to the viewer's second group, behind
    // the viewer's own campaign with 10 left. For the publisher all three stay in the second
    // group, being own campaigns.
    expect((await watchAndClaim(viewer, videos[2] ?? 0)).status).toBe(200);
    for (const user of [viewer, publisher]) {
      // States the expected order independently of the feed's code. The user id belongs in the
      // join condition: in the where clause it would drop every campaign the caller has not
      // claimed, instead of leaving r.id null for it.
      const expected = await server.database.db
        .selectFrom('videos as v')
        .leftJoin('rewards as r', (join) =>
          join.onRef('r.video_id', '=', 'v.id').on('r.user_id', '=', user.user.id),
        )
        .select('v.id')
        .where('v.status', '=', 'ACTIVE')
        .whereRef('v.qualified_views', '<', 'v.view_budget')
        .orderBy(sql`case when v.publisher_id <> ${user.user.id} and r.id is null then 0 else 1 end`)
        .orderBy(sql`v.view_budget - v.qualified_views`, 'desc')
        .orderBy('v.id', 'desc')
        .execute();
      expect(await feedIds(user)).toEqual(expected.map((row) => row.id));
      // Every page of every size, across the turn from earnable to claimed and own ones, and past the end.
      for (const limit of [1, 2, 3]) {
        // The extra page lies past the end. With 7 live campaigns and a limit of 3 the loop reads
        // pages 1 to 4: three, three, one and none.
        for (let page = 1; page <= Math.ceil(expected.length / limit) + 1; page += 1) {
          const answer = await server.api('GET', `/videos/list.php?page=${page}&limit=${limit}`, {
            token: user.token,
          });
          const ids = (answer.body.data?.['videos'] as FeedVideo[]).map((video) => video.id);
          const start = (page - 1) * limit;
          // Limit and page are compared along with the ids only so that a failure names the page
          // it happened on.
          expect([limit, page, ids]).toEqual([
            limit,
            page,
            expected.slice(start, start + limit).map((row) => row.id),
          ]);
        }
      }
    }
    // The caller's own campaign is listed although it cannot be earned from; it is ranked last,
    // not left out.
    expect(await feedIds(viewer)).toContain(own);
  });

  it('refuses a kept session once its lifetime has run out', async () => {
    const user = await server.signIn();
    // Proves the token works and lets the server keep the session before its time runs out.
    expect((await server.api('GET', '/users/profile.php', { token: user.token })).status).toBe(200);
    // Only Date is replaced. Timers such as setTimeout stay real, so the request below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The lifetime is added to the present moment, which is later than the sign-in, and one more
    // second puts the date clearly past the end.
    vi.setSystemTime(Date.now() + server.config.sessionTtlDays * DAY_MS + 1000);
    const late = await server.api('GET', '/users/profile.php', { token: user.token });
    expect([late.status, late.body.code]).toEqual([401, 'UNAUTHORIZED']);
  });

  it('sees a configuration change by another connection at the next request', async () => {
    await appConfig();
    // The value column holds JSON, hence the double quotes inside the SQL string. The conflict
    // clause makes the statement work whether or not the key has a row yet. The name is not put
    // back afterwards.
    await otherConnection(
      `insert into app_config (key, value, updated_at) values ('app_name', '"Renamed"', 'now')
       on conflict (key) do update set value = excluded.value`,
    );
    expect(await appConfig()).toMatchObject({ app_name: 'Renamed' });
  });

  it('sees a feed change by another connection (PostgreSQL: within the feed staleness bound)', async () => {
    const videoId = await publish(publisher);
    await feed(viewer);
    await otherConnection(`update videos set title = 'Changed elsewhere' where id = ${videoId}`);
    // On SQLite there is no wait: the very next request must show the change. On PostgreSQL a feed
    // may lag by up to this bound, so the test sleeps for all of it.
    if (engine === 'postgres')
      await new Promise((resolve) => setTimeout(resolve, POSTGRES_FEED_STALENESS_MS));
    const changed = (await feed(viewer)).videos.find((video) => video.id === videoId);
    expect(changed).toMatchObject({ title: 'Changed elsewhere' });
  });

  it('marks a reward recorded by another connection in the caller’s feed (PostgreSQL: within the feed staleness bound)', async () => {
    const videoId = await publish(publisher);
    const shown = async () => (await feed(viewer)).videos.find((video) => video.id === videoId);
    // Reads the viewer's feed while no reward exists, so the claims kept for this caller are out
    // of date after the insert.
    expect(await shown()).toMatchObject({ has_claimed_reward: false });
    // Adds the reward row alone, without a credit or a higher view count, so the mark in the feed
    // is the only thing to expect.
    await otherConnection(
      `insert into rewards (user_id, video_id, amount, created_at)
       values (${viewer.user.id}, ${videoId}, 5, '${new Date().toISOString()}')`,
    );
    if (engine === 'postgres')
      await new Promise((resolve) => setTimeout(resolve, POSTGRES_FEED_STALENESS_MS));
    expect(await shown()).toMatchObject({ has_claimed_reward: true });
  });

  // Runs on SQLite only, so it says nothing about how soon PostgreSQL refuses a session that was
  // ended elsewhere.
  it.runIf(engine === 'sqlite')('refuses a session another connection ended', async () => {
    const user = await server.signIn();
    expect((await server.api('GET', '/users/profile.php', { token: user.token })).status).toBe(200);
    // An expiry of 0 is the start of 1970, which ends the session without moving the clock; the
    // row itself stays.
    await otherConnection(`update sessions set expires_at_ms = 0 where user_id = ${user.user.id}`);
    const ended = await server.api('GET', '/users/profile.php', { token: user.token });
    expect(ended.status).toBe(401);
  });
});
