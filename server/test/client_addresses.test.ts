// Behind trusted proxies every limit counts the client the proxies name, whatever shape their
// X-Forwarded-For entry has and whether or not the request's URL could be read.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forwardedAddress } from '../src/net/client_address.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';

/** GET with headers as given, on a path fetch() would refuse or rewrite. */
function get(base: string, urlPath: string, headers: Record<string, string>): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, path: urlPath, headers }, (response) => {
      // The body is not needed but must be drained: without a reader the end event never comes and
      // the promise would hang.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end();
  });
}

const CONFIG = `${API_PATH_PREFIX}/config/app.php`;
/**
 * The two letters after the percent sign are not hexadecimal digits, so the path cannot be decoded
 * and is answered with 400.
 */
const BAD_URL = `${API_PATH_PREFIX}/%zz`;

describe('forwarded entries', () => {
  // A port is cut off only where it can be told apart: after an IPv4 address or after brackets. A
  // bare IPv6 address stays whole, since the last part of 2001:db8::1 would otherwise pass for
  // port 1. A word that is no address comes back as it is.
  it.each([
    ['198.51.100.9', '198.51.100.9'],
    ['198.51.100.9:5555', '198.51.100.9'],
    [' 198.51.100.9:80 ', '198.51.100.9'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['[2001:db8::1]', '2001:db8::1'],
    ['2001:db8::1', '2001:db8::1'],
    ['::ffff:198.51.100.9', '::ffff:198.51.100.9'],
    ['unknown', 'unknown'],
  ])('%s is %s', (entry, address) => {
    expect(forwardedAddress(entry)).toBe(address);
  });
});

describe('limits behind a trusted proxy', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer('sqlite', { RATE_LIMIT_IP_PER_MINUTE: '3', TRUSTED_PROXIES: '127.0.0.1' });
  });
  afterEach(() => server.close());

  it("counts a client's unreadable URLs against the client, not the proxy", async () => {
    const client = { 'x-forwarded-for': '198.51.100.7' };
    const statuses = [];
    // Sent one after the other, so the fourth is certain to be the one over the limit.
    for (let n = 0; n < 4; n++) statuses.push(await get(server.url, BAD_URL, client));
    expect(statuses).toEqual([400, 400, 400, 429]);
    // A readable URL is refused as well, so both kinds of request draw on one count.
    expect(await get(server.url, CONFIG, client)).toBe(429);
    // The proxy's own requests (its health checks) and other clients are untouched.
    expect(await get(server.url, CONFIG, {})).toBe(200);
    expect(await get(server.url, CONFIG, { 'x-forwarded-for': '198.51.100.8' })).toBe(200);
  });

  // The IPv6 row names three different addresses, ::1, ::2 and ::3 under 2001:db8, and still
  // expects 429 on the fourth request: neighbouring IPv6 addresses count as one client.
  it.each([
    ['IPv4 with ports', ['198.51.100.9:5555', '198.51.100.9:5556', '198.51.100.9', '198.51.100.9:1']],
    ['bracketed IPv6 with ports', ['[2001:db8::1]:443', '[2001:db8::1]:444', '2001:db8::2', '[2001:db8::3]']],
  ])('counts one client whose %s vary', async (_label, entries) => {
    const statuses = [];
    for (const entry of entries) statuses.push(await get(server.url, CONFIG, { 'x-forwarded-for': entry }));
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('takes the address the trusted hop saw, not what the client wrote before it', async () => {
    const statuses = [];
    for (let n = 0; n < 4; n++) {
      const forged = `203.0.113.${n}`;
      statuses.push(
        await get(server.url, CONFIG, { 'x-forwarded-for': `${forged}, 198.51.100.20:${4000 + n}` }),
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
