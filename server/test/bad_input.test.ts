/*
 * Sends malformed, mistyped, oversized and forbidden requests to a running test server and checks
 * that they come back as failure envelopes with the expected status and code. Both suites run
 * through describeEachEngine, starting the server in beforeAll and closing it in afterAll. The
 * first suite shares one server, one signed-in user and one published video, so tests that compare
 * database snapshots take their own baseline first. The second starts a separate server with low
 * rate limits, so that using up a limit cannot disturb the other tests.
 */
import { API_PATH_PREFIX } from '@nuvexa/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

const SQL = "'; DROP TABLE users; --";

describeEachEngine('what bad input gets', (engine) => {
  let server: TestServer;
  let user: SignedInUser;
  let videoId: number;

  beforeAll(async () => {
    server = await startTestServer(engine);
    // Must come before the sign-in, since the bonus is credited when the account is created. The
    // 500 coins cover the publish below, which costs 50 in the configuration the last test of this
    // suite expects.
    await server.setConfig('registration_bonus', 500);
    user = await server.signIn();
    const published = await server.api('POST', '/videos/publish.php', {
      token: user.token,
      body: {
        video_url: 'https://youtu.be/jNQXAC9IVRw',
        target_type: 'ALL',
        target_country_code: null,
        target_country_name: null,
      },
    });
    // If the publish failed there is no data, so reading id throws here and setup stops before a
    // test can run with an undefined id.
    videoId = (published.body.data?.['video'] as { id: number }).id;
  });
  afterAll(() => server?.close());

  // Users and videos are read whole and in id order, so two snapshots compare row by row; the
  // ledger ids are enough to notice added or removed entries.
  const snapshot = async () => {
    const db = server.database.db;
    return {
      users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
      videos: await db.selectFrom('videos').selectAll().orderBy('id').execute(),
      ledger: await db.selectFrom('ledger_entries').select(['id']).execute(),
    };
  };

  const POSTS = [
    '/videos/check_target.php',
    '/videos/claim_reward.php',
    '/videos/publish.php',
    '/videos/update.php',
    '/videos/delete.php',
    '/wallet/buy_coins.php',
  ];

  it.each(POSTS)('answers malformed JSON on %s with a 400 envelope', async (endpoint) => {
    // The string is JSON cut off after a comma, so it must fail in parsing, before its fields are
    // looked at: INVALID_JSON, not INVALID_INPUT.
    const answer = await server.api('POST', endpoint, { token: user.token, body: '{"video_id": 1,' });
    expect([answer.status, answer.body.success, answer.body.code]).toEqual([400, false, 'INVALID_JSON']);
  });

  // A row holds the endpoint, a body that parses as JSON, and the word the error must contain.
  // Where the body is an array or the JSON text null, no field can be blamed and the error names
  // the body. The purchase row uses a real package, 50 coins for 49 rupees, so the missing
  // payment_id is what gets reported.
  it.each<[string, unknown, string]>([
    ['/videos/check_target.php', { video_id: '1' }, 'video_id'],
    ['/videos/check_target.php', { video_id: -3 }, 'video_id'],
    ['/videos/check_target.php', { video_id: 1.5 }, 'video_id'],
    ['/videos/check_target.php', {}, 'video_id'],
    ['/videos/check_target.php', [1, 2], 'body'],
    ['/videos/claim_reward.php', { video_id: 1, watch_duration_seconds: 'thirty' }, 'watch_duration_seconds'],
    ['/videos/publish.php', { video_url: 42, target_type: 'ALL' }, 'video_url'],
    ['/videos/update.php', { video_id: 1, title: null, target_type: 'ALL' }, 'title'],
    ['/videos/delete.php', { video_id: null }, 'video_id'],
    ['/wallet/buy_coins.php', { coins: 50, rupees: 49 }, 'payment_id'],
    ['/wallet/buy_coins.php', 'null', 'body'],
  ])('refuses %s with %j naming %s', async (endpoint, body, field) => {
    const answer = await server.api('POST', endpoint, {
      token: user.token,
      body: typeof body === 'string' ? body : body,
    });
    expect([answer.status, answer.body.code]).toEqual([400, 'INVALID_INPUT']);
    expect(answer.body.error).toContain(field);
  });

  // The last case repeats page with two values that are valid alone; the repetition itself must be
  // refused.
  it.each(['/videos/list.php?page=abc', '/videos/list.php?limit=-1', '/transactions/list.php?page=1&page=2'])(
    'refuses the query %s with a 400 envelope',
    async (urlPath) => {
      const answer = await server.api('GET', urlPath, { token: user.token });
      expect([answer.status, answer.body.code]).toEqual([400, 'INVALID_INPUT']);
    },
  );

  it('answers a huge body with 413 and a text body with 415, in the envelope', async () => {
    const huge = await server.api('POST', '/videos/publish.php', {
      token: user.token,
      body: { video_url: 'https://youtu.be/jNQXAC9IVRw', padding: 'x'.repeat(200_000) },
    });
    expect([huge.status, huge.body.code]).toEqual([413, 'BODY_TOO_LARGE']);
    const text = await server.request('POST', `${API_PATH_PREFIX}/videos/delete.php`, {
      token: user.token,
      body: 'video_id=1',
      headers: { 'content-type': 'text/plain' },
    });
    expect([text.status, text.body.success]).toEqual([415, false]);
  });

  it('stores SQL text in every text field as plain text and changes nothing else', async () => {
    const before = await snapshot();
    const publish = await server.api('POST', '/videos/publish.php', {
      token: user.token,
      body: {
        video_url: `https://youtu.be/x?q=${SQL}`,
        target_type: SQL,
        target_country_code: SQL,
        target_country_name: SQL,
      },
    });
    expect(publish.body.code).toBe('INVALID_TARGET_TYPE');
    // With a valid target type the check gets as far as the country code, so the same text now
    // fails as UNKNOWN_COUNTRY.
    const update = await server.api('POST', '/videos/update.php', {
      token: user.token,
      body: {
        video_id: videoId,
        title: SQL,
        target_type: 'SPECIFIC_COUNTRY',
        target_country_code: SQL,
        target_country_name: SQL,
      },
    });
    expect(update.body.code).toBe('UNKNOWN_COUNTRY');
    // This update succeeds: ALL takes no country, so the country texts are dropped and stored as
    // null, while the title is kept literally.
    const titled = await server.api('POST', '/videos/update.php', {
      token: user.token,
      body: {
        video_id: videoId,
        title: SQL,
        target_type: 'ALL',
        target_country_code: SQL,
        target_country_name: SQL,
      },
    });
    expect(titled.body.data?.['video']).toMatchObject({ title: SQL.trim(), target_country_code: null });
    const token = await server.request('POST', '/local/identity/token', {
      body: { email: 'sql@example.test', name: SQL },
    });
    // Verifying a token for a new address creates the account, which explains the one extra user
    // and the one extra ledger entry expected below.
    const verified = await server.api('POST', '/auth/verify.php', {
      token: token.body.data?.['id_token'] as string,
    });
    expect((verified.body.data?.['user'] as { name: string }).name).toBe(SQL.trim());
    // 5 coins for 4 rupees is a real package, so the refusal has to come from the payment details.
    const buy = await server.api('POST', '/wallet/buy_coins.php', {
      token: user.token,
      body: { coins: 5, rupees: 4, payment_id: 'pay_x', order_id: SQL, signature: SQL },
    });
    expect(buy.status).toBeGreaterThanOrEqual(400);
    const after = await snapshot();
    expect(after.users).toHaveLength(before.users.length + 1);
    expect(after.ledger).toHaveLength(before.ledger.length + 1); // the new account's bonus only
    expect(after.videos.map((v) => v.title)).toEqual(
      before.videos.map((v) => (v.id === videoId ? SQL.trim() : v.title)),
    );
  });

  it("refuses changes to someone else's video and leaves it as it was", async () => {
    // Signs in before the snapshot, because a new account adds a user row and a ledger entry that
    // would break the comparison at the end.
    const other = await server.signIn();
    const before = await snapshot();
    for (const [endpoint, body] of [
      ['/videos/update.php', { video_id: videoId, title: 'Mine now', target_type: 'ALL' }],
      ['/videos/delete.php', { video_id: videoId }],
    ] as const) {
      const answer = await server.api('POST', endpoint, { token: other.token, body });
      expect([answer.status, answer.body.code]).toEqual([403, 'NOT_VIDEO_OWNER']);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('answers unknown paths and methods with a 404 envelope, never a stack trace', async () => {
    for (const [method, urlPath] of [
      ['GET', `${API_PATH_PREFIX}/nothing.php`],
      ['POST', `${API_PATH_PREFIX}/config/app.php`],
      ['GET', '/'],
    ] as const) {
      const answer = await server.request(method, urlPath, method === 'POST' ? { body: {} } : {});
      // Comparing the whole body makes an extra property, such as a stack, fail the test. The POST
      // case uses a path that exists for GET, so a wrong method is answered like an unknown path.
      expect([answer.status, answer.body]).toEqual([
        404,
        { success: false, error: expect.any(String), code: 'NOT_FOUND' },
      ]);
    }
  });

  it('takes a configuration change at the next request', async () => {
    const before = await server.api('GET', '/config/app.php');
    expect(before.body.data).toMatchObject({
      maintenance_mode: false,
      app_name: 'Nuvexa',
      publish_cost: 50,
      watch_reward: 5,
    });
    // The server is not restarted, so the next GET has to show the new value. The flag is put back
    // because the suite shares the server.
    await server.setConfig('maintenance_mode', true);
    const after = await server.api('GET', '/config/app.php');
    expect(after.body.data).toMatchObject({ maintenance_mode: true });
    await server.setConfig('maintenance_mode', false);
  });
});

describeEachEngine('rate limits', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      RATE_LIMIT_USER_PER_MINUTE: '5',
      RATE_LIMIT_IP_PER_MINUTE: '30',
    });
  });
  afterAll(() => server?.close());

  it('answers 429 in the envelope past the per-user limit, without touching other users', async () => {
    const [busy, calm] = [await server.signIn(), await server.signIn()];
    const statuses: number[] = [];
    // Calls run one after another so that the statuses stay in order. The first five fill the
    // limit; the sixth and seventh go past it, and the eighth, below, must be refused.
    for (let i = 0; i < 7; i++)
      statuses.push((await server.api('GET', '/users/profile.php', { token: busy.token })).status);
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    const limited = await server.api('GET', '/users/profile.php', { token: busy.token });
    expect([limited.status, limited.body.success, limited.body.code]).toEqual([429, false, 'RATE_LIMITED']);
    expect((await server.api('GET', '/users/profile.php', { token: calm.token })).status).toBe(200);
  });

  it('answers 429 past the per-address limit', async () => {
    let last = 0;
    // No token is sent, so the per-address limit has to stop it. Forty tries exceed the limit of
    // 30 even if nothing was counted before.
    for (let i = 0; i < 40 && last !== 429; i++) last = (await server.api('GET', '/config/app.php')).status;
    expect(last).toBe(429);
  });
});
