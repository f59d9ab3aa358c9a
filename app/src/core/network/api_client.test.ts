/** @jest-environment node */
import { API_PATH_PREFIX } from '@nuvexa/contract';

import type { ApiClient as ApiClientClass } from './api_client';
import type { ApiResponse } from './api_response';
import { encodeText } from '../../testing/reference_decoders';
import { loadClient } from '../../testing/load_client';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopback_server';
import { useNodeFetch } from '../../testing/node_fetch';

/**
 * The full record of a call that got no answer. Its null status sets it apart from an invalid
 * response, which keeps the status received. Comparing with `toEqual` also rejects a `timedOut:
 * true`, so a dropped connection cannot pass for a time-out.
 */
const NETWORK_FAILURE: ApiResponse = {
  success: false,
  data: null,
  message: null,
  error: 'Network connection failed. Check your internet connection.',
  status: null,
  code: null,
};
/** No answer within the time-out: the request may have been carried out. */
const TIMED_OUT: ApiResponse = { ...NETWORK_FAILURE, timedOut: true };
/**
 * Names no charset on purpose: for this media type the client then reads the body as UTF-8.
 */
const JSON_TYPE = { 'content-type': 'application/json' };

let server: LoopbackServer;
let ApiClient: typeof ApiClientClass;
/**
 * Replaced before each test, so `logLines` sees only what the running test has logged.
 */
let logSpy: jest.SpyInstance;

/**
 * One string for each console call, in order, its arguments joined by spaces.
 */
const logLines = (): string[] => logSpy.mock.calls.map((call: unknown[]) => call.map(String).join(' '));
/**
 * Throws when nothing arrived, so a request that was never sent fails with a clear message rather
 * than as a property read on undefined.
 */
const lastRequest = () => {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
};

// One server and one client serve the whole file. What they carry from test to test, the token,
// the recorded requests and the reply, is reset in `beforeEach`.
beforeAll(async () => {
  useNodeFetch();
  server = await startLoopbackServer();
  ({ ApiClient } = loadClient({ EXPO_PUBLIC_API_ORIGIN: server.origin }));
});

afterAll(() => server.close());

