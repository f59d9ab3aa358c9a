// The Prometheus scrape: what the server counts, and who may read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachEngine, startTestServer, type TestServer } from './support/test_server.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';

async function scrape(server: TestServer, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/metrics`, { headers });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

/** The value of one sample line (`name{labels} value`), or null when it is absent. */
function sample(text: string, series: string): number | null {
  // The space after the series makes the match whole: without it, a series whose name begins
  // another's could pick up the wrong line. Labels must be given in the order the server prints
  // them.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  // An absent series gives null rather than 0, so the tests can tell a counter that was never
  // printed from one that stands at zero.
  return line === undefined ? null : Number(line.slice(series.length + 1));
}

/**
 * The route label carries the full path with the API prefix, whereas server.api is given the path
 * without it.
 */
const PUBLISH = `${API_PATH_PREFIX}/videos/publish.php`;

describeEachEngine('metrics', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('counts requests, their latency, publishes and the database connections', async () => {
    const user = await server.signIn();
    const published = await server.api('POST', '/videos/publish.php', {
      token: user.token,
      body: {
        video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        target_type: 'ALL',
        target_country_code: null,
        target_country_name: null,
      },
    });
    expect(published.status).toBe(200);
    // The random part makes the path new on every run; if the server used raw paths as labels,
    // each such request would add a series. The body is read to its end before the scrape below.
    await fetch(`${server.url}/no/such/page/${Math.random()}`).then((r) => r.text());

    const { status, type, text } = await scrape(server);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(text, `nuvexa_http_requests_total{route="${PUBLISH}",method="POST",status="200"}`)).toBe(1);
    expect(sample(text, `nuvexa_http_request_duration_seconds_count{route="${PUBLISH}",method="POST"}`)).toBe(
      1,
    );
    expect(sample(text, 'nuvexa_effects_total{effect="publish"}')).toBe(1);
    // Effects that have not happened are still printed, as 0; a missing line would give null and
    // fail here.
    expect(sample(text, 'nuvexa_effects_total{effect="reward"}')).toBe(0);
    expect(sample(text, 'nuvexa_effects_total{effect="purchase"}')).toBe(0);
    // An unknown path is one label value, whatever the path was.
    expect(sample(text, 'nuvexa_http_requests_total{route="unmatched",method="GET",status="404"}')).toBe(1);
    expect(sample(text, 'nuvexa_db_connections{state="open"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'nuvexa_db_connections{state="waiting"}')).toBe(0);
    expect(sample(text, 'nuvexa_nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
  });

  it("counts each cache's hits, misses and entries", async () => {
    const user = await server.signIn();
    const feed = () => server.api('GET', '/videos/list.php?page=1&limit=15', { token: user.token });
    const figure = (text: string, name: string) => sample(text, `${name}{cache="feed"}`) ?? 0;
    // The counters only grow and the server is shared with the test above, so the figures are
    // taken as the difference between two scrapes around the reads.
    const before = (await scrape(server)).text;
    expect((await feed()).status).toBe(200);
    expect((await feed()).status).toBe(200);
    const after = (await scrape(server)).text;
    const hits = figure(after, 'nuvexa_cache_hits_total') - figure(before, 'nuvexa_cache_hits_total');
    const misses = figure(after, 'nuvexa_cache_misses_total') - figure(before, 'nuvexa_cache_misses_total');
    // Two reads of an unchanged feed: the second is answered from memory where the engine tells
    // exactly that nothing changed (SQLite), within the staleness bound on PostgreSQL.
    expect(hits + misses).toBe(2);
    // Whether the second read hits depends on the engine, so only the sum and one miss are
    // required of both; the exact single hit is asked of SQLite at the end.
    expect(misses).toBeGreaterThanOrEqual(1);
    expect(sample(after, 'nuvexa_cache_entries{cache="feed"}')).toBeGreaterThanOrEqual(
      engine === 'sqlite' ? 1 : 0,
    );
    // These caches need only have their series printed, even at 0. The second argument of expect
    // puts the cache's name in the failure message.
    for (const cache of ['sessions', 'config', 'campaigns', 'account', 'ownVideos', 'ledger']) {
      expect(sample(after, `nuvexa_cache_misses_total{cache="${cache}"}`), cache).not.toBeNull();
    }
    if (engine === 'sqlite') expect(hits).toBe(1);
  });
});

describe('who may read the metrics', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests connect from loopback, which is the listed proxy, so the server goes by the
    // x-forwarded-for address and compares that with the allowed network.
    server = await startTestServer('sqlite', {
      TRUSTED_PROXIES: '127.0.0.1',
      METRICS_ALLOW: '198.51.100.0/24',
    });
  });
  afterAll(() => server.close());

  // Loopback is outside METRICS_ALLOW and is still let in when no forwarded address is sent.
  it.each([
    ['loopback itself', {}, 200],
    ['an allowed network behind the proxy', { 'x-forwarded-for': '198.51.100.3' }, 200],
    ['anyone else behind the proxy', { 'x-forwarded-for': '203.0.113.5' }, 404],
  ])('%s', async (_label, headers, status) => {
    const answer = await scrape(server, headers);
    expect(answer.status).toBe(status);
    // A refused reader gets the not-found answer rather than a 403, so the reply does not reveal
    // that there are metrics here.
    if (status === 404) expect(JSON.parse(answer.text)).toMatchObject({ success: false, code: 'NOT_FOUND' });
  });
});
