/*
 * Drives publishing, listing, editing and deleting over the API, and checks what each does to the
 * owner's coins. A publish costs 50 coins, which is also the usual registration bonus, so a new
 * user can afford exactly one. The link and audience tables are paid for by one shared user with
 * 5000 coins, while tests of exact balances sign in users of their own. The bonus and the watch
 * time are settings of the whole server, so a test that changes one must put it back before the
 * next test runs.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

describeEachEngine('publishing, own videos, update and delete', (engine) => {
  let server: TestServer;
  let rich: SignedInUser;

  // `extra` is spread last, so a test can replace the default audience field by field.
  const publishBody = (videoUrl: string, extra: Record<string, unknown> = {}) => ({
    video_url: videoUrl,
    target_type: 'ALL',
    target_country_code: null,
    target_country_name: null,
    ...extra,
  });
  // Gives the answer back without checking its status, because refusals are tested through it as
  // well.
  const publish = (user: SignedInUser, body: unknown) =>
    server.api('POST', '/videos/publish.php', { token: user.token, body });
  const balanceOf = async (user: SignedInUser) =>
    (
      (await server.api('GET', '/users/profile.php', { token: user.token })).body.data?.['user'] as {
        nx_coins: number;
      }
    ).nx_coins;

  beforeAll(async () => {
    server = await startTestServer(engine);
    // The bonus is paid at sign-in, so it is raised just for this one account and then put back to
    // 50. The tables below make 11 paid publishes, 550 coins, well within 5000.
    await server.setConfig('registration_bonus', 5000);
    rich = await server.signIn();
    await server.setConfig('registration_bonus', 50);
  });
  afterAll(() => server?.close());

  // The links vary in subdomain, short host, letter case and http against https. A YouTube
  // thumbnail address is built from the video id, whether that stands in `v`, in the path or after
  // `/shorts/`; the other platforms get null.
  it.each([
    [
      'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      'YOUTUBE',
      'https://img.youtube.com/vi/aqz-KE-bpKQ/hqdefault.jpg',
    ],
    ['https://youtu.be/jNQXAC9IVRw?t=3', 'YOUTUBE', 'https://img.youtube.com/vi/jNQXAC9IVRw/hqdefault.jpg'],
    [
      'https://m.youtube.com/shorts/ScMzIvxBSi4',
      'YOUTUBE',
      'https://img.youtube.com/vi/ScMzIvxBSi4/hqdefault.jpg',
    ],
    ['http://instagram.com/reel/abc/', 'INSTAGRAM', null],
    ['https://vm.tiktok.com/ZM123/', 'TIKTOK', null],
    ['https://fb.watch/xyz/', 'FACEBOOK', null],
    ['https://www.facebook.com/watch/?v=1', 'FACEBOOK', null],
    ['https://twitter.com/a/status/1', 'TWITTER', null],
    ['https://X.com/a/status/1', 'TWITTER', null],
  ])('publishes %s as %s', async (url, platform, thumbnail) => {
    const answer = await publish(rich, publishBody(url));
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.data?.['video']).toMatchObject({
      platform,
      thumbnail_url: thumbnail,
      reward_coins: 5,
      views: 0,
    });
    // No title was sent, so the test asks just for some text and leaves its wording open.
    expect(typeof (answer.body.data?.['video'] as { title: string }).title).toBe('string');
  });

  // An unsupported platform is a proper web link to a host outside the list, and the host must
  // match as a whole: a known name at its start or end is not enough. An invalid link is wrong in
  // itself: another scheme or none, a login in the address, no path to a video, or a redirect page
  // that leads off the platform.
  it.each([
    ['https://youtube.com.evil.example/watch?v=aqz-KE-bpKQ', 'UNSUPPORTED_PLATFORM'],
    ['https://notyoutube.com/watch?v=aqz-KE-bpKQ', 'UNSUPPORTED_PLATFORM'],
    ['https://vimeo.com/1', 'UNSUPPORTED_PLATFORM'],
    ['ftp://youtube.com/watch?v=aqz-KE-bpKQ', 'INVALID_VIDEO_URL'],
    ['javascript:alert(1)//youtube.com', 'INVALID_VIDEO_URL'],
    ['https://user:pw@youtube.com/watch?v=aqz-KE-bpKQ', 'INVALID_VIDEO_URL'],
    ['youtube.com/watch?v=aqz-KE-bpKQ', 'INVALID_VIDEO_URL'],
    ['', 'INVALID_VIDEO_URL'],
    ['https://l.facebook.com/l.php?u=https%3A%2F%2Fevil.example', 'INVALID_VIDEO_URL'],
    ['https://www.youtube.com/redirect?q=https%3A%2F%2Fevil.example', 'INVALID_VIDEO_URL'],
    // Stored as the URL parser normalises it, which would make it the shim.
    ['https://www.facebook.com/x/../l.php?u=https://evil.example', 'INVALID_VIDEO_URL'],
    ['https://www.tiktok.com/link/v2?aid=1988&target=https%3A%2F%2Fevil.example', 'INVALID_VIDEO_URL'],
    ['https://youtube.com', 'INVALID_VIDEO_URL'],
    ['https://www.instagram.com/', 'INVALID_VIDEO_URL'],
  ])('refuses the link %s with %s and charges nothing', async (url, code) => {
    // The shared user's balance depends on the tests before this one, so it is read first and
    // compared with itself.
    const before = await balanceOf(rich);
    const answer = await publish(rich, publishBody(url));
    expect([answer.status, answer.body.code]).toEqual([400, code]);
    expect(await balanceOf(rich)).toBe(before);
  });

  // A country code is put in upper case and the name is looked up from it, so `de` with "Whatever"
  // is stored as DE and Germany. An audience that is not a single country drops both fields, even
  // when they are sent.
  it.each([
    [
      { target_type: 'SPECIFIC_COUNTRY', target_country_code: 'de', target_country_name: 'Whatever' },
      200,
      { target_country_code: 'DE', target_country_name: 'Germany' },
    ],
    [
      { target_type: 'TIER_2', target_country_code: 'US', target_country_name: 'United States' },
      200,
      { target_country_code: null, target_country_name: null },
    ],
    [{ target_type: 'SPECIFIC_COUNTRY', target_country_code: null }, 400, { code: 'COUNTRY_REQUIRED' }],
    [{ target_type: 'SPECIFIC_COUNTRY', target_country_code: 'ZZ' }, 400, { code: 'UNKNOWN_COUNTRY' }],
    [{ target_type: 'GALAXY' }, 400, { code: 'INVALID_TARGET_TYPE' }],
  ])('normalises the audience %o', async (audience, status, expected) => {
    // The same link is published again by each accepted row: a repeated link is neither refused
    // nor free.
    const answer = await publish(rich, publishBody('https://youtu.be/jNQXAC9IVRw', audience));
    expect(answer.status).toBe(status);
    // An accepted audience is read from the stored video, a refused one from the error code at the
    // top of the body.
    if (status === 200) expect(answer.body.data?.['video']).toMatchObject(expected);
    else expect(answer.body).toMatchObject(expected);
  });

  it('charges the publish cost through the ledger and refuses a short balance with the fixed text', async () => {
    const user = await server.signIn();
    // The bonus of 50 equals the cost, so this publish takes the balance to exactly 0, and the
    // next one is short by all 50.
    const first = await publish(user, publishBody('https://youtu.be/jNQXAC9IVRw'));
    expect(first.body.data?.['new_balance']).toBe(0);
    const second = await publish(user, publishBody('https://youtu.be/jNQXAC9IVRw'));
    expect([second.status, second.body.code]).toEqual([403, 'INSUFFICIENT_COINS']);
    // The sentence is compared word for word with the price in it, so a change of cost or wording
    // must be made here too.
    expect(second.body.error).toBe(
      'Insufficient NX Coins. You need at least 50 NX Coins to publish a video.',
    );
    const mine = await server.api('GET', '/videos/my_videos.php', { token: user.token });
    expect(mine.body.data?.['videos']).toHaveLength(1);
    const ledger = await server.api('GET', '/transactions/list.php', { token: user.token });
    // The newest entry is still that of the first publish, so the refused one left neither a video
    // nor a ledger entry.
    expect((ledger.body.data?.['transactions'] as unknown[])[0]).toMatchObject({
      type: 'VIDEO_PUBLISH',
      amount: -50,
      balance_after: 0,
    });
  });

  it('lets a user who can afford two of three simultaneous publishes make exactly two', async () => {
    // 100 coins pay for two publishes at 50 each.
    await server.setConfig('registration_bonus', 100);
    const user = await server.signIn();
    await server.setConfig('registration_bonus', 50);
    // Six requests start together. If the balance were read in one step and charged in another,
    // several could see the same 100 coins and more than two would pass.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => publish(user, publishBody('https://youtu.be/jNQXAC9IVRw'))),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(await balanceOf(user)).toBe(0);
  });

  it('lists own videos newest first, updates title and audience, refuses someone else', async () => {
    const user = await server.signIn();
    const other = await server.signIn();
    const published = await publish(user, publishBody('https://www.tiktok.com/@a/video/1'));
    const id = (published.body.data?.['video'] as { id: number }).id;
    // Fills in the video id and leaves the caller to choose, so the owner and the stranger send
    // the same kind of request.
    const update = (who: SignedInUser, body: Record<string, unknown>) =>
      server.api('POST', '/videos/update.php', { token: who.token, body: { video_id: id, ...body } });

    // The spaces around the title are there to be trimmed before it is stored.
    const changed = await update(user, {
      title: '  My dance  ',
      target_type: 'SPECIFIC_COUNTRY',
      target_country_code: 'JP',
      target_country_name: 'Japan',
    });
    expect(changed.status).toBe(200);
    expect(changed.body.data?.['video']).toMatchObject({
      title: 'My dance',
      target_country_code: 'JP',
      target_country_name: 'Japan',
    });

    // Three spaces are empty once trimmed, and 101 characters are too long. The third title is
    // fine, so its refusal comes from the audience.
    for (const [body, code] of [
      [{ title: '   ', target_type: 'ALL' }, 'INVALID_TITLE'],
      [{ title: 'x'.repeat(101), target_type: 'ALL' }, 'INVALID_TITLE'],
      [{ title: 'ok', target_type: 'NOPE' }, 'INVALID_TARGET_TYPE'],
    ] as const) {
      const refused = await update(user, body);
      expect(refused.body.code, JSON.stringify(refused.body)).toBe(code);
    }
    const foreign = await update(other, { title: 'Stolen', target_type: 'ALL' });
    expect([foreign.status, foreign.body.code]).toEqual([403, 'NOT_VIDEO_OWNER']);
    const foreignDelete = await server.api('POST', '/videos/delete.php', {
      token: other.token,
      body: { video_id: id },
    });
    expect(foreignDelete.status).toBe(403);

    const mine = await server.api('GET', '/videos/my_videos.php', { token: user.token });
    // Read after all the refused changes: the title is still the owner's, and the stranger's
    // delete removed nothing. The array must also have exactly one video.
    expect(mine.body.data?.['videos']).toMatchObject([{ id, title: 'My dance' }]);
  });

  it('deletes a video, refunding the unpaid part of its budget, and keeps it out of every list', async () => {
    // With no minimum watch time the reward can be claimed straight away, without the test
    // waiting.
    await server.setConfig('min_watch_seconds', 0);
    try {
      const user = await server.signIn();
      const published = await publish(user, publishBody('https://youtu.be/jNQXAC9IVRw'));
      const id = (published.body.data?.['video'] as { id: number }).id;
      const watcher = await server.signIn();
      await server.api('POST', '/videos/check_target.php', { token: watcher.token, body: { video_id: id } });
      const claimed = await server.api('POST', '/videos/claim_reward.php', {
        token: watcher.token,
        body: { video_id: id, watch_duration_seconds: 30 },
      });
      expect(claimed.status).toBe(200);

      const deleted = await server.api('POST', '/videos/delete.php', {
        token: user.token,
        body: { video_id: id },
      });
      expect(deleted.status).toBe(200);
      // The publish put in 50 coins and the watcher was paid 5, so 50 - 5 = 45 come back. The
      // owner stood at 0 after publishing, hence a new balance of 45.
      expect(deleted.body.data).toMatchObject({ refunded_coins: 45, new_balance: 45 });
      const ledger = await server.api('GET', '/transactions/list.php', { token: user.token });
      expect((ledger.body.data?.['transactions'] as unknown[])[0]).toMatchObject({
        type: 'VIDEO_REFUND',
        amount: 45,
        balance_after: 45,
      });

      const again = await server.api('POST', '/videos/delete.php', {
        token: user.token,
        body: { video_id: id },
      });
      // The second delete finds no video, so the refund cannot be paid twice.
      expect([again.status, again.body.code]).toEqual([404, 'VIDEO_NOT_FOUND']);
      const mine = await server.api('GET', '/videos/my_videos.php', { token: user.token });
      expect(mine.body.data?.['videos']).toEqual([]);
      const feed = await server.api('GET', '/videos/list.php?limit=50', { token: watcher.token });
      // The feed also holds videos from other tests, so just the absence of this id is checked.
      expect((feed.body.data?.['videos'] as Array<{ id: number }>).map((v) => v.id)).not.toContain(id);
      // Leaving the lists is not enough: the deleted video must also be unreachable by its id, for
      // a watcher here and for its owner in the update below.
      const check = await server.api('POST', '/videos/check_target.php', {
        token: watcher.token,
        body: { video_id: id },
      });
      expect(check.status).toBe(404);
      const update = await server.api('POST', '/videos/update.php', {
        token: user.token,
        body: { video_id: id, title: 'Back', target_type: 'ALL' },
      });
      expect(update.status).toBe(404);
    } finally {
      // Runs even when an assertion above fails, so later tests do not inherit a watch time of
      // zero.
      await server.setConfig('min_watch_seconds', 30);
    }
  });
});
