// Rewards cannot be farmed: a viewer watches one video at a time, and earns at most the configured
// number of rewards an hour.
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { rewardsSince } from '../src/repositories/rewards.repository.js';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

/**
 * Used both for the server's minimum watch time and for the waits below, so the two cannot drift
 * apart.
 */
const WATCH_SECONDS = 1;
const HOUR_MS = 60 * 60 * 1000;

describeEachEngine('reward farming', (engine) => {
  let server: TestServer;
  let publisher: SignedInUser;

  const publish = async () => {
    const answer = await server.api('POST', '/videos/publish.php', {
      token: publisher.token,
      body: { video_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', target_type: 'ALL' },
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return (answer.body.data?.['video'] as { id: number }).id;
  };
  const check = (user: SignedInUser, videoId: number) =>
    server.api('POST', '/videos/check_target.php', { token: user.token, body: { video_id: videoId } });
  // Always reports 30 watched seconds, whatever has passed on the clock. A refusal therefore comes
  // from the server's own timing, not from this number.
  const claim = (user: SignedInUser, videoId: number) =>
    server.api('POST', '/videos/claim_reward.php', {
      token: user.token,
      body: { video_id: videoId, watch_duration_seconds: 30 },
    });
  // Reads the ledger directly, not through the API. The rows have no fixed order, so the tests
  // compare their count or a single entry.
  const rewardsOf = async (user: SignedInUser) =>
    (
      await server.database.db
        .selectFrom('ledger_entries')
        .select('video_id')
        .where('user_id', '=', user.user.id)
        .where('type', '=', 'WATCH_REWARD')
        .execute()
    ).map((row) => row.video_id);

  beforeAll(async () => {
    server = await startTestServer(engine);
    // The publisher pays for the videos of all these tests, so the large bonus must be set before
    // signing in and lowered before the viewers arrive.
    await server.setConfig('registration_bonus', 100_000);
    publisher = await server.signIn();
    await server.setConfig('registration_bonus', 50);
    await server.setConfig('min_watch_seconds', WATCH_SECONDS);
  });
  afterAll(() => server?.close());
  // Moves the clock by 1,200 ms: the one second required and a margin of 200 ms.
  const waitOutTheWatch = () => server.clock.advance(WATCH_SECONDS * 1000 + 200);
  // Puts the hourly limit back before each test, as two tests lower it to 2. The minimum watch
  // time is not reset here, so a test that changes it has to restore it itself.
  beforeEach(() => server.setConfig('max_rewards_per_hour', 120));

  it('rewards one of eight videos checked at once and claimed at once after the wait', async () => {
    const viewer = await server.signIn();
    const videos = await Promise.all(Array.from({ length: 8 }, publish));
    // All eight checks are allowed, but each takes the place of the one before it, so only the
    // check handled last leaves a watch open.
    const checks = await Promise.all(videos.map((id) => check(viewer, id)));
    expect(checks.every((answer) => answer.body.data?.['allowed'] === true)).toBe(true);
    waitOutTheWatch();

    const claims = await Promise.all(videos.map((id) => claim(viewer, id)));

    // Only the number is tested, because the order in which the server handles simultaneous
    // checks, and so the winning video, is not fixed.
    expect(claims.filter((answer) => answer.status === 200)).toHaveLength(1);
    // The set folds the seven refusals into one code, so any other reason among them would fail.
    expect(new Set(claims.filter((a) => a.status !== 200).map((a) => a.body.code))).toEqual(
      new Set(['WATCH_NOT_STARTED']),
    );
    expect(await rewardsOf(viewer)).toHaveLength(1);
    // Every check still counted its view.
    const views = await server.database.db
      .selectFrom('videos')
      .select('views')
      .where('id', 'in', videos)
      .execute();
    expect(views.map((row) => row.views)).toEqual(videos.map(() => 1));
  });

  it('rewards the video opened last; going back to an earlier one starts its clock again', async () => {
    const viewer = await server.signIn();
    const [first, second] = [await publish(), await publish()];
    await check(viewer, first);
    await check(viewer, second);
    waitOutTheWatch();
    // Enough time has passed for the first video, but opening the second ended its watch, so the
    // refusal is about the start and not the duration.
    expect((await claim(viewer, first)).body.code).toBe('WATCH_NOT_STARTED');

    // Back to the first: it is the open one now, from this moment on.
    await check(viewer, first);
    // Claimed with no wait after reopening: the seconds from before the switch do not count
    // towards the new watch.
    const early = await claim(viewer, first);
    expect([early.status, early.body.code]).toEqual([403, 'WATCH_TOO_SHORT']);
    waitOutTheWatch();
    expect((await claim(viewer, first)).status).toBe(200);
    expect((await claim(viewer, second)).body.code).toBe('WATCH_NOT_STARTED');
    expect(await rewardsOf(viewer)).toEqual([first]);
  });

  it('keeps the clock of the open video when it is checked again', async () => {
    const viewer = await server.signIn();
    const video = await publish();
    await check(viewer, video);
    waitOutTheWatch();
    // The clock is not moved after this second check. Had the check restarted the watch, the claim
    // below would be refused as too short.
    await check(viewer, video);
    expect((await claim(viewer, video)).status).toBe(200);
  });

  it('stops at the hourly reward limit, saying when to come back, and changes nothing', async () => {
    await server.setConfig('max_rewards_per_hour', 2);
    // With no minimum watch time the three claims follow each other without waiting, so the oldest
    // reward is still almost a full hour from expiring when the third is refused.
    await server.setConfig('min_watch_seconds', 0);
    try {
      const viewer = await server.signIn();
      const answers = [];
      for (let n = 0; n < 3; n++) {
        const video = await publish();
        await check(viewer, video);
        answers.push(await claim(viewer, video));
      }
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 429]);
      const refused = answers[2];
      expect(refused?.body.code).toBe('REWARD_LIMIT_REACHED');
      // The header is in seconds. The range leaves up to 100 seconds for the time the test itself
      // takes.
      const retryAfter = Number(refused?.headers.get('retry-after'));
      expect(retryAfter).toBeGreaterThan(3500);
      expect(retryAfter).toBeLessThanOrEqual(3600);
      expect(await rewardsOf(viewer)).toHaveLength(2);
      const profile = await server.api('GET', '/users/profile.php', { token: viewer.token });
      // The starting bonus of 50 plus two rewards of 5 makes 60, and two videos count as watched:
      // the refused claim added to neither.
      expect(profile.body.data?.['user']).toMatchObject({ nx_coins: 50 + 2 * 5, watched_videos_count: 2 });
    } finally {
      // Later tests use `waitOutTheWatch` and expect the one-second minimum, so it is restored
      // even after a failure.
      await server.setConfig('min_watch_seconds', WATCH_SECONDS);
    }
  });

  it('rewards again once the oldest reward of the hour has left it', async () => {
    await server.setConfig('max_rewards_per_hour', 2);
    const viewer = await server.signIn();
    // Publishes a new video each time, so a refusal can only come from the hourly limit and not
    // from a video already rewarded. Each call also moves the clock by 1.2 seconds.
    const watchAndClaim = async () => {
      const video = await publish();
      await check(viewer, video);
      waitOutTheWatch();
      return claim(viewer, video);
    };
    expect((await watchAndClaim()).status).toBe(200);
    server.clock.advance(10 * 60 * 1000);
    expect((await watchAndClaim()).status).toBe(200);
    const capped = await watchAndClaim();
    expect([capped.status, capped.body.code]).toEqual([429, 'REWARD_LIMIT_REACHED']);
    // The first reward leaves the hour about 50 minutes from here; the answer says when.
    const retryAfter = Number(capped.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(49 * 60);
    expect(retryAfter).toBeLessThanOrEqual(50 * 60);

    // Stops 30 seconds early. The watch inside the next call adds only 1.2 seconds, so the first
    // reward is still within the hour and the claim is refused.
    server.clock.advance(retryAfter * 1000 - 30_000);
    expect((await watchAndClaim()).body.code).toBe('REWARD_LIMIT_REACHED');
    // These 30 seconds complete the announced wait, so following the `retry-after` value is enough
    // to be rewarded again.
    server.clock.advance(30_000);
    expect((await watchAndClaim()).status).toBe(200);
    // The second reward is still within the hour: the third fills it again.
    expect((await watchAndClaim()).body.code).toBe('REWARD_LIMIT_REACHED');
    // A full hour from here clears both rewards that filled the limit. Over the whole test that
    // makes 2 + 1 + 1 = 4 rewards.
    server.clock.advance(HOUR_MS);
    expect((await watchAndClaim()).status).toBe(200);
    expect(await rewardsOf(viewer)).toHaveLength(4);
  });

  it("counts the hour's rewards from the index on viewer and reward time, not the viewer's history", async () => {
    const since = new Date(Date.now() - 3_600_000).toISOString();
    // Compiling yields the SQL text and its parameters without running the query, so the plan
    // below is that of the repository's real query and not of a copy.
    const compiled = rewardsSince(server.database.db, publisher.user.id, since).compile();
    // `set local` lasts until the transaction ends and applies to its connection, so the setting
    // and the explain have to share one transaction.
    const plan = await server.database.db.transaction().execute(async (trx) => {
      // A small table is cheaper to scan whole: ask PostgreSQL for the plan it uses on a large one.
      if (engine === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
      const explain = engine === 'postgres' ? 'explain ' : 'explain query plan ';
      const result = await trx.executeQuery(
        CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
      );
      // The two engines return plans in differently shaped rows. As one JSON string, both can be
      // searched for the index name.
      return JSON.stringify(result.rows);
    });
    expect(plan).toContain('rewards_user_time_idx');
  });
});
