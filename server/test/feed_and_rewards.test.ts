/*
 * Drives campaigns through the HTTP API from publishing to payout and checks the answers' shape,
 * codes and coin amounts. A publish charges the owner, the audience check then counts the view and
 * starts the watch, and only after that can a claim pay the viewer. One server, publisher and
 * viewer serve the whole block and campaigns stay live between tests, so tests find their campaign
 * by id and sign in a new user where a balance matters. The settings are shared as well, which is
 * why tests that change them restore them in a finally block.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

/**
 * Compared with Object.keys as a whole, so a missing, added or reordered key fails the test.
 */
const USER_KEYS = [
  'id',
  'firebase_uid',
  'name',
  'email',
  'profile_photo',
  'nx_coins',
  'status',
  'referral_code',
  'cash_earnings',
  'referral_shares_count',
  'referral_count',
  'referral_coins_earned',
  'published_videos_count',
  'watched_videos_count',
  'created_at',
  'last_login_at',
];
const VIDEO_KEYS = [
  'id',
  'publisher_id',
  'publisher_name',
  'publisher_photo',
  'video_url',
  'platform',
  'title',
  'thumbnail_url',
  'target_type',
  'target_country_code',
  'target_country_name',
  'reward_coins',
  'views',
  'qualified_views',
  'has_claimed_reward',
  'created_at',
];

