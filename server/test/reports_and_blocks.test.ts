/*
 * Drives a running test server over its HTTP API and through the operator command line, checking
 * what reports, blocks and operator decisions do to feeds, campaign states, rewards and coins. The
 * tests share one server, one publisher account and one clock that moves only forward here, so
 * they compare a feed or balance with a reading taken just before the action. A typical path is
 * publish, report or block as another account, then read the result back through the feed, the
 * owner's own list or the admin output. Settings are changed on the live server and reach the
 * tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/run_admin.js';
import { POSTGRES_FEED_STALENESS_MS } from '../src/db/freshness.js';
import { REPORTED_REASON } from '../src/domain/moderation.js';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

/** How long a server may show a feed from before another connection's change (1 s on PostgreSQL), and a margin. */
const SEEN_WITHIN = { timeout: POSTGRES_FEED_STALENESS_MS + 2_000, interval: 100 };

/**
 * The part of an owner's video list that these tests read; `state_reason` is null while nothing
 * has stopped the campaign, and again after a resume.
 */
interface OwnVideo {
  id: number;
  campaign_state: string;
  state_reason: string | null;
}

describeEachEngine('reports, blocks and the operators’ decisions', (engine) => {
  let server: TestServer;

  /** The command line on its own connection to the server's data, as an operator runs it. */
  async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    // Both streams are gathered by appending each write, so the caller gets the complete text
    // together with the exit code, for a refused command too.
    let stdout = '';
    let stderr = '';
    const code = await runAdmin(args, {
      env: { DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' },
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: (text: string) => (stderr += text) },
    });
    return { code, stdout, stderr };
  }

  async function publish(owner: SignedInUser): Promise<number> {
    const answer = await server.api('POST', '/videos/publish.php', {
      token: owner.token,
      body: { video_url: 'https://youtu.be/jNQXAC9IVRw', target_type: 'ALL' },
    });
    // The answer body is passed as the assertion message, so a failed publish, such as one the
    // owner cannot pay for, shows the server's reason and not just a status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return (answer.body.data?.['video'] as { id: number }).id;
  }
  // Returns the answer without asserting on it, because several tests expect a refusal. The
  // default reason SPAM matters to the pause test, which counts reports per reason.
  const report = (user: SignedInUser, videoId: number, reason = 'SPAM', note: string | null = null) =>
    server.api('POST', '/videos/report.php', {
      token: user.token,
      body: { video_id: videoId, reason, note },
    });
  const block = (user: SignedInUser, publisherId: number) =>
    server.api('POST', '/users/block.php', { token: user.token, body: { publisher_id: publisherId } });
  // `ids` holds one page of at most 50 videos while `total` comes from the pagination data. A test
  // that publishes many more videos on this shared server could push an expected ID off the page.
  const feed = async (user: SignedInUser) => {
    const answer = await server.api('GET', '/videos/list.php?limit=50', { token: user.token });
    const data = answer.body.data as { videos: Array<{ id: number }>; pagination: { total: number } };
    return { ids: data.videos.map((video) => video.id), total: data.pagination.total };
  };
  // Gives undefined when the owner's list lacks the video, hence the optional chaining at the
  // callers that read a single field.
  const ownVideo = async (user: SignedInUser, videoId: number) => {
    const answer = await server.api('GET', '/videos/my_videos.php', { token: user.token });
    return (answer.body.data?.['videos'] as OwnVideo[]).find((video) => video.id === videoId);
  };
  // Counts through the operator's report list. A video absent from that list gives undefined, not
  // 0, which is how a refused report is told from a counted one.
  const reportsOf = async (videoId: number): Promise<number | undefined> => {
    const listed = await admin('reports', '--json');
    expect(listed.code, listed.stderr).toBe(0);
    const videos = (JSON.parse(listed.stdout) as { videos: Array<{ id: number; reports: number }> }).videos;
    return videos.find((video) => video.id === videoId)?.reports;
  };
  // Sends the claim even when the check was refused, so one call shows how both endpoints answer
  // for a paused video or a blocked publisher.
  const watchAndClaim = async (user: SignedInUser, videoId: number) => {
    const checked = await server.api('POST', '/videos/check_target.php', {
      token: user.token,
      body: { video_id: videoId },
    });
    // 31 seconds on the server's clock covers the 30 seconds the claim reports, with one to spare.
    // The clock is shared, so it moves for every account on this server.
    server.clock.advance(31_000);
    const claimed = await server.api('POST', '/videos/claim_reward.php', {
      token: user.token,
      body: { video_id: videoId, watch_duration_seconds: 30 },
    });
    return { checked, claimed };
  };
  const balanceOf = async (user: SignedInUser) =>
    (
      (await server.api('GET', '/users/profile.php', { token: user.token })).body.data?.['user'] as {
        nx_coins: number;
      }
    ).nx_coins;

  let publisher: SignedInUser;

  // The order matters: the bonus is raised before the publisher signs in, giving that account
  // coins for many campaigns, and lowered before any other account exists. Later accounts start
  // with 50, enough for the single video some of them publish.
  beforeAll(async () => {
    server = await startTestServer(engine);
    await server.setConfig('registration_bonus', 1000);
    publisher = await server.signIn();
    await server.setConfig('registration_bonus', 50);
  });
  // The optional call keeps a failed server start from being followed by a second error here.
  afterAll(() => server?.close());

  describe('reports', () => {
    it('counts a viewer’s report of a video once, also when sent many times at once', async () => {
      const video = await publish(publisher);
      const viewer = await server.signIn();
      // Six identical requests run together, so the server has to settle the race itself: each one
      // must succeed, yet they may leave only one report behind.
      const answers = await Promise.all(Array.from({ length: 6 }, () => report(viewer, video)));
      expect(answers.map((answer) => [answer.status, answer.body.success])).toEqual(
        Array.from({ length: 6 }, () => [200, true]),
      );
      // A different reason and note do not make a new report: the viewer and the video decide, so
      // the count below is still 1.
      const again = await report(viewer, video, 'OTHER', 'still spam');
      expect(again.body).toMatchObject({ success: true, data: { video_id: video } });
      expect(await reportsOf(video)).toBe(1);
      // And the report counted once against the viewer's hour: a fresh video is still taken.
      const other = await publish(publisher);
      expect((await report(viewer, other)).status).toBe(200);
    });

    it('leaves the reporter’s feed at once, and only theirs', async () => {
      const video = await publish(publisher);
      const [reporter, bystander] = [await server.signIn(), await server.signIn()];
      // The feed also holds videos of earlier tests, so the total is compared with this reading
      // and must fall by exactly one.
      const before = await feed(reporter);
      expect(before.ids).toContain(video);
      expect((await report(reporter, video)).status).toBe(200);
      const after = await feed(reporter);
      expect(after.ids).not.toContain(video);
      expect(after.total).toBe(before.total - 1);
      // The bystander shows that one report hides the video for its sender alone and does not take
      // it out of the shared feed.
      expect((await feed(bystander)).ids).toContain(video);
    });

    // The video and the user are given as functions because this table is built while the tests
    // are being collected, before `beforeAll` has signed the publisher in.
    it.each([
      ['one’s own video', () => publish(publisher), () => publisher, 403, 'OWN_VIDEO'],
      [
        'a video that does not exist',
        () => Promise.resolve(987_654),
        () => publisher,
        404,
        'VIDEO_NOT_FOUND',
      ],
    ])('refuses a report of %s', async (_case, videoOf, userOf, status, code) => {
      const answer = await report(userOf(), await videoOf());
      expect([answer.status, answer.body.code]).toEqual([status, code]);
    });

    // 501 characters is the first length past the limit of 500, so this row tests the boundary
    // itself.
    it.each([
      ['an unknown reason', { reason: 'BORING' }],
      ['a note past 500 characters', { reason: 'OTHER', note: 'x'.repeat(501) }],
    ])('refuses %s as bad input', async (_case, fields) => {
      const viewer = await server.signIn();
      const answer = await server.api('POST', '/videos/report.php', {
        token: viewer.token,
        body: { video_id: 1, ...fields },
      });
      expect([answer.status, answer.body.code]).toEqual([400, 'INVALID_INPUT']);
    });

    it('limits the reports of one account in an hour, and takes them again after it', async () => {
      // With a limit of 2, the first two videos are accepted and the third is answered 429.
      // Repeating the first still gives 200, and once the hour has passed the third is accepted.
      await server.setConfig('max_reports_per_hour', 2);
      try {
        const viewer = await server.signIn();
        const videos = [await publish(publisher), await publish(publisher), await publish(publisher)];
        expect((await report(viewer, videos[0] ?? 0)).status).toBe(200);
        expect((await report(viewer, videos[1] ?? 0)).status).toBe(200);
        const third = await report(viewer, videos[2] ?? 0);
        expect([third.status, third.body.code]).toEqual([429, 'REPORT_LIMIT_REACHED']);
        // A repeat is no new report: it still succeeds at the limit.
        expect((await report(viewer, videos[0] ?? 0)).status).toBe(200);
        // The refused report must leave no trace: the video is missing from the operator's list
        // altogether.
        expect(await reportsOf(videos[2] ?? 0)).toBeUndefined();
        // One hour and one second, so that both accepted reports lie outside the hour when the
        // third video is tried again.
        server.clock.advance(60 * 60 * 1000 + 1000);
        expect((await report(viewer, videos[2] ?? 0)).status).toBe(200);
      } finally {
        // Restored even when an assertion fails, since the tests after this one report videos on
        // the same server.
        await server.setConfig('max_reports_per_hour', 10);
      }
    });

    it('pauses a campaign at the number of viewers who reported it, until an operator resumes it', async () => {
      await server.setConfig('reports_to_pause', 3);
      const video = await publish(publisher);
      // The watcher never reports anything. A video missing from that feed is therefore missing
      // because of the pause, not because a reporter's own feed hides it.
      const [first, second, third, watcher] = [
        await server.signIn(),
        await server.signIn(),
        await server.signIn(),
        await server.signIn(),
      ];
      await report(first, video);
      await report(second, video, 'HATE');
      // Two reports, and one of them again: not yet paused.
      await report(second, video);
      // Three requests have come from two viewers, one short of the threshold of 3, so the
      // campaign must still be live.
      expect((await ownVideo(publisher, video))?.campaign_state).toBe('LIVE');
      expect((await feed(watcher)).ids).toContain(video);

      await report(third, video, 'OTHER', 'misleading title');
      expect(await ownVideo(publisher, video)).toMatchObject({
        campaign_state: 'PAUSED',
        state_reason: REPORTED_REASON,
      });
      expect((await feed(watcher)).ids).not.toContain(video);
      // Viewers get the same code for a paused video as for one that does not exist, from the
      // check and from the claim.
      const paused = await watchAndClaim(watcher, video);
      expect([paused.checked.body.code, paused.claimed.body.code]).toEqual([
        'VIDEO_NOT_FOUND',
        'VIDEO_NOT_FOUND',
      ]);
      // Proves that a repeat keeps the first reason: the second viewer sent HATE and then SPAM,
      // but the line shows HATE 1 and SPAM 1, the latter from the first viewer.
      const listed = await admin('reports');
      expect(listed.stdout).toMatch(
        new RegExp(`video ${video} PAUSED reports 3 \\(HATE 1, OTHER 1, SPAM 1\\)`),
      );

      const resumed = await admin('video', 'resume', String(video), '--reason', 'reviewed, fine');
      expect(resumed.code, resumed.stderr).toBe(0);
      expect(await ownVideo(publisher, video)).toMatchObject({ campaign_state: 'LIVE', state_reason: null });
      // The operator's command line is another connection: PostgreSQL's kept feed may lag it briefly.
      await expect.poll(async () => (await feed(watcher)).ids, SEEN_WITHIN).toContain(video);
      // The full watch works again after the resume, so the pause has not used up the watcher's
      // chance of a reward.
      expect((await watchAndClaim(watcher, video)).claimed.status).toBe(200);
      const shown = await admin('user', 'show', String(publisher.user.id), '--json');
      const changes = (
        JSON.parse(shown.stdout) as { operator_changes: Array<{ action: string; detail: string }> }
      ).operator_changes;
      // The newest change comes first, so the resume precedes the pause. Only two rows are
      // compared because the shared publisher may carry changes from other tests.
      expect(changes.slice(0, 2).map((row) => [row.action, row.detail])).toEqual([
        ['VIDEO_RESUME', `video ${video}: reviewed, fine`],
        ['VIDEO_PAUSE', `video ${video}: reported by 3 viewers`],
      ]);
    });
  });

  it('pauses a campaign once when more viewers than the threshold report it at the same time', async () => {
    await server.setConfig('reports_to_pause', 3);
    const video = await publish(publisher);
    const first = await server.signIn();
    // One report is in place before the burst. Of the five that follow, the second to be counted
    // reaches the threshold of 3 and the other three find the campaign already paused.
    await report(first, video);
    const viewers = await Promise.all(Array.from({ length: 5 }, () => server.signIn()));
    const answers = await Promise.all(viewers.map((viewer) => report(viewer, video)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    // All 1 + 5 reports are kept, including those that came after the pause.
    expect(await reportsOf(video)).toBe(6);
    expect((await ownVideo(publisher, video))?.campaign_state).toBe('PAUSED');
    const shown = await admin('user', 'show', String(publisher.user.id), '--json');
    // The colon in the prefix matters: without it, video 1 would also match the entries of video
    // 12.
    const pauses = (
      JSON.parse(shown.stdout) as { operator_changes: Array<{ action: string; detail: string }> }
    ).operator_changes.filter((row) => row.detail.startsWith(`video ${video}:`));
    // The whole array is compared, so a second pause entry would fail the test. The detail says 3
    // viewers although 6 reported, because it is written when the threshold is reached.
    expect(pauses).toEqual([
      {
        action: 'VIDEO_PAUSE',
        detail: `video ${video}: reported by 3 viewers`,
        id: expect.any(Number),
        operator: 'viewer reports',
        created_at: expect.any(String),
      },
    ]);
  });

  describe('an operator’s removal', () => {
    it('refunds the unspent budget with an entry of its own, and the ledger check stays clean', async () => {
      const owner = await server.signIn();
      const video = await publish(owner);
      const viewer = await server.signIn();
      expect((await watchAndClaim(viewer, video)).claimed.status).toBe(200);
      // Read after the viewer's claim and just before the removal, so the refund is the only thing
      // that can change the balance in between.
      const before = await balanceOf(owner);

      const removed = await admin('video', 'remove', String(video), '--reason', 'Copyright claim');
      expect(removed.code, removed.stderr).toBe(0);
      // 45 coins is what the campaign has left once the single claim above has been paid from it.
      // The same figure must appear in the output, the balance and the ledger.
      expect(removed.stdout).toContain('45 coins refunded');
      expect(await balanceOf(owner)).toBe(before + 45);
      // The list starts with the newest entry, so the refund is expected at index 0.
      const ledger = await server.api('GET', '/transactions/list.php', { token: owner.token });
      expect((ledger.body.data?.['transactions'] as unknown[])[0]).toMatchObject({
        type: 'VIDEO_REMOVAL_REFUND',
        amount: 45,
        video_id: video,
      });
      expect(await ownVideo(owner, video)).toMatchObject({
        campaign_state: 'REMOVED',
        state_reason: 'Copyright claim',
      });
      // The operator's view prints ACTIVE and REMOVED on the same line: the video's status and its
      // campaign state are separate values, and a removal changes only the latter.
      const shown = await admin('user', 'show', String(owner.user.id));
      expect(shown.stdout).toMatch(new RegExp(`video ${video} ACTIVE .* REMOVED "Copyright claim"\n`));
      await expect.poll(async () => (await feed(viewer)).ids, SEEN_WITHIN).not.toContain(video);

      // Neither a second decision nor the publisher's own deletion gives the budget back again.
      expect((await admin('video', 'resume', String(video), '--reason', 'oops')).code).toBe(1);
      // Exit code 1 means the command was understood but refused. A badly formed command gives 2,
      // as the table further down expects.
      expect((await admin('video', 'remove', String(video), '--reason', 'again')).code).toBe(1);
      const deleted = await server.api('POST', '/videos/delete.php', {
        token: owner.token,
        body: { video_id: video },
      });
      // The owner's deletion is accepted but pays nothing, so the balance stays at `before + 45`.
      // A second refund would show here and in the ledger check that follows.
      expect(deleted.body.data).toMatchObject({ refunded_coins: 0, new_balance: before + 45 });
      const checked = await admin('check');
      expect(checked.code, checked.stdout).toBe(0);
    });

    // Each row breaks one part of the command: the reason is missing, the ID is not a number, or
    // the subcommand is unknown.
    it.each([
      [['video', 'remove', '12'], 'takes --reason'],
      [['video', 'remove', 'x', '--reason', 'r'], 'takes one video ID'],
      [['video', 'hide', '12', '--reason', 'r'], 'unknown video command'],
    ])('refuses `admin %s`', async (args, message) => {
      const run = await admin(...args);
      expect([run.code, run.stderr]).toEqual([2, expect.stringContaining(message)]);
    });
  });

  describe('blocking a publisher', () => {
    it('keeps every video of theirs from the user until unblocked, and refuses their audience check and claim', async () => {
      // This publisher needs two videos, so the account is created with twice the usual bonus. The
      // setting goes back to 50 before the blocking user signs in.
      await server.setConfig('registration_bonus', 100);
      const blocked = await server.signIn();
      await server.setConfig('registration_bonus', 50);
      const [first, second] = [await publish(blocked), await publish(blocked)];
      const other = await publish(publisher);
      const user = await server.signIn();
      const before = await feed(user);
      expect(before.ids).toEqual(expect.arrayContaining([first, second, other]));

      const answer = await block(user, blocked.user.id);
      expect(answer.body).toMatchObject({ success: true, data: { publisher_id: blocked.user.id } });
      // Blocking the same publisher twice succeeds. The list further down must then match a
      // one-element array, so the repeat has not added a second entry.
      expect((await block(user, blocked.user.id)).status).toBe(200);
      const after = await feed(user);
      expect(after.ids).not.toContain(first);
      expect(after.ids).not.toContain(second);
      expect(after.ids).toContain(other);
      // Exactly the two videos of the blocked publisher are gone; the other publisher's video
      // stays and is still counted.
      expect(after.total).toBe(before.total - 2);
      const refused = await watchAndClaim(user, first);
      expect([refused.checked.body.code, refused.claimed.body.code]).toEqual([
        'PUBLISHER_BLOCKED',
        'PUBLISHER_BLOCKED',
      ]);

      const list = await server.api('GET', '/users/blocked.php', { token: user.token });
      expect(list.body.data?.['publishers']).toMatchObject([{ id: blocked.user.id, name: 'Test User' }]);
      const unblocked = await server.api('POST', '/users/unblock.php', {
        token: user.token,
        body: { publisher_id: blocked.user.id },
      });
      expect(unblocked.status).toBe(200);
      // No polling is needed here, because the unblock went through the same server that answers
      // the feed.
      expect((await feed(user)).ids).toEqual(expect.arrayContaining([first, second]));
      expect((await server.api('GET', '/users/blocked.php', { token: user.token })).body.data).toEqual({
        publishers: [],
      });
    });

    it('hides a video the user was rewarded for once its publisher is blocked', async () => {
      const owner = await server.signIn();
      const video = await publish(owner);
      const user = await server.signIn();
      expect((await watchAndClaim(user, video)).claimed.status).toBe(200);
      // A rewarded video normally stays in the feed. Checking that first shows that the block, not
      // the earlier reward, is what hides it.
      expect((await feed(user)).ids).toContain(video);
      await block(user, owner.user.id);
      expect((await feed(user)).ids).not.toContain(video);
    });

    // The ID comes from a function of the user because the account is created inside the test,
    // after this table has been built.
    it.each([
      ['oneself', (user: SignedInUser) => user.user.id, 403, 'SELF_BLOCK'],
      ['an account that does not exist', () => 987_654, 404, 'PUBLISHER_NOT_FOUND'],
    ])('refuses to block %s', async (_case, idOf, status, code) => {
      const user = await server.signIn();
      const answer = await block(user, idOf(user));
      expect([answer.status, answer.body.code]).toEqual([status, code]);
    });
  });
});