beforeEach(() => {
  // The token is a static field, so one set by an earlier test would otherwise go out with every
  // later request.
  ApiClient.authToken = null;
  // Emptied in place, so `lastRequest` and the count checks see only the current test's requests.
  server.requests.length = 0;
  // The default answer, for tests that look at the request rather than the response. A test that
  // needs another one calls `server.reply` before it calls the client.
  server.reply(() => ({ status: 200, headers: JSON_TYPE, body: '{"success":true,"data":{}}' }));
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => logSpy.mockRestore());

describe('envelope', () => {
  // A body that cannot be read as JSON gives this record whatever its status, so even a 200 is a
  // failure. The status survives both in its own field and in the text.
  const invalid = (status: number): ApiResponse => ({
    success: false,
    data: null,
    message: null,
    error: `Invalid response from server (${status})`,
    status,
    code: null,
  });

  // Each row gives a name, a status, a body and the members that matter. For an object body the
  // success member alone decides, hence a success on a 500 and a failure on a 200. For any other
  // JSON the status decides, with 200 to 299 as success: `null` on a 299 succeeds and `false` on a
  // 300 fails. Whitespace stays in `raw`, as in ' "text" '.
  it.each<[string, number, string, Partial<ApiResponse> | ApiResponse]>([
    [
      'success on a 500',
      500,
      '{"success":true,"data":{"a":1}}',
      { success: true, data: { a: 1 }, error: null, status: 500, code: null },
    ],
    [
      'failure with a message on a 200',
      200,
      '{"success":false,"message":"x"}',
      { success: false, data: { success: false, message: 'x' }, message: 'x', error: 'Request failed' },
    ],
    ['an array as data', 200, '{"success":true,"data":[1,2]}', { data: { success: true, data: [1, 2] } }],
    ['a null data', 200, '{"success":true,"data":null}', { data: { success: true, data: null } }],
    ['a scalar data', 200, '{"success":true,"data":"d"}', { data: { success: true, data: 'd' } }],
    ['"true" as success', 200, '{"success":"true"}', { success: false, error: 'Request failed' }],
    ['1 as success', 200, '{"success":1}', { success: false }],
    ['null as success', 200, '{"success":null}', { success: false }],
    [
      'no success member',
      200,
      '{"data":{"a":1}}',
      { success: false, data: { a: 1 }, error: 'Request failed' },
    ],
    ['an error text on success', 200, '{"success":true,"error":"e"}', { success: true, error: 'e' }],
    ['a null error on failure', 200, '{"success":false,"error":null}', { error: 'Request failed' }],
    ['a numeric message', 200, '{"success":true,"message":5}', { message: '5' }],
    ['a real message', 200, '{"success":true,"message":2.5}', { message: '2.5' }],
    ['an object message', 200, '{"success":true,"message":{"k":[1,"v"]}}', { message: '{"k":[1,"v"]}' }],
    ['a false error', 200, '{"success":false,"error":false}', { error: 'false' }],
    ['a null message', 200, '{"success":true,"message":null}', { message: null }],
    [
      'a code member',
      409,
      '{"success":false,"error":"No","code":"X"}',
      { success: false, error: 'No', status: 409, code: 'X' },
    ],
    ['a code on success', 200, '{"success":true,"code":"X"}', { success: true, code: null }],
    ['an empty code', 400, '{"success":false,"code":""}', { success: false, code: null }],
    ['a numeric code', 400, '{"success":false,"code":7}', { success: false, code: null }],
    ['an array on a 200', 200, '[]', { success: true, data: { raw: '[]' }, message: null, error: null }],
    [
      'an array on a 404',
      404,
      '[]',
      { success: false, data: { raw: '[]' }, message: null, error: null, status: 404, code: null },
    ],
    ['a JSON string', 201, ' "text" ', { success: true, data: { raw: ' "text" ' } }],
    ['a JSON number on a 302', 302, '42', { success: false, data: { raw: '42' } }],
    ['JSON null', 299, 'null', { success: true, data: { raw: 'null' } }],
    ['JSON false', 300, 'false', { success: false, data: { raw: 'false' } }],
    ['an HTML page on a 404', 404, '<html><body>Not found</body></html>', invalid(404)],
    ['an HTML page on a 200', 200, '<!doctype html><p>hi</p>', invalid(200)],
    ['an empty body', 200, '', invalid(200)],
    ['truncated JSON', 502, '{"success":true,"data":{', invalid(502)],
  ])('%s', async (_name, status, body, expected) => {
    server.reply(() => ({ status, headers: JSON_TYPE, body }));
    const response = await ApiClient.get('/case.php');
    // Members that a row leaves out are not checked here, so a row names just the rule it is
    // about.
    expect(response).toEqual(expect.objectContaining(expected));
    // The POST is compared with the complete GET response, not with the row, so the two methods
    // must agree in the unnamed members as well.
    expect(await ApiClient.post('/case.php', { a: 1 })).toEqual(response);
  });

  // `Object.isFrozen` looks at one level only, so the record, the array inside its data and an
  // element of that array are each checked.
  it('freezes the record and its data', async () => {
    server.reply(() => ({ headers: JSON_TYPE, body: '{"success":true,"data":{"videos":[{"id":1}]}}' }));
    const response = await ApiClient.get('/videos/list.php');
    expect(Object.isFrozen(response)).toBe(true);
    const videos = response.data?.videos as readonly { id: number }[];
    expect(Object.isFrozen(videos)).toBe(true);
    expect(Object.isFrozen(videos[0])).toBe(true);
  });

  // The client freezes data with a list of pending objects instead of recursion. One call frame
  // for each of the 100,000 nested arrays would exhaust the stack, and the resulting error would
  // turn a good answer into an invalid one.
  it('reads deeply nested JSON without overflowing the stack', async () => {
    const depth = 100_000;
    server.reply(() => ({
      headers: JSON_TYPE,
      body: `{"success":true,"data":{"n":${'['.repeat(depth)}${']'.repeat(depth)}}}`,
    }));
    const response = await ApiClient.get('/deep.php');
    // Only the flag is compared: a deep equality check would have to descend through the same
    // nesting itself.
    expect(response.success).toBe(true);
  });
});

describe('body decoding', () => {
  // The message goes into the JSON text unescaped, so it must hold no quote, backslash or control
  // character.
  const body = (message: string) => `{"success":true,"message":"${message}"}`;

  // The last column is the decoded message, or null where the bytes are invalid in their charset.
  // "Ã©" is what the two UTF-8 bytes of "é" (0xC3 0xA9) become when read as Latin-1. Two rows
  // build the bytes by hand: `slice(0, -2)` drops the closing quote and brace of an empty message,
  // the bytes under test follow, and 0x22 0x7D close the text again. 0x80 is "€" in windows-1252,
  // while 0xC3 0x28 is malformed UTF-8, as 0x28 cannot continue a sequence.
  it.each<[string, Record<string, string>, Uint8Array, string | null]>([
    ['JSON without charset as UTF-8', JSON_TYPE, encodeText(body('héllo €'), 'utf-8'), 'héllo €'],
    [
      'a named UTF-8',
      { 'content-type': 'application/json; charset=UTF-8' },
      encodeText(body('ü'), 'utf-8'),
      'ü',
    ],
    [
      'a quoted charset',
      { 'content-type': 'text/plain; charset="utf-8"' },
      encodeText(body('ü'), 'utf-8'),
      'ü',
    ],
    ['no header as Latin-1', {}, encodeText(body('é'), 'utf-8'), 'Ã©'],
    ['text/html as Latin-1', { 'content-type': 'text/html' }, encodeText(body('é'), 'latin1'), 'é'],
    [
      'an unknown charset as Latin-1',
      { 'content-type': 'application/json; charset=x' },
      encodeText(body('é'), 'utf-8'),
      'Ã©',
    ],
    [
      'windows-1252',
      { 'content-type': 'text/plain; charset=cp1252' },
      Uint8Array.from([...encodeText(body(''), 'latin1').slice(0, -2), 0x80, 0x22, 0x7d]),
      '€',
    ],
    [
      'UTF-16LE',
      { 'content-type': 'application/json; charset=utf-16le' },
      encodeText(body('ü😀'), 'utf-16le'),
      'ü😀',
    ],
    [
      'UTF-16BE',
      { 'content-type': 'application/json; charset=UTF-16BE' },
      encodeText(body('ü'), 'utf-16be'),
      'ü',
    ],
    [
      'malformed UTF-8 as invalid',
      JSON_TYPE,
      Uint8Array.from([...encodeText(body(''), 'utf-8').slice(0, -2), 0xc3, 0x28, 0x22, 0x7d]),
      null,
    ],
    [
      'a non-ASCII byte in US-ASCII as invalid',
      { 'content-type': 'application/json; charset=ascii' },
      encodeText(body('é'), 'latin1'),
      null,
    ],
  ])('reads %s', async (_name, headers, bytes, message) => {
    // The 201 is there to be recognised: it must turn up in the error text of the undecodable
    // rows.
    server.reply(() => ({ status: 201, headers, body: bytes }));
    const response = await ApiClient.get('/charset.php');
    if (message === null) expect(response.error).toBe('Invalid response from server (201)');
    else expect(response).toEqual(expect.objectContaining({ success: true, message }));
  });
});

describe('request', () => {
  it('builds the URL from the base and the path', async () => {
    // The prefix comes from the shared contract package, so the expected URLs follow it if it
    // changes.
    expect(ApiClient.baseUrl).toBe(`${server.origin}${API_PATH_PREFIX}`);
    await ApiClient.get('/config/app.php');
    expect(lastRequest()).toEqual(
      expect.objectContaining({ method: 'GET', url: `${API_PATH_PREFIX}/config/app.php` }),
    );
  });

  // The expected text is form encoding, as `URLSearchParams` writes it: a space becomes "+", and
  // "é" becomes its two UTF-8 bytes, "%C3%A9". Null and undefined are sent as the word "null"
  // rather than left out, and an empty map adds no question mark.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no map', undefined, `${API_PATH_PREFIX}/q.php`],
    ['an empty map', {}, `${API_PATH_PREFIX}/q.php`],
    ['numbers', { page: 2, limit: 20 }, `${API_PATH_PREFIX}/q.php?page=2&limit=20`],
    ['missing values', { a: null, b: undefined }, `${API_PATH_PREFIX}/q.php?a=null&b=null`],
    ['a truth value', { f: true }, `${API_PATH_PREFIX}/q.php?f=true`],
    ['text that needs encoding', { q: 'a b&c=d/é' }, `${API_PATH_PREFIX}/q.php?q=a+b%26c%3Dd%2F%C3%A9`],
    ['an object value', { o: { x: 1 } }, `${API_PATH_PREFIX}/q.php?o=%7B%22x%22%3A1%7D`],
  ])('sends %s as the query', async (_name, query, url) => {
    await ApiClient.get('/q.php', query);
    expect(lastRequest().url).toBe(url);
  });

  // Assigning `url.search` discards the old query, so `old=1` is lost and not merged. A caller
  // must put its parameters either in the path or in the map.
  it('replaces a query already in the path', async () => {
    await ApiClient.get('/q.php?old=1', { page: 3 });
    expect(lastRequest().url).toBe(`${API_PATH_PREFIX}/q.php?page=3`);
  });

  // An undefined expectation means the Authorization header is absent. An empty token counts as no
  // token, so a bare "Bearer " is never sent.
  it.each<[string, string | null, string | undefined]>([
    ['no token', null, undefined],
    ['an empty token', '', undefined],
    ['a token', 'abc.def', 'Bearer abc.def'],
  ])('sends the JSON headers, with %s', async (_name, token, authorization) => {
    ApiClient.authToken = token;
    await ApiClient.get('/h.php');
    await ApiClient.post('/h.php');
    // Covers the GET and the POST alike: even a request without a body declares the JSON content
    // type.
    for (const request of server.requests) {
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers.authorization).toBe(authorization);
    }
  });

  it('names a POST by its idempotency key only when it is given one', async () => {
    await ApiClient.post('/k.php', { a: 1 }, { idempotencyKey: 'key-1' });
    expect(lastRequest().headers['idempotency-key']).toBe('key-1');
    // The second POST shows that the key does not linger: headers are built afresh for each call,
    // so an option holds for its own call only. A key that stuck would mark a different change as
    // a resend of the first.
    await ApiClient.post('/k.php', { a: 1 });
    expect(lastRequest().headers['idempotency-key']).toBeUndefined();
    // The key names a change, not a session: it stays out of the log.
    expect(logLines().join('\n')).not.toContain('key-1');
  });

  it('names the install on a POST only when it is given one', async () => {
    // The body is null here, so the option has to work without one, and it stays the third
    // argument.
    await ApiClient.post('/auth/verify.php', null, { installId: '3f2a9c81d4e07b65' });
    expect(lastRequest().headers['x-install-id']).toBe('3f2a9c81d4e07b65');
    await ApiClient.post('/auth/verify.php', null);
    expect(lastRequest().headers['x-install-id']).toBeUndefined();
  });

  // An async method runs synchronously up to its first await, so the token is captured before
  // `get` returns. Clearing it on the next line, as a sign-out during a call would, must not alter
  // the request already under way.
  it('reads the token once, when the call starts', async () => {
    ApiClient.authToken = 'old';
    const pending = ApiClient.get('/h.php');
    ApiClient.authToken = null;
    await pending;
    expect(lastRequest().headers.authorization).toBe('Bearer old');
  });

  it('sends no body for a POST without one, and the JSON text of one that has it', async () => {
    await ApiClient.post('/p.php');
    // An omitted body and an explicit null both send zero bytes, not the text "null", although the
    // log line shows "null" for them.
    expect(lastRequest()).toEqual(expect.objectContaining({ method: 'POST', body: Buffer.alloc(0) }));
    await ApiClient.post('/p.php', null);
    expect(lastRequest().body.length).toBe(0);
    await ApiClient.post('/p.php', { video_id: 7, note: 'é', nested: { list: [true, null] } });
    // Parsed before comparing, so the check concerns the values and their UTF-8 encoding, not the
    // spacing of the JSON text.
    expect(JSON.parse(lastRequest().body.toString('utf8'))).toEqual({
      video_id: 7,
      note: 'é',
      nested: { list: [true, null] },
    });
  });
});

