/** @jest-environment node */
import { API_PATHS, apiUrlPath, type ApiPath } from '@nuvexa/contract';

import type * as BackendModule from './backend';
import { loadWithEnv } from '../../testing/load_with_env';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopback_server';
import { useNodeFetch } from '../../testing/node_fetch';

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Both variables are filled in `beforeAll`, so code that runs while the tests are being collected,
 * such as a table of cases, may mention `backend` only inside a function.
 */
let server: LoopbackServer;
let backend: (typeof BackendModule)['backend'];

beforeAll(async () => {
  useNodeFetch();
  server = await startLoopbackServer();
  // The server's origin is known only once it listens, so the module is required here, with the
  // origin in its environment. A plain import at the top would load it before there was a server,
  // which is why that import takes types alone.
  ({ backend } = loadWithEnv(
    { EXPO_PUBLIC_API_ORIGIN: server.origin },
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./backend') as typeof BackendModule,
  ));
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptying the list in place keeps `sent` from reading a request left by an earlier test.
  server.requests.length = 0;
  // The spy is put back before each test because `restoreAllMocks` removes it after each one.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const answering = (status: number, body: unknown) =>
  server.reply(() => ({ status, headers: JSON_TYPE, body: JSON.stringify(body) }));

/**
 * Reads the newest request the server recorded. An empty body becomes null, so a GET and a POST
 * without a body both compare as null in the table below, while any other body must parse as JSON.
 */
const sent = () => {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  const body = request.body.length === 0 ? null : (JSON.parse(request.body.toString('utf8')) as unknown);
  return { method: request.method, url: request.url, body };
};

describe('each call', () => {
  const order = { coins: 50, rupees: 49, payment_id: 'pay_1', order_id: 'order_1', signature: 's' };
  const audience = { target_type: 'ALL', target_country_code: null, target_country_name: null };

  // Each row gives the test's name, the call, and the method, path, query text and body it must
  // put on the wire. The calls are wrapped in functions because the table is built before
  // `beforeAll` has set `backend`.
  it.each<[string, () => Promise<BackendModule.Answer<unknown>>, 'GET' | 'POST', ApiPath, string, unknown]>([
    ['appConfig', () => backend.appConfig(), 'GET', API_PATHS.appConfig, '', null],
    ['verify', () => backend.verify(), 'POST', API_PATHS.verify, '', null],
    ['logout', () => backend.logout(), 'POST', API_PATHS.logout, '', null],
    ['profile', () => backend.profile(), 'GET', API_PATHS.profile, '', null],
    ['feed', () => backend.feed({ page: 2, limit: 15 }), 'GET', API_PATHS.feed, '?page=2&limit=15', null],
    ['audienceOptions', () => backend.audienceOptions(), 'GET', API_PATHS.audienceOptions, '', null],
    [
      'checkTarget',
      () => backend.checkTarget({ video_id: 4 }),
      'POST',
      API_PATHS.checkTarget,
      '',
      { video_id: 4 },
    ],
    [
      'claimReward',
      () => backend.claimReward({ video_id: 4, watch_duration_seconds: 30 }),
      'POST',
      API_PATHS.claimReward,
      '',
      { video_id: 4, watch_duration_seconds: 30 },
    ],
    [
      'publish',
      () => backend.publish({ video_url: 'https://youtu.be/x', ...audience }),
      'POST',
      API_PATHS.publish,
      '',
      { video_url: 'https://youtu.be/x', ...audience },
    ],
    [
      'myVideos',
      () => backend.myVideos({ page: 2, limit: 20 }),
      'GET',
      API_PATHS.myVideos,
      '?page=2&limit=20',
      null,
    ],
    [
      'updateVideo',
      () => backend.updateVideo({ video_id: 4, title: 'T', ...audience }),
      'POST',
      API_PATHS.updateVideo,
      '',
      { video_id: 4, title: 'T', ...audience },
    ],
    [
      'deleteVideo',
      () => backend.deleteVideo({ video_id: 4 }),
      'POST',
      API_PATHS.deleteVideo,
      '',
      { video_id: 4 },
    ],
    [
      'ledger',
      () => backend.ledger({ page: 1, limit: 20 }),
      'GET',
      API_PATHS.ledger,
      '?page=1&limit=20',
      null,
    ],
    [
      'createOrder',
      () => backend.createOrder({ coins: 50, rupees: 49 }),
      'POST',
      API_PATHS.createOrder,
      '',
      { coins: 50, rupees: 49 },
    ],
    ['buyCoins', () => backend.buyCoins(order), 'POST', API_PATHS.buyCoins, '', order],
    [
      'reconcileOrder',
      () => backend.reconcileOrder({ order_id: 'order_1' }),
      'POST',
      API_PATHS.reconcileOrder,
      '',
      { order_id: 'order_1' },
    ],
    [
      'playPurchase',
      () => backend.playPurchase({ product_id: 'nx_coins_50', purchase_token: 'token-1' }),
      'POST',
      API_PATHS.playPurchase,
      '',
      { product_id: 'nx_coins_50', purchase_token: 'token-1' },
    ],
    [
      'playExternalTransaction',
      () => backend.playExternalTransaction({ order_id: 'order_1', external_transaction_token: 'x' }),
      'POST',
      API_PATHS.playExternalTransaction,
      '',
      { order_id: 'order_1', external_transaction_token: 'x' },
    ],
  ])('%s goes to its own path', async (_name, call, method, path, query, body) => {
    // One answer serves every row, although `createOrder` finds it unreadable for want of an order
    // id. That does no harm: a reader's failure comes back as an answer instead of a throw, and
    // this test looks at the request alone.
    answering(200, { success: true, data: {} });
    await call();
    // `toEqual` ignores the order of an object's keys, so the order of a purchase's keys needs the
    // separate test below.
    expect(sent()).toEqual({ method, url: apiUrlPath(path) + query, body });
  });

  it('sends a purchase with its keys in the documented order', async () => {
    answering(200, { success: true, data: { new_balance: 100 } });
    // The arguments are given in reverse order, so the test fails if `buyCoins` passes its
    // argument through instead of building the body anew.
    await backend.buyCoins({ signature: 's', order_id: 'o', payment_id: 'p', rupees: 49, coins: 50 });
    // Comparing arrays makes the order count, and `JSON.parse` keeps these keys in the order in
    // which they were sent.
    expect(Object.keys(sent().body as object)).toEqual([
      'coins',
      'rupees',
      'payment_id',
      'order_id',
      'signature',
    ]);
  });
});

describe('answers', () => {
  // The rows follow `answerOf`: no success gives a refusal, data that reads gives the named
  // members alone (`credited` and `extra` are dropped), and a reader that throws gives its message
  // as the fault. A null balance is allowed, but the text "150" is not turned into a number.
  it.each<[string, number, unknown, BackendModule.Answer<unknown>]>([
    [
      'a refusal, with its status and code',
      409,
      { success: false, error: 'Not paid yet', code: 'ORDER_NOT_PAID' },
      { kind: 'refused', status: 409, code: 'ORDER_NOT_PAID', error: 'Not paid yet', message: null },
    ],
    [
      'a refusal without a code',
      502,
      { success: false, error: 'Bad gateway' },
      { kind: 'refused', status: 502, code: null, error: 'Bad gateway', message: null },
    ],
    [
      'a confirmed purchase, with the members read',
      200,
      { success: true, message: 'Done', data: { new_balance: 150, credited: true, extra: 'x' } },
      { kind: 'confirmed', status: 200, code: null, data: { new_balance: 150 }, message: 'Done' },
    ],
    [
      'a confirmed purchase without a balance',
      200,
      { success: true, data: { new_balance: null } },
      { kind: 'confirmed', status: 200, code: null, data: { new_balance: null }, message: null },
    ],
    [
      'a balance given as text',
      200,
      { success: true, data: { new_balance: '150' } },
      {
        kind: 'unreadable',
        status: 200,
        code: null,
        fault: '"new_balance" is not an integer',
        message: null,
      },
    ],
  ])('reads %s', async (_name, status, body, expected) => {
    answering(status, body);
    expect(
      await backend.buyCoins({ coins: 1, rupees: 1, payment_id: 'p', order_id: 'o', signature: 's' }),
    ).toEqual(expected);
  });

  // Without any answer there is no status to report, and the error is the client's own text for
  // the user.
  it('answers a call that reached nothing as refused without a status or a code', async () => {
    server.reply(() => ({ drop: true }));
    expect(await backend.profile()).toEqual({
      kind: 'refused',
      status: null,
      code: null,
      error: 'Network connection failed. Check your internet connection.',
      message: null,
    });
  });

  // An absent list reads as null and is still confirmed. `{ 0: { id: 1 } }` has an index like a
  // list but fails `Array.isArray`, and in `[{ id: 1 }, 2]` the 2 spoils the valid first element
  // too.
  it.each<[string, unknown, string | null]>([
    ['a list of videos', { videos: [{ id: 1 }] }, null],
    ['no videos', {}, null],
    ['videos that are not a list', { videos: { 0: { id: 1 } } }, '"videos" is not a list'],
    ['a video that is not an object', { videos: [{ id: 1 }, 2] }, 'An element of "videos" is not an object'],
  ])('takes a list whole or not at all: %s', async (_name, data, fault) => {
    answering(200, { success: true, data });
    const answer = await backend.feed({ page: 1, limit: 15 });
    if (fault === null) expect(answer.kind).toBe('confirmed');
    else expect(answer).toMatchObject({ kind: 'unreadable', fault });
  });

  // The flag's reader never throws, so odd paging data ends the paging instead of spoiling the
  // answer. `[true]` is not a JSON object, so it reads as one without members and `has_more` comes
  // out false.
  it.each<[string, unknown, boolean]>([
    ['true', { pagination: { has_more: true } }, true],
    ['the text "true"', { pagination: { has_more: 'true' } }, false],
    ['a pagination that is not an object', { pagination: [true] }, false],
    ['no pagination', {}, false],
  ])('reads "has_more" as true only for the JSON true: %s', async (_name, data, hasMore) => {
    answering(200, { success: true, data: { transactions: [], ...(data as object) } });
    expect(await backend.ledger({ page: 1, limit: 20 })).toMatchObject({
      kind: 'confirmed',
      data: { pagination: { has_more: hasMore } },
    });
  });

  // An order's members are not optional, unlike a balance: one bad value makes the whole answer
  // unreadable. Here 0 passes the integer check but not the positive one, 49.5 fails the integer
  // check, and the absent currency is not a text.
  it.each<[string, unknown]>([
    ['an empty order id', { order_id: '', amount: 4900, currency: 'INR' }],
    ['an amount of 0', { order_id: 'o', amount: 0, currency: 'INR' }],
    ['a fractional amount', { order_id: 'o', amount: 49.5, currency: 'INR' }],
    ['no currency', { order_id: 'o', amount: 4900 }],
  ])('finds an order with %s unreadable', async (_name, data) => {
    answering(200, { success: true, data });
    expect((await backend.createOrder({ coins: 50, rupees: 49 })).kind).toBe('unreadable');
  });
});

describe('a change whose answer is late', () => {
  /** What the fake backend does with one attempt: hold it until the client gives up, or answer. */
  type Attempt = 'held' | 'dropped' | { status: number; body: unknown };

  /**
   * A fetch that plays `attempts` in turn, recording each request's path and idempotency key. A held
   * attempt answers nothing and rejects as fetch does when the client aborts it.
   */
  function lateBackend(...attempts: Attempt[]) {
    // The list is returned before any call is made and grows with each request, so a test reads it
    // after its calls have settled.
    const sentKeys: { path: string; key: string | null }[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // `Headers` finds a name in any letter case and gives null for an absent one, which is how a
      // request without a key shows up in the list.
      const headers = new Headers(init?.headers);
      sentKeys.push({ path: new URL(String(input)).pathname, key: headers.get('idempotency-key') });
      // The request was recorded just above, so the first one has length 1 and takes attempt 0. A
      // request beyond the list is held, so an unplanned resend gets no answer.
      const attempt = attempts[sentKeys.length - 1] ?? 'held';
      // fetch rejects with a `TypeError` when the connection fails, which the client must tell
      // apart from an abort.
      if (attempt === 'dropped') throw new TypeError('fetch failed');
      if (attempt === 'held') {
        // This promise never resolves. It ends only through the abort signal in the request's
        // options, so the client's own time-out has to fire.
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      }
      const bytes = new TextEncoder().encode(JSON.stringify(attempt.body));
      return {
        status: attempt.status,
        headers: new Headers(JSON_TYPE),
        arrayBuffer: async () => bytes.buffer,
      } as unknown as Response;
    });
    return sentKeys;
  }

  /** The call's answer, with the page's time moved past each time-out of 12 s on the way. */
  async function settled<T>(call: Promise<T>): Promise<T> {
    // The value is wrapped in an object so that undefined means "not settled yet", whatever the
    // call itself returns.
    let outcome: { value: T } | undefined;
    void call.then((value) => (outcome = { value }));
    // Time moves in steps of 1 s because the resend's timer does not exist until the first
    // time-out has fired. Two time-outs take about 24 s, well inside the limit of 60 s. The async
    // form of the advance lets pending promises run between timers.
    for (let waited = 0; outcome === undefined && waited < 60_000; waited += 1_000) {
      await jest.advanceTimersByTimeAsync(1_000);
    }
    // Without this a call that hangs would return nothing useful; it fails here with a clear text
    // instead.
    if (outcome === undefined) throw new Error('the call never settled');
    return outcome.value;
  }

  // The fake clock must be in place before the call, or the client would set its time-out on the
  // real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const claim = () => backend.claimReward({ video_id: 4, watch_duration_seconds: 30 });
  const done = { status: 200, body: { success: true, data: { new_balance: 55, reward_coins: 5 } } };
  const refusal = (status: number, code: string) => ({
    status,
    body: { success: false, error: 'No: ' + code, code },
  });

  // Each row is the fate of the resend, the first request always being held. The outcome stays
  // unconfirmed when the resend brings no code or one that `mayRetry` accepts. `ALREADY_CLAIMED`
  // settles the matter, so that row expects a plain refusal.
  it.each<[string, Attempt, Partial<BackendModule.Answer<unknown>>]>([
    ['the first answer again', done, { kind: 'confirmed', data: { new_balance: 55 } }],
    // The first never arrived and the resend ran: its refusal is the backend's word.
    [
      'a refusal of the change',
      refusal(409, 'ALREADY_CLAIMED'),
      { kind: 'refused', code: 'ALREADY_CLAIMED', error: 'No: ALREADY_CLAIMED' },
    ],
    ['no answer either', 'held', { kind: 'refused', code: null, status: null, unconfirmed: true }],
    ['a dropped connection', 'dropped', { kind: 'refused', code: null, unconfirmed: true }],
    [
      'the first still running',
      refusal(409, 'IDEMPOTENCY_KEY_IN_PROGRESS'),
      { kind: 'refused', code: 'IDEMPOTENCY_KEY_IN_PROGRESS', unconfirmed: true },
    ],
    [
      'a database out of reach',
      refusal(503, 'DATABASE_UNAVAILABLE'),
      { kind: 'refused', status: 503, unconfirmed: true },
    ],
  ])(
    'sends a timed-out change once more with the same key, and reads %s',
    async (_name, resend, expected) => {
      const sentKeys = lateBackend('held', resend);
      const answer = await settled(claim());
      expect(answer).toMatchObject(expected);
      // `toMatchObject` passes over members it was not given, so the absence of `unconfirmed` has
      // to be checked on its own for the rows that do not expect it.
      if (expected.kind !== 'refused' || !('unconfirmed' in expected)) {
        expect(answer).not.toHaveProperty('unconfirmed');
      }
      // Exactly two requests: a resend that is held or refused for the moment is not followed by a
      // third.
      expect(sentKeys).toHaveLength(2);
      expect(sentKeys[0]?.path).toBe(apiUrlPath(API_PATHS.claimReward));
      // Equal path and key let the backend recognise the resend as the same change, so a claim it
      // already carried out is not run again.
      expect(sentKeys[1]).toEqual(sentKeys[0]);
      // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(sentKeys[0]?.key).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    },
  );

  it('sends a change that was answered, or failed before any answer could come, once', async () => {
    // This code leads to `unconfirmed` when it answers a resend, but here it answers the first
    // request. Only a time-out causes a resend, so the refusal is returned as it came.
    const answered = lateBackend(refusal(503, 'DATABASE_UNAVAILABLE'));
    expect(await settled(claim())).toMatchObject({ kind: 'refused', code: 'DATABASE_UNAVAILABLE' });
    expect(answered).toHaveLength(1);
    // Restoring removes the first fake fetch before the second is installed. It also removes the
    // silenced `console.log`, which is therefore set again.
    jest.restoreAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const dropped = lateBackend('dropped');
    // A dropped connection is not a time-out, so the change is neither resent nor marked as
    // unconfirmed.
    expect(await settled(claim())).not.toHaveProperty('unconfirmed');
    expect(dropped).toHaveLength(1);
  });

  it('names every change by a key of its own, and sends reads and checks without one', async () => {
    // One answer for each of the five calls below, so none of them times out and the list holds
    // one entry per call.
    const sentKeys = lateBackend(done, done, done, done, done);
    await settled(claim());
    // The same claim with the same body gets another key, because the key names one call and not
    // its content. Two deliberate claims are thus never taken for a resend.
    await settled(claim());
    await settled(backend.deleteVideo({ video_id: 4 }));
    await settled(backend.checkTarget({ video_id: 4 }));
    await settled(backend.profile());
    const keys = sentKeys.map((sent) => sent.key);
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    // `checkTarget` is a POST but changes nothing, so it is sent without a key, as the profile
    // read is.
    expect(keys.slice(3)).toEqual([null, null]);
  });
});
