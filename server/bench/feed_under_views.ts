// The feed while viewers open videos they have not seen: every first view is a write to the
// campaigns the feed is read from, so each viewer's next page is read afresh. Measured at a few
// and at many live campaigns, on the same engine, to show what a page costs as the feed grows.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { API_PATH_PREFIX } from '@nuvexa/contract';
import {
  ApiClient,
  buyPackage,
  dataOf,
  describeAnswer,
  integerField,
  isSuccess,
  objectField,
  type Session,
} from '../test/blackbox/api_client.js';
import { runAdminOk, type DataLocation, type RunningServer } from '../test/blackbox/server_process.js';

/** The feed sizes compared. */
export const FEED_SIZES = [10, 10_000] as const;

/** Viewers at once, each opening a video it has not seen and then reading the feed's first page. */
const viewers = 20;
/** Views and feed reads per viewer: the first few warm up and are not counted. */
const rounds = 150;
const warmUpRounds = 10;
const feedLimit = 15;
const seedParallel = 50;

export interface FeedUnderViews {
  readonly engine: string;
  readonly campaigns: number;
  readonly feedP50Ms: number;
  readonly feedP99Ms: number;
  readonly feedsPerSecond: number;
  /** The configuration, read meanwhile by a client that does nothing else. */
  readonly configP50Ms: number;
  readonly failures: number;
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

async function timed(url: string, init: RequestInit): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  return { ms: performance.now() - started, ok: response.ok };
}

async function inBatches<T>(count: number, make: (n: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let at = 0; at < count; at += seedParallel) {
    const batch = Array.from({ length: Math.min(seedParallel, count - at) }, (_, i) => make(at + i));
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

/** Publishes `campaigns` campaigns with the cheapest budget the configuration allows. */
async function seedCampaigns(
  client: ApiClient,
  location: DataLocation,
  campaigns: number,
  tag: string,
): Promise<number[]> {
  const config = await client.config();
  await runAdminOk(
    ['config', 'set', 'publish_cost', String(integerField(config, 'watch_reward', 'config'))],
    location,
  );
  const publishers: Session[] = await inBatches(10, async (n) => {
    const publisher = await client.signIn(`views-publisher-${n}-${tag}@bench.test`, `Publisher ${n}`);
    const bought = await buyPackage(client, publisher.token, 99999, 499);
    if (!isSuccess(bought.answer)) throw new Error(`seeding: purchase ${describeAnswer(bought.answer)}`);
    return publisher;
  });
  const ids = await inBatches(campaigns, async (n) => {
    const publisher = publishers[n % publishers.length];
    if (publisher === undefined) throw new Error('seeding: no publisher');
    const answer = await client.publish(publisher.token, `https://youtu.be/views${n}${tag}`);
    return integerField(objectField(dataOf(answer, 'publish'), 'video', 'publish'), 'id', 'publish');
  });
  await runAdminOk(['config', 'set', 'publish_cost', '50'], location);
  return ids;
}

/**
 * PostgreSQL plans by the statistics its autovacuum gathers within a minute of a bulk change; a
 * freshly seeded table has none yet, so they are gathered now, as a running server's would be.
 */
async function analyze(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

/** Seeds `campaigns` live campaigns on a fresh server, then measures the feed while viewers open videos. */
export async function feedUnderViews(
  engine: string,
  campaigns: number,
  server: RunningServer,
  location: DataLocation,
): Promise<FeedUnderViews> {
  const client = new ApiClient(server.baseUrl);
  const tag = randomBytes(3).toString('hex');
  const ids = await seedCampaigns(client, location, campaigns, tag);
  if (location.databaseUrl !== undefined) await analyze(location.databaseUrl);
  // Each viewer needs a new account whenever it has seen every campaign.
  const accountsEach = Math.ceil(rounds / ids.length);
  const accounts = await inBatches(viewers * accountsEach, (n) =>
    client.signIn(`views-viewer-${n}-${tag}@bench.test`, `Viewer ${n}`),
  );

  const feedUrl = `${server.baseUrl}${API_PATH_PREFIX}/videos/list.php?page=1&limit=${feedLimit}`;
  const checkUrl = `${server.baseUrl}${API_PATH_PREFIX}/videos/check_target.php`;
  const feedMs: number[] = [];
  const configMs: number[] = [];
  let failures = 0;
  let running = true;
  let started = 0;

  const viewer = async (v: number) => {
    for (let round = 0; round < rounds; round += 1) {
      if (round === warmUpRounds && v === 0) started = performance.now();
      const account = accounts[v * accountsEach + Math.floor(round / ids.length)];
      // Viewers start at different campaigns, so their first views are of different videos.
      const video = ids[(round + v * 7) % ids.length];
      if (account === undefined || video === undefined) throw new Error('no viewer account or video');
      const headers = { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' };
      const check = await timed(checkUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify({ video_id: video }),
      });
      const feed = await timed(feedUrl, { headers });
      if (!check.ok || !feed.ok) failures += 1;
      if (round >= warmUpRounds) feedMs.push(feed.ms);
    }
  };
  const configReader = async () => {
    while (running) configMs.push((await timed(`${server.baseUrl}${API_PATH_PREFIX}/config/app.php`, {})).ms);
  };
  const reading = configReader();
  await Promise.all(Array.from({ length: viewers }, (_, v) => viewer(v)));
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await reading;

  feedMs.sort((a, b) => a - b);
  configMs.sort((a, b) => a - b);
  return {
    engine,
    campaigns,
    feedP50Ms: percentile(feedMs, 0.5),
    feedP99Ms: percentile(feedMs, 0.99),
    feedsPerSecond: feedMs.length / seconds,
    configP50Ms: percentile(configMs, 0.5),
    failures,
  };
}

export function printFeedUnderViews(results: readonly FeedUnderViews[]): void {
  console.log(
    `The feed while ${viewers} viewers each open a video they have not seen, then read the feed's first page` +
      ` (${rounds - warmUpRounds} counted rounds each); /config/app.php read meanwhile:`,
  );
  console.log(
    `${'engine'.padEnd(12)}${'live campaigns'.padStart(16)}${'feed p50'.padStart(12)}${'feed p99'.padStart(12)}` +
      `${'feeds/s'.padStart(10)}${'config p50'.padStart(13)}`,
  );
  for (const result of results) {
    console.log(
      [
        result.engine.padEnd(12),
        String(result.campaigns).padStart(16),
        `${result.feedP50Ms.toFixed(1)} ms`.padStart(12),
        `${result.feedP99Ms.toFixed(1)} ms`.padStart(12),
        result.feedsPerSecond.toFixed(0).padStart(10),
        `${result.configP50Ms.toFixed(1)} ms`.padStart(13),
        result.failures > 0 ? `  failed×${result.failures}` : '',
      ].join(''),
    );
  }
}
