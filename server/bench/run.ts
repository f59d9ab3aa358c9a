// npm run bench -w server: the feed list and the claim endpoint of the real server under 50
// connections, against a bare node:http server answering the same feed bytes from memory.
// Everything runs on 127.0.0.1; the server runs in local mode on a throw-away data directory.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  ApiClient,
  apiPrefix,
  buyPackage,
  dataOf,
  describeAnswer,
  integerField,
  isSuccess,
  listField,
  type AudienceBody,
} from '../test/blackbox/api_client.js';
import { makeDataDir, removeDataDir, serverDir, startServer } from '../test/blackbox/server_process.js';

const connections = 50;
const seconds = 10;
const warmUpSeconds = 2;
const feedLimit = 15;
const publishers = 3;
const videosPerPublisher = 6;
/** A benchmark setting: the default limits (600 a minute per user) would refuse nearly all of it. */
const benchmarkRateLimit = '1000000';

const goalRatio = 0.5;
const goalP99Ms = 25;

const audiences: AudienceBody[] = [
  { target_type: 'ALL', target_country_code: null, target_country_name: null },
  { target_type: 'SPECIFIC_COUNTRY', target_country_code: 'US', target_country_name: 'United States' },
  { target_type: 'TIER_1', target_country_code: null, target_country_name: null },
];
const links = [
  'https://www.youtube.com/watch?v=bench',
  'https://www.instagram.com/reel/bench',
  'https://www.tiktok.com/@bench/video/',
];

interface Measurement {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly statuses: string;
  readonly errors: number;
}

async function measure(name: string, options: autocannon.Options): Promise<Measurement> {
  await autocannon({ ...options, connections, duration: warmUpSeconds });
  const result = await autocannon({ ...options, connections, duration: seconds });
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stats]) => `${code}×${stats.count ?? 0}`)
    .join(' ');
  return {
    name,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    statuses,
    errors: result.errors + result.timeouts,
  };
}

async function startBareServer(bodyFile: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('bench', 'bare_feed_server.ts'), bodyFile],
    {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /listening on (\d+)/.exec(chunk.toString('utf8'));
      if (match?.[1] !== undefined) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

function row(measurement: Measurement): string {
  return [
    measurement.name.padEnd(56),
    measurement.requestsPerSecond.toFixed(0).padStart(9),
    `${measurement.p99Ms.toFixed(1)} ms`.padStart(10),
    `  ${measurement.statuses}${measurement.errors > 0 ? `  errors×${measurement.errors}` : ''}`,
  ].join('');
}

async function main(): Promise<void> {
  const dataDir = await makeDataDir();
  const server = await startServer({
    dataDir,
    env: { RATE_LIMIT_USER_PER_MINUTE: benchmarkRateLimit, RATE_LIMIT_IP_PER_MINUTE: benchmarkRateLimit },
  });
  let bare: { url: string; stop: () => void } | undefined;
  try {
    const client = new ApiClient(server.baseUrl);

    // The feed: a few publishers with several campaigns each, seen by one viewer.
    for (let p = 0; p < publishers; p += 1) {
      const publisher = await client.signIn(`bench-publisher-${p}@bench.test`, `Bench Publisher ${p + 1}`);
      const bought = await buyPackage(client, publisher.token, 99999, 499);
      if (!isSuccess(bought.answer)) throw new Error(`seeding: purchase ${describeAnswer(bought.answer)}`);
      for (let v = 0; v < videosPerPublisher; v += 1) {
        const n = p * videosPerPublisher + v;
        const answer = await client.publish(
          publisher.token,
          `${links[n % links.length]}${n}`,
          audiences[n % audiences.length],
        );
        if (!isSuccess(answer)) throw new Error(`seeding: publish ${describeAnswer(answer)}`);
      }
    }
    const viewer = await client.signIn('bench-viewer@bench.test', 'Bench Viewer');
    const auth = { authorization: `Bearer ${viewer.token}` };

    const feedPath = `${apiPrefix}/videos/list.php?page=1&limit=${feedLimit}`;
    const feedAnswer = await client.request('GET', feedPath, { token: viewer.token });
    const feed = listField(dataOf(feedAnswer, 'feed'), 'videos', 'feed');
    if (feed.length !== feedLimit) throw new Error(`the feed has ${feed.length} videos, not ${feedLimit}`);
    const claimedVideo = integerField(feed[0] ?? {}, 'id', 'feed video');
    const claimBody = JSON.stringify({ video_id: claimedVideo, watch_duration_seconds: 30 });
    // Without an allowed check the claim is refused; this is the answer the load gets.
    const claimAnswer = await client.claim(viewer.token, claimedVideo);
    const claimOutcome =
      claimAnswer.envelope?.success === false
        ? `refused: ${claimAnswer.status} ${claimAnswer.envelope.code}`
        : `${claimAnswer.status} ${claimAnswer.envelope?.success === true ? 'success' : 'no envelope'}`;

    const bodyFile = path.join(dataDir, 'feed.json');
    await writeFile(bodyFile, feedAnswer.raw);
    bare = await startBareServer(bodyFile);

    console.log(
      `Nuvexa benchmark: ${connections} connections, ${seconds} s each after a ${warmUpSeconds} s warm-up, on 127.0.0.1`,
    );
    console.log(
      `Server in local mode on SQLite (${dataDir}); log level ${process.env.LOG_LEVEL ?? 'the default'}.`,
    );
    console.log(
      `Benchmark setting: RATE_LIMIT_USER_PER_MINUTE and RATE_LIMIT_IP_PER_MINUTE = ${benchmarkRateLimit} (the defaults would refuse this load).`,
    );
    console.log(
      `Feed: ${feed.length} of ${publishers * videosPerPublisher} videos, ${Buffer.byteLength(feedAnswer.raw)} bytes of JSON.`,
    );
    console.log('');

    const feedResult = await measure(`GET list.php?page=1&limit=${feedLimit}`, {
      url: `${server.baseUrl}${feedPath}`,
      headers: auth,
    });
    const claimResult = await measure(`POST claim_reward.php (${claimOutcome})`, {
      url: `${server.baseUrl}${apiPrefix}/videos/claim_reward.php`,
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: claimBody,
    });
    const bareResult = await measure('bare node:http, same feed bytes', {
      url: `${bare.url}${feedPath}`,
      headers: auth,
    });

    console.log(`${'target'.padEnd(56)}${'req/s'.padStart(9)}${'p99'.padStart(10)}  statuses`);
    for (const result of [feedResult, claimResult, bareResult]) console.log(row(result));
    console.log('');
    const ratio = feedResult.requestsPerSecond / bareResult.requestsPerSecond;
    console.log(
      `feed/bare ratio: ${ratio.toFixed(2)} (goal >= ${goalRatio}): ${ratio >= goalRatio ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `feed p99: ${feedResult.p99Ms.toFixed(1)} ms (goal < ${goalP99Ms} ms): ${feedResult.p99Ms < goalP99Ms ? 'met' : 'NOT MET'}`,
    );
  } finally {
    bare?.stop();
    await server.stop();
    await removeDataDir(dataDir);
  }
}

await main();
