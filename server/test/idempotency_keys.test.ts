// Changing requests named by an Idempotency-Key: the first request with a key runs, and every repeat
// of it (sent after it, or at the same time) is answered with the same answer, without running again.
import { API_PATH_PREFIX, IDEMPOTENCY_KEY_KEPT_MS } from '@nuvexa/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachEngine,
  ENGINES,
  startTestServer,
  type Answer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

const LINK = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
const OTHER_LINK = 'https://www.youtube.com/watch?v=jNQXAC9IVRw';

let keys = 0;
/**
 * The counter keeps keys apart within a run, and the random suffix keeps them apart between runs.
 */
const newKey = () => `test-key-${++keys}-${Math.random().toString(36).slice(2)}`;

describeEachEngine('idempotency keys', (engine) => {
  let server: TestServer;

  const publishBody = (videoUrl = LINK) => ({
    video_url: videoUrl,
    target_type: 'ALL',
    target_country_code: null,
    target_country_name: null,
  });
  // Without a key the header is left out altogether, which is not the same as sending an empty
  // one.
  const send = (user: SignedInUser, endpoint: string, body: unknown, key?: string) =>
    server.api('POST', endpoint, {
      token: user.token,
      body,
      ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
    });
  const publish = (user: SignedInUser, key?: string, body: unknown = publishBody()) =>
    send(user, '/videos/publish.php', body, key);
  const balanceOf = async (user: SignedInUser) =>
    (
      (await server.api('GET', '/users/profile.php', { token: user.token })).body.data?.['user'] as {
        nx_coins: number;
      }
    ).nx_coins;
  const ownVideos = async (user: SignedInUser) =>
    (
      (await server.api('GET', '/videos/my_videos.php', { token: user.token })).body.data?.[
        'videos'
      ] as unknown[]
    ).length;
  // Raises the bonus to 1000 for this one sign-in and puts it back to 50, so a plain `signIn`
  // afterwards starts with 50 coins. The setting belongs to the whole server, so calls must follow
  // one another: a sign-in running alongside could receive the wrong bonus.
  const richUser = async () => {
    await server.setConfig('registration_bonus', 1000);
    const user = await server.signIn();
    await server.setConfig('registration_bonus', 50);
    return user;
  };
  // Null when the request really ran, `'true'` when a kept answer was sent back.
  const replayed = (answer: Answer) => answer.headers.get('idempotent-replayed');

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  it('answers a publish sent again with its key with the first answer, and charges once', async () => {
    const user = await richUser();
    const key = newKey();
    const first = await publish(user, key);
    const again = await publish(user, key);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    expect([replayed(first), replayed(again)]).toEqual([null, 'true']);
    // A publish costs 50, so one charge leaves 1000 - 50 = 950; a second run would have left 900.
    expect(await balanceOf(user)).toBe(950);
    expect(await ownVideos(user)).toBe(1);
    // Without a key, as older clients send it, each request runs.
    await publish(user);
    await publish(user);
    // Two more charges: 950 - 2 * 50 = 850.
    expect(await balanceOf(user)).toBe(850);
  });

  it('answers a claim and a delete sent again with the first success, where a second run would be refused', async () => {
    const publisher = await richUser();
    const viewer = await server.signIn();
    const video = (await publish(publisher, newKey())).body.data?.['video'] as { id: number };
    // With no minimum watch time the claim can follow the target check at once. The `finally`
    // restores 30, because the later tests use the same server.
    await server.setConfig('min_watch_seconds', 0);
    try {
      await send(viewer, '/videos/check_target.php', { video_id: video.id });
      const claimKey = newKey();
      const claim = { video_id: video.id, watch_duration_seconds: 30 };
      const claims = [await send(viewer, '/videos/claim_reward.php', claim, claimKey)];
      claims.push(await send(viewer, '/videos/claim_reward.php', claim, claimKey));
      // The viewer's 50 coins plus a reward of 5 make 55. The repeat reports the same balance
      // because it is the first answer again, not a second payment.
      expect(claims.map((answer) => [answer.status, answer.body.data?.['new_balance']])).toEqual([
        [200, 55],
        [200, 55],
      ]);
      // The same claim under another key is the second claim it is.
      const fresh = await send(viewer, '/videos/claim_reward.php', claim, newKey());
      expect([fresh.status, fresh.body.code]).toEqual([409, 'ALREADY_CLAIMED']);
      expect(await balanceOf(viewer)).toBe(55);
    } finally {
      await server.setConfig('min_watch_seconds', 30);
    }

    const deleteKey = newKey();
    const deletes = [await send(publisher, '/videos/delete.php', { video_id: video.id }, deleteKey)];
    deletes.push(await send(publisher, '/videos/delete.php', { video_id: video.id }, deleteKey));
    expect(deletes.map((answer) => answer.status)).toEqual([200, 200]);
    expect(deletes[1]?.body).toEqual(deletes[0]?.body);
    // Under a new key the delete really runs and finds no video, so the second 200 above can only
    // have been the kept answer.
    const gone = await send(publisher, '/videos/delete.php', { video_id: video.id }, newKey());
    expect(gone.body.code).toBe('VIDEO_NOT_FOUND');
  });

  it('runs a key sent by many requests at once exactly once; the others are told it is in progress', async () => {
    const user = await richUser();
    const key = newKey();
    // All six are sent before any answer is awaited. How many get 200 depends on timing: a request
    // that arrives after the first has ended is given its answer, while one that arrives earlier
    // gets 409. That is why only a minimum of one success is fixed.
    const answers = await Promise.all(Array.from({ length: 6 }, () => publish(user, key)));
    const done = answers.filter((answer) => answer.status === 200);
    const running = answers.filter((answer) => answer.status !== 200);
    expect(done.length).toBeGreaterThanOrEqual(1);
    for (const answer of done) expect(answer.body).toEqual(done[0]?.body);
    for (const answer of running) {
      expect([answer.status, answer.body.code]).toEqual([409, 'IDEMPOTENCY_KEY_IN_PROGRESS']);
    }
    // However the six were answered, only one charge and one video may remain.
    expect(await balanceOf(user)).toBe(950);
    expect(await ownVideos(user)).toBe(1);
    // Once it has ended, every repeat gets its answer.
    const later = await publish(user, key);
    expect([later.status, later.body]).toEqual([200, done[0]?.body]);
  });

  it('refuses a key sent again with another body or to another endpoint, and runs neither', async () => {
    const user = await richUser();
    const key = newKey();
    const first = await publish(user, key);
    const otherBody = await publish(user, key, publishBody(OTHER_LINK));
    const video = first.body.data?.['video'] as { id: number };
    // This request names the video just published, so it would succeed if it ran; the count of one
    // video at the end shows that it did not.
    const otherEndpoint = await send(user, '/videos/delete.php', { video_id: video.id }, key);
    for (const refused of [otherBody, otherEndpoint]) {
      expect([refused.status, refused.body.code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
    }
    // The same body with its keys in another order is the same request.
    const reordered = await publish(user, key, {
      target_country_name: null,
      target_country_code: null,
      target_type: 'ALL',
      video_url: LINK,
    });
    expect([reordered.status, reordered.body]).toEqual([200, first.body]);
    // Covers the refused publish: had the other link been published, the balance would be 900.
    expect(await balanceOf(user)).toBe(950);
    expect(await ownVideos(user)).toBe(1);
  });

  it("keeps each account's keys apart: another user's same key is a request of its own", async () => {
    // The elements are awaited from left to right, as `richUser` needs, since it changes a setting
    // of the whole server for a moment.
    const [one, two] = [await richUser(), await richUser()];
    const key = newKey();
    const answers = [await publish(one, key), await publish(two, key)];
    expect(answers.map((answer) => [answer.status, replayed(answer)])).toEqual([
      [200, null],
      [200, null],
    ]);
    expect([await balanceOf(one), await balanceOf(two)]).toEqual([950, 950]);
    // Different videos prove that the second user's request ran and was not handed the first
    // user's answer.
    expect(answers[0]?.body.data?.['video']).not.toEqual(answers[1]?.body.data?.['video']);
  });

  it('keeps a refusal of the request itself, and gives up a key whose request may be retried', async () => {
    const poor = await server.signIn();
    const key = newKey();
    // Spends the 50 coins of the sign-up bonus, so the next publish cannot be paid for.
    await publish(poor, newKey());
    const refused = await publish(poor, key);
    expect([refused.status, refused.body.code]).toEqual([403, 'INSUFFICIENT_COINS']);
    const again = await publish(poor, key);
    // The refusal is kept like a success: same status, same body, and marked as replayed.
    expect([again.status, again.body, replayed(again)]).toEqual([403, refused.body, 'true']);
    // A body the endpoint cannot read ran nothing: the same key then runs the corrected request.
    const rich = await richUser();
    const fixedKey = newKey();
    const bad = await publish(rich, fixedKey, { video_url: 42 });
    expect([bad.status, bad.body.code]).toEqual([400, 'INVALID_INPUT']);
    const fixed = await publish(rich, fixedKey);
    // The missing header shows that the corrected request ran, although its body differs from the
    // first one sent under this key. A key still held would have given `IDEMPOTENCY_KEY_REUSED`.
    expect([fixed.status, replayed(fixed)]).toEqual([200, null]);
    expect(await balanceOf(rich)).toBe(950);
  });

  it('refuses a key that is not 1 to 255 visible characters', async () => {
    const user = await richUser();
    // One key for each way to break the rule: empty, a space, 256 characters (one too many) and a
    // letter outside ASCII. The `ï` still fits in one byte, so `fetch` agrees to send it and the
    // refusal comes from the server.
    for (const key of ['', 'with space', 'x'.repeat(256), 'naïve']) {
      const answer = await server.api('POST', '/videos/publish.php', {
        token: user.token,
        body: publishBody(),
        headers: { 'idempotency-key': key },
      });
      // The key is part of the comparison only so that a failure tells which one was let through.
      expect([key, answer.status, answer.body.code]).toEqual([key, 400, 'INVALID_INPUT']);
    }
    expect(await balanceOf(user)).toBe(1000);
  });

  it('forgets a key after a day: the same key then runs the request again, and expired keys are deleted', async () => {
    const user = await richUser();
    const key = newKey();
    await publish(user, key);
    // One minute short of the limit the answer is still replayed. The further 60,000 ms reach the
    // limit exactly, and there the key is already forgotten; the replay in between does not extend
    // its life.
    server.clock.advance(IDEMPOTENCY_KEY_KEPT_MS - 60_000);
    expect(replayed(await publish(user, key))).toBe('true');
    server.clock.advance(60_000);
    const after = await publish(user, key);
    expect([after.status, replayed(after)]).toEqual([200, null]);
    // Two runs, two charges: 1000 - 2 * 50 = 900.
    expect(await balanceOf(user)).toBe(900);

    // A day on, the next key taken deletes every key that has expired.
    const stale = await richUser();
    await publish(stale, newKey());
    server.clock.advance(IDEMPOTENCY_KEY_KEPT_MS);
    // Sent by `user` and not by `stale`, so the check below shows that the cleaning reaches the
    // keys of other accounts.
    await publish(user, newKey());
    const left = await server.database.db
      .selectFrom('idempotency_keys')
      .select(['user_id', 'expires_at_ms'])
      .execute();
    expect(left.filter((row) => row.user_id === stale.user.id)).toEqual([]);
    // Strictly greater: a key whose expiry equals the present time counts as expired.
    expect(left.every((row) => row.expires_at_ms > server.clock.now())).toBe(true);
  });
});

// A phone gives up on a request after its time-out and closes the connection; the server goes on
// with it. Shown on PostgreSQL, where another connection can hold the account's row so that the
// publish is still running, key taken, when the client goes (the key's own insert only shares the
// row's key, which that lock leaves free).
describe.skipIf(!ENGINES.includes('postgres'))('a request whose client gave up [postgres]', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('postgres');
  });
  afterAll(() => server?.close());

  it('is carried out all the same, and its repeat gets the answer the client never read', async () => {
    await server.setConfig('registration_bonus', 500);
    const user = await server.signIn();
    const key = newKey();
    const headers = {
      'content-type': 'application/json',
      authorization: `Bearer ${user.token}`,
      'idempotency-key': key,
    };
    // Serialized once and used for both requests, so the repeat cannot be refused as a different
    // request.
    const body = JSON.stringify({ video_url: LINK, target_type: 'ALL' });
    const url = `${server.url}${API_PATH_PREFIX}/videos/publish.php`;
    const holder = new pg.Client({ connectionString: server.config.databaseUrl ?? '' });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('select id from users where id = $1 for no key update', [user.user.id]);
      const client = new AbortController();
      // The `catch` is attached at once, so the abort becomes a value to look at later and not an
      // unhandled rejection.
      const gone = fetch(url, { method: 'POST', headers, body, signal: client.signal }).catch(
        (error: unknown) => error,
      );
      // The key is taken (and committed) before the publish waits for the account's row.
      await expect
        .poll(
          async () =>
            (
              await server.database.db
                .selectFrom('idempotency_keys')
                .select('answer_status')
                .where('idempotency_key', '=', key)
                .execute()
            ).length,
        )
        .toBe(1);
      // Only now, with the key's row visible, is it certain that the request reached the server;
      // an earlier abort might have stopped it on the way.
      client.abort();
      // A response here would mean that the publish had ended before the client left, and the case
      // would prove nothing.
      expect(await gone).toBeInstanceOf(Error);
      // Frees the account's row, so the publish can finish with nobody waiting for its answer.
      await holder.query('rollback');
    } finally {
      // Ending the connection also rolls back a transaction left open by a failure above, so the
      // row does not stay locked.
      await holder.end();
    }
    // Asked again until the first has ended (in progress until then), then its answer.
    let repeat: Response | undefined;
    await expect
      .poll(async () => {
        repeat = await fetch(url, { method: 'POST', headers, body });
        return repeat.status;
      })
      .toBe(200);
    expect(repeat?.headers.get('idempotent-replayed')).toBe('true');
    // The bonus of 500 less one charge of 50 gives 450; a repeat that ran again would report 400.
    expect(((await repeat?.json()) as { data: { new_balance: number } }).data.new_balance).toBe(450);
  });
});
