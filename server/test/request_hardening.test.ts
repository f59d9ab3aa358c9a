// What a hostile or careless client meets before any rule of the app: unreadable requests, limits,
// caching and framing headers, and the local endpoints asked for under another site's name.
import fs from 'node:fs/promises';
import { API_PATH_PREFIX } from '@nuvexa/contract';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionEnvironment } from './support/google_keys.js';
import { startTestServer, type TestServer } from './support/test_server.js';

/**
 * Sends hand-shaped HTTP requests to test servers and checks the status, error code and headers
 * that come back. Ordinary requests go through server.request; rawRequest is for tests that choose
 * the Host header, and rawBytes for text that is not valid HTTP or names no host. Servers are
 * shared within a describe block, and requests count against per-minute limits there, so the order
 * and number of requests in a test matter. Tests that need other settings start a server of their
 * own and close it in a finally block.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with headers fetch() would not send as given (Host). */
function rawRequest(base: string, urlPath: string, headers: Record<string, string>): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The host option only picks where to connect. With setHost: false Node adds no Host header,
    // so the server sees just the one in headers, and the caller has to pass it.
    const request = http.request(
      { host: hostname, port, path: urlPath, method: 'GET', headers, setHost: false },
      (response) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
    // Without end() the request is never finished and the promise would stay pending.
    request.end();
  });
}