describeEachEngine('feed, audience check and rewards', (engine) => {
  let server: TestServer;
  let publisher: SignedInUser;
  let viewer: SignedInUser;

  // Leaves the video in the owner's feed and charges the owner, so callers need the publish cost
  // in their balance. An audience without a code is sent with an explicit null.
  async function publish(
    owner: SignedInUser,
    audience: { type: string; code?: string | null } = { type: 'ALL' },
  ) {
    const answer = await server.api('POST', '/videos/publish.php', {
      token: owner.token,
      body: {
        video_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
        target_type: audience.type,
        target_country_code: audience.code ?? null,
        target_country_name: null,
      },
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.data?.['video'] as { id: number };
  }

  // Needed before a claim can succeed: an allowed check is what the server measures the watch
  // from.
  const check = (user: SignedInUser, videoId: number) =>
    server.api('POST', '/videos/check_target.php', { token: user.token, body: { video_id: videoId } });
  // The seconds are only what the client reports; the server also measures the time since the
  // check by its own clock. The default of 30 meets the usual minimum.
  const claim = (user: SignedInUser, videoId: number, seconds = 30) =>
    server.api('POST', '/videos/claim_reward.php', {
      token: user.token,
      body: { video_id: videoId, watch_duration_seconds: seconds },
    });

  beforeAll(async () => {
    server = await startTestServer(engine);
    // Applies to the publisher alone, who pays for nearly every campaign here: 2000 coins cover 40
    // at the usual cost of 50.
    await server.setConfig('registration_bonus', 2000);
    publisher = await server.signIn();
    // The balances expected below, such as 50 and 55, start from this bonus.
    await server.setConfig('registration_bonus', 50);
    viewer = await server.signIn();
  });
  afterAll(() => server?.close());

  it('signs in with the sixteen user keys and the registration bonus in the ledger', async () => {
    expect(Object.keys(viewer.user)).toEqual(USER_KEYS);
    expect(viewer.user.nx_coins).toBe(50);
    expect(typeof viewer.user.cash_earnings).toBe('number');
    const ledger = await server.api('GET', '/transactions/list.php', { token: viewer.token });
    // An array must match in length too, so the bonus is the only entry. This holds only while the
    // viewer has neither published nor claimed, which makes this test depend on running first.
    expect(ledger.body.data?.['transactions']).toMatchObject([
      { type: 'REGISTRATION_BONUS', amount: 50, balance_after: 50 },
    ]);
  });

  it('lists campaigns with the sixteen video keys, earnable ones first', async () => {
    // Spends the viewer's whole bonus of 50, so later tests publish as the publisher.
    const own = await publish(viewer);
    const other = await publish(publisher);
    const answer = await server.api('GET', '/videos/list.php?page=1&limit=15', { token: viewer.token });
    const videos = answer.body.data?.['videos'] as Array<Record<string, unknown>>;
    expect(Object.keys(videos[0] ?? {})).toEqual(VIDEO_KEYS);
    const ids = videos.map((v) => v['id']);
    expect(ids.indexOf(other.id)).toBeLessThan(ids.indexOf(own.id));
    // The own campaign is not marked as claimed although it ranks with the claimed ones; the
    // publisher id is what tells it apart.
    expect(videos.find((v) => v['id'] === own.id)).toMatchObject({
      has_claimed_reward: false,
      publisher_id: viewer.user.id,
    });
    expect(answer.body.data?.['pagination']).toMatchObject({ current_page: 1, per_page: 15 });
  });

  // Values out of range are moved to the nearest bound, 1 or 50, and answered with 200 instead of
  // being refused.
  it.each([
    ['0', 1],
    ['999', 50],
    ['3', 3],
  ])('clamps limit=%s to %i', async (limit, expected) => {
    const answer = await server.api('GET', `/videos/list.php?page=1&limit=${limit}`, { token: viewer.token });
    expect(answer.status).toBe(200);
    expect(answer.body.data?.['pagination']).toMatchObject({ per_page: expected });
  });

  it('answers the audience options: any country, the three tiers, then 30 countries', async () => {
    const answer = await server.api('GET', '/country/tiers.php', { token: viewer.token });
    const options = answer.body.data?.['options'] as Array<Record<string, unknown>>;
    // One entry for any country, 3 tiers and 30 countries make 34.
    expect(options).toHaveLength(34);
    expect(options.slice(0, 4).map((o) => o['target_type'])).toEqual(['ALL', 'TIER_1', 'TIER_2', 'TIER_3']);
    expect(options[0]).toMatchObject({ label: 'Any Country', target_country_code: null });
  });

  it('allows a matching viewer, counts one view per viewer, and refuses a mismatch with instructions', async () => {
    const video = await publish(publisher, { type: 'SPECIFIC_COUNTRY', code: 'US' });
    // Sets the country for the whole server, not for one user, so it must be put back to IN at the
    // end.
    await server.request('POST', '/local/location', { body: { country: 'IN' } });
    const refused = await check(viewer, video.id);
    expect(refused.body.data).toMatchObject({ allowed: false, viewer_country: 'IN' });
    expect((refused.body.data?.['instructions'] as { steps: string[] }).steps.length).toBeGreaterThan(0);

    await server.request('POST', '/local/location', { body: { country: 'US' } });
    try {
      const allowed = await check(viewer, video.id);
      expect(allowed.body.data).toMatchObject({ allowed: true, viewer_country: 'US' });
      expect(allowed.body.data).not.toHaveProperty('instructions');
      // A repeated check by the same viewer, which must not raise the count.
      await check(viewer, video.id);
      const mine = await server.api('GET', '/videos/my_videos.php', { token: publisher.token });
      const seen = (mine.body.data?.['videos'] as Array<{ id: number; views: number }>).find(
        (v) => v.id === video.id,
      );
      // Three checks were made, one refused and two allowed, and only the first allowed one counts
      // as a view.
      expect(seen?.views).toBe(1);
    } finally {
      await server.request('POST', '/local/location', { body: { country: 'IN' } });
    }
  });

  it('refuses every claim that does not qualify, each with its own code', async () => {
    const video = await publish(publisher);
    const fresh = await server.signIn();
    // No watch yet, then a watch started just now: the server's clock decides.
    expect((await claim(fresh, video.id)).body.code).toBe('WATCH_NOT_STARTED');
    // Starts the watch, so the next refusals are about its length and no longer about its absence.
    await check(fresh, video.id);
    // The client reports 30 seconds, but hardly any time has passed since the check, so the report
    // alone does not earn the reward.
    const early = await claim(fresh, video.id);
    expect([early.status, early.body.code]).toEqual([403, 'WATCH_TOO_SHORT']);
    // Both "watched too short" refusals answer the same status, whichever clock said so.
    const reportedShort = await claim(fresh, video.id, 10);
    expect([reportedShort.status, reportedShort.body.code]).toEqual([403, 'WATCH_DURATION_TOO_SHORT']);
    // The publisher never checked this video and still gets OWN_VIDEO, not WATCH_NOT_STARTED:
    // ownership is judged before the watch.
    expect((await claim(publisher, video.id)).body.code).toBe('OWN_VIDEO');
    expect((await claim(fresh, 987654)).status).toBe(404);
    const profile = await server.api('GET', '/users/profile.php', { token: fresh.token });
    // Still the registration bonus, so none of the refused claims paid anything.
    expect((profile.body.data?.['user'] as { nx_coins: number }).nx_coins).toBe(50);
  });

  it('credits a qualified watch once, raising qualified views, and refuses the repeat', async () => {
    await server.setConfig('min_watch_seconds', 1);
    try {
      const video = await publish(publisher);
      const watcher = await server.signIn();
      await check(watcher, video.id);
      // Moves the server's clock 1.1 seconds past the check, just over the minimum of 1, without a
      // real wait. Moved before the check, it would not lengthen the watch.
      server.clock.advance(1100);
      const first = await claim(watcher, video.id);
      expect(first.status, JSON.stringify(first.body)).toBe(200);
      // The bonus of 50 plus a reward of 5.
      expect(first.body.data).toMatchObject({ new_balance: 55 });
      expect(first.body.message).toBe('+5 NX Coins added to your wallet!');
      const again = await claim(watcher, video.id);
      expect([again.status, again.body.code]).toEqual([409, 'ALREADY_CLAIMED']);
      const feed = await server.api('GET', '/videos/list.php?limit=50', { token: watcher.token });
      const listed = (feed.body.data?.['videos'] as Array<Record<string, unknown>>).find(
        (v) => v['id'] === video.id,
      );
      expect(listed).toMatchObject({ has_claimed_reward: true, qualified_views: 1 });
      const ledger = await server.api('GET', '/transactions/list.php', { token: watcher.token });
      // The newest entry comes first in the ledger, and its balance must agree with the one the
      // claim answered.
      expect((ledger.body.data?.['transactions'] as unknown[])[0]).toMatchObject({
        type: 'WATCH_REWARD',
        amount: 5,
        balance_after: 55,
        video_id: video.id,
      });
    } finally {
      await server.setConfig('min_watch_seconds', 30);
    }
  });

  it('takes a campaign whose view budget is used up out of the feed and refuses further claims', async () => {
    await server.setConfig('min_watch_seconds', 0);
    // Has to be set before the publish, which fixes the campaign's budget from its cost.
    await server.setConfig('publish_cost', 10); // a budget of two views at 5 coins each
    try {
      const video = await publish(publisher);
      const watchers = [await server.signIn(), await server.signIn(), await server.signIn()];
      // All three start their watch while the budget is open, so the third claim can fail for no
      // reason but the budget.
      for (const watcher of watchers) await check(watcher, video.id);
      expect((await claim(watchers[0]!, video.id)).status).toBe(200);
      expect((await claim(watchers[1]!, video.id)).status).toBe(200);
      const exhausted = await claim(watchers[2]!, video.id);
      expect([exhausted.status, exhausted.body.code]).toEqual([409, 'VIDEO_BUDGET_EXHAUSTED']);
      const feed = await server.api('GET', '/videos/list.php?limit=50', { token: watchers[2]!.token });
      expect((feed.body.data?.['videos'] as Array<{ id: number }>).map((v) => v.id)).not.toContain(video.id);
    } finally {
      await server.setConfig('min_watch_seconds', 30);
      await server.setConfig('publish_cost', 50);
    }
  });

  it('credits 50 simultaneous claims of one video by one user once', async () => {
    await server.setConfig('min_watch_seconds', 0);
    try {
      const video = await publish(publisher);
      const watcher = await server.signIn();
      await check(watcher, video.id);
      // All 50 requests are started before any answer is awaited, so they compete for the same
      // reward.
      const answers = await Promise.all(Array.from({ length: 50 }, () => claim(watcher, video.id)));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      // Together with the single success this accounts for all 50 answers, so none failed in
      // another way, such as with a database error.
      expect(answers.filter((a) => a.body.code === 'ALREADY_CLAIMED')).toHaveLength(49);
      const profile = await server.api('GET', '/users/profile.php', { token: watcher.token });
      // A second credit that slipped through would show here as 60, even if the answers looked
      // right.
      expect((profile.body.data?.['user'] as { nx_coins: number }).nx_coins).toBe(55);
    } finally {
      await server.setConfig('min_watch_seconds', 30);
    }
  });
});