describe('failures', () => {
  it.each(['GET', 'POST'] as const)(
    'turns a dropped connection into the network failure (%s)',
    async (method) => {
      server.reply(() => ({ drop: true }));
      const response =
        method === 'GET' ? await ApiClient.get('/drop.php') : await ApiClient.post('/drop.php', {});
      expect(response).toEqual(NETWORK_FAILURE);
      // The `\S` demands some failure text after the prefix, so an error line with nothing to say
      // would not pass.
      expect(logLines().at(-1)).toMatch(new RegExp(`^API ${method} Error: \\S`));
      // One recorded request means that no retry took place. That matters most for a POST, which
      // the server may have carried out before the connection dropped.
      expect(server.requests).toHaveLength(1);
    },
  );

  describe('time-outs', () => {
    /**
     * A fetch that answers only when the test releases a path: '/late-body.php' sends its headers at
     * once and holds its body, every other path holds the whole answer. An abort rejects as fetch does.
     */
    function heldFetch() {
      // Resolvers of the held answers, keyed by method and path, such as "POST " followed by the
      // path. The query is not part of the key, and a second call with the same key replaces the
      // first one's entry.
      const held = new Map<string, () => void>();
      // In order of the fetch calls, which lets a test tell by index whose request was aborted.
      const signals: AbortSignal[] = [];
      const ok = new TextEncoder().encode('{"success":true,"data":{}}');
      // Settles once: by `release`, or by an abort. An abort after the release changes nothing, as
      // the promise is already resolved.
      const waitFor = (key: string, signal: AbortSignal) =>
        new Promise<void>((resolve, reject) => {
          held.set(key, resolve);
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      const fake = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
        const url = String(input);
        const signal = init?.signal ?? new AbortController().signal;
        signals.push(signal);
        const key = `${init?.method ?? 'GET'} ${new URL(url).pathname}`;
        // Every path but the late-body one waits here, before any status or header is available.
        // The late-body path passes at once and waits in `arrayBuffer` instead, which separates a
        // slow answer from a slow body.
        if (!url.includes('/late-body.php')) await waitFor(key, signal);
        // The client reads only these three members of a response.
        return {
          status: 200,
          headers: new Headers(JSON_TYPE),
          arrayBuffer: async () => {
            if (url.includes('/late-body.php')) await waitFor(key, signal);
            return ok.buffer;
          },
        } as unknown as Response;
      };
      const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(fake);
      const release = (key: string) => {
        // Matches the end of the key and takes the first hit. With a GET and a POST held on the
        // same path, the caller must include the method to reach the right one.
        const resolve = [...held].find(([k]) => k.endsWith(key))?.[1];
        if (!resolve) throw new Error(`nothing held for ${key}`);
        resolve();
      };
      return { spy, signals, release };
    }

    // Installed before any call is made, because the client's time-out has to be set on the fake
    // clock for `advanceTimersByTimeAsync` to reach it.
    beforeEach(() => jest.useFakeTimers());
    // Real timers must return, as later tests talk to the loopback server again. Restoring the
    // mocks also removes the fake fetch, which would otherwise hold their requests.
    afterEach(() => {
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    it('bounds a GET by 10 s to the last body byte and a POST by 12 s, and retries neither', async () => {
      const fetch = heldFetch();
      const outcomes: (ApiResponse | undefined)[] = [];
      // All three start at the same fake instant, so a single clock measures them. Their fetches
      // happen in this order too, and the indexes used below rest on that.
      const calls = [
        ApiClient.get('/late.php'),
        ApiClient.get('/late-body.php'),
        ApiClient.post('/late.php', { a: 1 }),
      ];
      // Each outcome is stored at its call's index on arrival, so an empty array means that none
      // has settled yet.
      calls.forEach((call, i) => void call.then((response) => (outcomes[i] = response)));

      // One millisecond short of the GET bound. The async form also lets promise callbacks run
      // between timers, without which `outcomes` could lag behind the clock.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(outcomes).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcomes.slice(0, 2)).toEqual([TIMED_OUT, TIMED_OUT]);
      // At 10,000 ms both GET requests are aborted, also the one that already had its headers,
      // since the bound runs to the last body byte. The POST still has 2,000 ms left.
      expect(fetch.signals.map((signal) => signal.aborted)).toEqual([true, true, false]);

      // The answer comes 11 s after sending: too late for a GET, in time for a POST.
      await jest.advanceTimersByTimeAsync(1_000);
      // At 11,000 ms the POST is still pending. Releasing it now must produce an ordinary success,
      // with no trace of the GET time-outs.
      expect(outcomes[2]).toBeUndefined();
      fetch.release(`POST ${API_PATH_PREFIX}/late.php`);
      expect((await calls[2])?.success).toBe(true);
      // Three calls, three fetches: neither expired GET was sent again.
      expect(fetch.spy).toHaveBeenCalledTimes(3);
      expect(logLines().filter((line) => line.startsWith('API GET Error: '))).toHaveLength(2);
    });

    it('fails a POST with no complete answer after 12 s', async () => {
      // Nothing is ever released here. The headers come at once and the body never does, so only
      // the time-out can end the call.
      heldFetch();
      let outcome: ApiResponse | undefined;
      void ApiClient.post('/late-body.php', { a: 1 }).then((response) => (outcome = response));
      await jest.advanceTimersByTimeAsync(11_999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual(TIMED_OUT);
      expect(logLines().at(-1)).toMatch(/^API POST Error: /);
    });
  });

  // Calls the method directly, since a real response would not throw on a header read. The throw
  // happens before the body is decoded, and the catch must still return the invalid record with
  // the status.
  it('never throws from _handleResponse', () => {
    const headers = {
      get(): string | null {
        throw new Error('broken headers');
      },
    };
    expect(ApiClient._handleResponse({ status: 200, headers, body: new Uint8Array() })).toEqual({
      success: false,
      data: null,
      message: null,
      error: 'Invalid response from server (200)',
      status: 200,
      code: null,
    });
  });
});

describe('origin', () => {
  it('is the production host by default', () => {
    const { ApiClient: client } = loadClient({ EXPO_PUBLIC_API_ORIGIN: '', EXPO_PUBLIC_BACKEND_MODE: '' });
    expect(client.baseUrl).toBe(`https://api.nuvexa.app${API_PATH_PREFIX}`);
  });

  // Only the first row depends on the mode: plain http to a host that is not loopback is refused
  // outside local mode. The others fail the origin pattern, which allows just http or https, a
  // host and an optional port. Three of them run in local mode to show that it does not relax
  // this.
  it.each<[string, string, string]>([
    ['plain http to another host outside local mode', 'http://api.nuvexa.invalid', 'production'],
    ['an origin with a path', 'https://api.nuvexa.invalid/base', 'production'],
    ['an origin with credentials', 'https://user:pw@api.nuvexa.invalid', 'local'],
    ['another scheme', 'ftp://api.nuvexa.invalid', 'local'],
    ['text that is no origin', 'not an origin', 'local'],
  ])('refuses %s without sending', async (_name, origin, mode) => {
    const { ApiClient: client } = loadClient({
      EXPO_PUBLIC_API_ORIGIN: origin,
      EXPO_PUBLIC_BACKEND_MODE: mode,
    });
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      // The refusal is thrown while the URL is being built, inside the client's try block, so the
      // caller sees an ordinary network failure. The specific reason appears only in the log.
      expect(await client.get('/x.php')).toEqual(NETWORK_FAILURE);
      expect(await client.post('/x.php', { a: 1 })).toEqual(NETWORK_FAILURE);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it("uses the page's own origin in a local web build without an API origin", async () => {
    // Node has no page, so the test supplies a `location` whose origin is the loopback server. The
    // requests can then really arrive.
    const scope = globalThis as { location?: { origin: string } };
    scope.location = { origin: server.origin };
    // `doMock` affects only modules required after it, so it has to come before `loadClient`.
    jest.doMock('../../settings', () => ({ settings: { apiOrigin: '', backendMode: 'local' } }));
    try {
      const { ApiClient: client } = loadClient({});
      expect(client.baseUrl).toBe(`${server.origin}${API_PATH_PREFIX}`);
      expect((await client.get('/config/app.php')).success).toBe(true);
      expect(lastRequest().url).toBe(`${API_PATH_PREFIX}/config/app.php`);
    } finally {
      // Both changes reach beyond this test: a settings mock left in place would feed later loads,
      // and a leftover `location` would make Node look like a page.
      jest.dontMock('../../settings');
      delete scope.location;
    }
  });
});

describe('log lines', () => {
  it('name the URL and the body', async () => {
    await ApiClient.get('/videos/list.php', { page: 1, limit: 20 });
    await ApiClient.post('/videos/claim_reward.php', { video_id: 3, watch_duration_seconds: 30 });
    await ApiClient.post('/auth/verify.php');
    // The exact list also shows that a successful call logs its request and nothing else. An
    // absent body is written as "null".
    expect(logLines()).toEqual([
      `API GET -> ${server.origin}${API_PATH_PREFIX}/videos/list.php?page=1&limit=20`,
      `API POST -> ${server.origin}${API_PATH_PREFIX}/videos/claim_reward.php with body: {"video_id":3,"watch_duration_seconds":30}`,
      `API POST -> ${server.origin}${API_PATH_PREFIX}/auth/verify.php with body: null`,
    ]);
  });

  it('show secret-bearing values as *** but send them as they are', async () => {
    const body = {
      coins: 100,
      razorpay_payment_id: 'pay_1',
      razorpay_signature: 'sig-9f8e',
      extra: { idToken: 't' },
    };
    // The log text is built from `redactJson(body)` before the body itself is turned into JSON for
    // sending. Redaction therefore has to work on a copy: masking in place would send "***" to the
    // backend.
    await ApiClient.post('/wallet/buy_coins.php', body);
    await ApiClient.get('/x.php', { access_token: 'qt-77', page: 1 });
    // Masking goes by member name and reaches nested objects: the signature and the inner
    // `idToken` are hidden, while the payment id stays readable for tracing. In the query only the
    // value is replaced.
    expect(logLines()).toEqual([
      `API POST -> ${server.origin}${API_PATH_PREFIX}/wallet/buy_coins.php with body: ` +
        '{"coins":100,"razorpay_payment_id":"pay_1","razorpay_signature":"***","extra":{"idToken":"***"}}',
      `API GET -> ${server.origin}${API_PATH_PREFIX}/x.php?access_token=***&page=1`,
    ]);
    expect(JSON.parse(server.requests[0]?.body.toString() ?? '')).toEqual(body);
    expect(server.requests[1]?.url).toBe(`${API_PATH_PREFIX}/x.php?access_token=qt-77&page=1`);
  });

  // The odd tokens matter because they can make fetch itself fail, and its error text may then
  // quote the header. That text goes into the error line, so `scrubSecret` is exercised as well as
  // the masking by name.
  it.each<[string, string]>([
    ['a well-formed token', 'eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl'],
    // The platform refuses such a header value and quotes it in its error.
    ['a token with a line break', 'eyJhbGci\nInjected: yes'],
    ['a token with a character fetch refuses', 'eyJhbGci\u0100tail'],
    ['a token with surrounding spaces', '  eyJhbGci.padded  '],
  ])('never carry the bearer token: %s', async (_name, token) => {
    ApiClient.authToken = token;
    // Paths containing "drop" lose their connection, and the others get a 404 that is not JSON, so
    // one reply function covers failures with and without an answer.
    server.reply(({ url }) => (url.includes('drop') ? { drop: true } : { status: 404, body: '<html>' }));
    await ApiClient.get('/ok.php', { page: 1 });
    // The token also travels in the body under `id_token`, which tests the body's log text besides
    // the header.
    await ApiClient.post('/ok.php', { id_token: token });
    await ApiClient.get('/drop.php');
    await ApiClient.post('/drop.php');
    const lines = logLines();
    // Keeps the loop below from passing on an empty list. Each of the four calls logs its request
    // line before sending, and failed ones add an error line.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    // Trimmed because the surrounding spaces may be lost on the way. Searching for the padded text
    // would miss a line that holds the token without them.
    for (const line of lines) expect(line).not.toContain(token.trim());
  });
});