/** Bytes as they are, for requests no HTTP client would make. */
function rawBytes(base: string, text: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The text goes out only once the connection stands, with nothing added, so callers write
    // their own line ends and closing blank line.
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // The answer counts as complete when the connection closes, not when a body ends. A request
    // that leaves the connection open would hang here, so callers send something the server closes
    // after. After an error the close event still comes, but the promise is already rejected and
    // this resolve does nothing.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * Skips the status line and headers: the body starts 4 characters after the start of the first
 * blank line, the length of \r\n\r\n. With no blank line indexOf gives -1, the slice starts at 3
 * inside the status line, and JSON.parse throws, which fails the test.
 */
const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as object;

describe('unreadable requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { RATE_LIMIT_IP_PER_MINUTE: '3' });
  });
  // If startup failed, server is still undefined; the ?. keeps the cleanup from adding a second
  // error to the real one.
  afterAll(() => server?.close());

  it('answers a malformed URL with the envelope and counts it against the address', async () => {
    const answers = [];
    // %zz is not a valid percent escape. The requests are awaited one by one, so with a limit of 3
    // the fourth, answers[3], is surely the one refused.
    for (let n = 0; n < 4; n++) answers.push(await server.request('GET', `${API_PATH_PREFIX}/%zz`));
    expect(answers.slice(0, 3).map((a) => [a.status, a.body.success, a.body.code])).toEqual([
      [400, false, 'BAD_URL'],
      [400, false, 'BAD_URL'],
      [400, false, 'BAD_URL'],
    ]);
    expect([answers[3]?.status, answers[3]?.body.code]).toEqual([429, 'RATE_LIMITED']);
    expect(Number(answers[3]?.headers.get('retry-after'))).toBeGreaterThan(0);
    // A browser must not read an error answer as anything but what it says it is.
    expect(answers.map((answer) => answer.headers.get('x-content-type-options'))).toEqual(
      Array.from({ length: 4 }, () => 'nosniff'),
    );
  });

  // The first case has a header line without a colon. The second carries a single header of 20,000
  // characters, more than the 16 KiB Node allows by default for the headers together.
  it.each([
    [
      'a broken header line',
      'GET / HTTP/1.1\r\nHost: localhost\r\nno colon here\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
    [
      'headers beyond the limit',
      `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
  ])('answers %s with the envelope', async (_label, text, status, code) => {
    // These cases run after the test above has used up the address's limit, and still expect 400
    // and 431 rather than 429.
    const answer = await rawBytes(server.url, text);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The wording of the error is left free, but toEqual fails on a further field in the envelope.
    expect(envelopeOf(answer)).toEqual({ success: false, error: expect.any(String), code });
  });
});

describe('a request that names no host', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(() => server?.close());

  it.each([
    ['an API path', `${API_PATH_PREFIX}/config/app.php`],
    ['a local path', '/local/identity/accounts'],
    ['the web app', '/'],
  ])('answers HTTP/1.1 without Host at %s with the envelope', async (_label, urlPath) => {
    // Connection: close makes the server end the connection after its answer, which rawBytes waits
    // for.
    const answer = await rawBytes(server.url, `GET ${urlPath} HTTP/1.1\r\nConnection: close\r\n\r\n`);
    expect(answer.startsWith('HTTP/1.1 400 ')).toBe(true);
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(envelopeOf(answer)).toEqual({ success: false, error: expect.any(String), code: 'BAD_REQUEST' });
  });

  it('serves HTTP/1.0, where Host is optional', async () => {
    // An HTTP/1.0 connection closes after the answer unless the client asks to keep it, so no
    // Connection header is needed. Node still writes HTTP/1.1 in its status line.
    const answer = await rawBytes(server.url, `GET ${API_PATH_PREFIX}/config/app.php HTTP/1.0\r\n\r\n`);
    expect(answer.startsWith('HTTP/1.1 200 ')).toBe(true);
  });
});

describe('limits and caching headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      RATE_LIMIT_USER_PER_MINUTE: '3',
      RATE_LIMIT_IP_PER_MINUTE: '2',
      TRUSTED_PROXIES: '127.0.0.1',
    });
  });
  afterAll(() => server?.close());

  const fromAddress = (address: string) =>
    server.request('GET', `${API_PATH_PREFIX}/config/app.php`, { headers: { 'x-forwarded-for': address } });

  it('counts the addresses of one IPv6 /64 together, and other networks apart', async () => {
    const statuses = [];
    // The three share their first four groups, 2001:db8:1:2, which are the 64 bits counted
    // together. The third request is therefore over the limit of 2, although its address is new.
    for (const address of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:abcd::3']) {
      statuses.push((await fromAddress(address)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // Here the fourth group is 3 instead of 2, which makes it another /64 with a count of its own.
    expect((await fromAddress('2001:db8:1:3::1')).status).toBe(200);
    expect((await fromAddress('198.51.100.1')).status).toBe(200);
  });

  it('marks signed-in answers no-store and says when to retry after the user limit', async () => {
    // Used for the token request and the config request only, which stays within the address limit
    // of 2.
    const address = { 'x-forwarded-for': '198.51.100.50' };
    const issued = await server.request('POST', '/local/identity/token', {
      body: { email: 'limits@example.test', name: 'Limits' },
      headers: address,
    });
    const token = issued.body.data?.['id_token'] as string;
    const signedIn = (endpoint: string, forwardedFor: string) =>
      server.request(endpoint === '/auth/verify.php' ? 'POST' : 'GET', `${API_PATH_PREFIX}${endpoint}`, {
        token,
        headers: { 'x-forwarded-for': forwardedFor },
      });
    const answers = [];
    let n = 0;
    for (const endpoint of [
      '/auth/verify.php',
      '/users/profile.php',
      '/transactions/list.php',
      '/videos/my_videos.php',
    ]) {
      // A new address for each request: only the user's own limit applies.
      answers.push(await signedIn(endpoint, `198.51.100.${60 + n++}`));
    }
    // The verify call has no session yet; the three after it are the user's whole limit.
    expect(answers.map((a) => [a.status, a.headers.get('cache-control')])).toEqual(
      answers.map(() => [200, 'no-store']),
    );
    // The same API without a token: no cache-control header is set, so no-store belongs to the
    // signed-in answers.
    const config = await server.request('GET', `${API_PATH_PREFIX}/config/app.php`, { headers: address });
    expect(config.headers.get('cache-control')).toBeNull();

    // The user's fourth counted request. Its address has not been used before, so the 429 can only
    // come from the user limit.
    const limited = await signedIn('/users/profile.php', '198.51.100.99');
    expect([limited.status, limited.body.code]).toEqual([429, 'RATE_LIMITED']);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(limited.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the local endpoints asked for under another name', () => {
  let server: TestServer;
  let open: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
    open = await startTestServer('sqlite', { NUVEXA_LOCAL_ALLOW: 'any-host' });
  });
  afterAll(async () => {
    await server?.close();
    await open?.close();
  });

  // host comes after the spread, so it wins over a host entry in headers.
  const accountsAs = (target: TestServer, host: string, headers: Record<string, string> = {}) =>
    rawRequest(target.url, '/local/identity/accounts', { ...headers, host });

  // localhost.attacker.example begins with an allowed name, so a check on the start of the Host
  // would let it through. The private address is refused here and allowed only by the setting of
  // the next test.
  it.each([
    ['localhost:8080', 200],
    ['localhost', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['attacker.example', 403],
    ['attacker.example:8080', 403],
    ['localhost.attacker.example', 403],
    ['192.168.1.5:8080', 403],
    ['', 403],
  ])('Host %j -> %i', async (host, status) => {
    const answer = await accountsAs(server, host);
    expect(answer.status).toBe(status);
    if (status === 403)
      expect(JSON.parse(answer.body)).toMatchObject({ success: false, code: 'FORBIDDEN_HOST' });
  });

  it('answers an IP address Host once allowed beyond loopback, never a name', async () => {
    expect((await accountsAs(open, '192.168.1.5:8080')).status).toBe(200);
    expect((await accountsAs(open, 'attacker.example')).status).toBe(403);
  });

  it('goes by the Host the browser sent, not a forwarded one', async () => {
    // With loopback trusted, this server accepts forwarded headers from the test's connection, so
    // the 403 shows that x-forwarded-host is left out of the check even then.
    const proxied = await startTestServer('sqlite', { TRUSTED_PROXIES: '127.0.0.1' });
    try {
      const answer = await accountsAs(proxied, 'attacker.example', { 'x-forwarded-host': 'localhost' });
      expect(answer.status).toBe(403);
    } finally {
      await proxied.close();
    }
  });

  it('leaves the API to its own checks', async () => {
    // The Host that gets 403 at the local endpoints gets 200 here: the name check covers those
    // endpoints, not the API.
    const answer = await rawRequest(server.url, `${API_PATH_PREFIX}/config/app.php`, {
      host: 'attacker.example',
    });
    expect(answer.status).toBe(200);
  });
});

describe('security headers of the web app', () => {
  let webRoot: string;
  beforeAll(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-web-'));
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Nuvexa</title>');
  });
  afterAll(() => fs.rm(webRoot, { recursive: true, force: true }));

  it.each([
    ['local', {}, false],
    ['production', productionEnvironment('http://127.0.0.1:9/jwks'), true],
  ])('sends them in %s mode (HSTS only in production)', async (_mode, environment, hsts) => {
    const server = await startTestServer('sqlite', { ...environment, NUVEXA_WEB_ROOT: webRoot });
    try {
      // The second path has no file in webRoot, so its 200 shows that client-side routes are
      // answered too, with the same headers.
      for (const page of ['/', '/some/client/route']) {
        const raw = await rawRequest(server.url, page, { host: 'localhost' });
        expect(raw.status).toBe(200);
        // A missing header becomes the text 'undefined', so the checks below fail with a readable
        // message.
        const policy = String(raw.headers['content-security-policy']);
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("script-src 'self'");
        expect(policy).toContain("object-src 'none'");
        expect(raw.headers['x-frame-options']).toBe('DENY');
        expect(raw.headers['x-content-type-options']).toBe('nosniff');
        expect(raw.headers['referrer-policy']).toBe('no-referrer');
        // Compares only whether the header is present, so its value can change freely.
        expect(raw.headers['strict-transport-security'] !== undefined).toBe(hsts);
      }
    } finally {
      await server.close();
    }
  });
});
