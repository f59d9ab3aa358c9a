// npm run bench -w server: the feed and the other signed-in reads, the writes (successful reward
// claims, purchases through the local gateway, publishes) and a mixed workload of the real server,
// on SQLite and on PostgreSQL when NUVEXA_TEST_DATABASE_URL names a reachable server (there also on
// 2 and 4 server processes), each beside its floor: bare node:http answering the same bytes for a
// read, the storage floor for a write. Prints CPU µs per request of the server's main thread and of
// PostgreSQL, p50/p99, round trips counted at the protocol, and exits non-zero when any answer was
// not the expected one. Everything runs on 127.0.0.1; the server runs in local mode on throw-away
// data. Columns and flags: README.md here.
import { API_PATH_PREFIX, API_PATHS, apiUrlPath } from '@nuvexa/contract';
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { dropDatabase } from '../test/support/drop_database.js';
import { launchServer } from '../../scripts/server_launcher.cjs';
import { SQLITE_SYNCHRONOUS, type OpenDatabase } from '../src/db/database.js';
import { writeConfigValue } from '../src/domain/remote_config.js';
import {
  ApiClient,
  buyPackage,
  dataOf,
  describeAnswer,
  integerField,
  isSuccess,
  listField,
  objectField,
  type Answer,
  type AudienceBody,
  type Session,
} from '../test/blackbox/api_client.js';
import {
  makeDataDir,
  removeDataDir,
  runAdminOk,
  serverDir,
  startServer,
  type DataLocation,
  type RunningServer,
} from '../test/blackbox/server_process.js';
import { mainThreadsCpuUs, startPostgresMeter } from './cpu_meter.js';
import { startRoundTripProxy } from './pg_round_trips.js';
import { FEED_SIZES, feedUnderViews, printFeedUnderViews, type FeedUnderViews } from './feed_under_views.js';
import {
  copyDataDir,
  FLOOR_WARM_UP,
  postgresFloors,
  recordWrites,
  sqliteFloors,
  type Floor,
  type WriteSample,
} from './storage_floor.js';

const connections = 50;

/** The writes the benchmark can run, in the order it runs them. */
const WRITE_NAMES = ['claim', 'purchase', 'publish'] as const;
type WriteName = (typeof WRITE_NAMES)[number];

/**
 * NUVEXA_BENCH_WRITES=claim,purchase (any of WRITE_NAMES): only those writes, with their floors, and
 * neither the reads nor the feed under views, for profiling one write alone. NUVEXA_BENCH_ENGINE=
 * sqlite or postgres: that engine only.
 */
const onlyWrites = (() => {
  const listed = process.env['NUVEXA_BENCH_WRITES']?.trim();
  if (!listed) return null;
  const names = listed.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !(WRITE_NAMES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`NUVEXA_BENCH_WRITES: no write named ${unknown.join(', ')}`);
  return WRITE_NAMES.filter((name) => names.includes(name));
})();
const onlyEngine = (() => {
  const engine = process.env['NUVEXA_BENCH_ENGINE']?.trim().toLowerCase();
  if (!engine) return null;
  if (engine !== 'sqlite' && engine !== 'postgres') {
    throw new Error(`NUVEXA_BENCH_ENGINE: ${engine} is neither sqlite nor postgres`);
  }
  return engine;
})();
const writesToRun: readonly WriteName[] = onlyWrites ?? WRITE_NAMES;
/** `npm run bench -w server -- --reads`: the reads and their yardsticks only, no writes or floors. */
const readsOnly = process.argv.includes('--reads');

/**
 * NUVEXA_BENCH_CPU_PROFILE=<directory>: the server writes V8 CPU profiles there. With the writes
 * alone or the reads alone, one profile per counted run (the yardsticks' too), without the seeding
 * around it; otherwise one of the whole server process, written when it stops.
 */
const profileDir = process.env['NUVEXA_BENCH_CPU_PROFILE']?.trim();
const profileWindows = Boolean(profileDir) && (onlyWrites !== null || readsOnly);

/** What a process to be profiled is started with; `name` begins its profiles' file names. */
function profilerEnv(name: string): Record<string, string> {
  if (!profileDir) return {};
  return {
    NUVEXA_BENCH_CPU_PROFILE: path.resolve(profileDir),
    NUVEXA_BENCH_CPU_PROFILE_NAME: name,
    ...(profileWindows ? { NUVEXA_BENCH_CPU_PROFILE_WINDOWS: '1' } : {}),
    NODE_OPTIONS: `--import tsx --import ${path.join(serverDir, 'bench', 'cpu_profile.ts')}`,
  };
}

/** Starts or ends a profile window of process `pid` (a SIGUSR2 to a process not profiled would end it). */
function profileWindow(pid: number): void {
  if (profileWindows) process.kill(pid, 'SIGUSR2');
}
/** The writes again at this many connections: a wide load must not grow a tail of seconds. */
const wideConnections = 200;
const seconds = 10;
const warmUpSeconds = 2;
/** Each write request spends what was prepared for it (a viewer's open watch, an order): counted runs. */
const writeRequests = 3000;
const writeWarmUpRequests = 500;
const feedLimit = 15;
const publishers = 3;
const videosPerPublisher = 6;
/** Seeding requests in flight at once. */
const seedParallel = 50;
/** A benchmark setting: the default limits (600 a minute per user) would refuse nearly all of it. */
const benchmarkRateLimit = '1000000';
/** A benchmark setting: the seeding's kept-alive connections and a wide run pass the default cap. */
const benchmarkConnectionCap = '100000';
/** The campaigns the claims are paid from: a budget of campaignCost / reward views each. */
const campaignCost = 100;

const goalRatio = 0.6;
const goalP99Ms = 25;
/** The writes' p99 at `connections`. */
const writeGoalP99Ms = 40;
/** At wideConnections a p99 past a second is the tail that must not be. */
const wideGoalP99Ms = 1000;

const audiences: AudienceBody[] = [
  { target_type: 'ALL', target_country_code: null, target_country_name: null },
  { target_type: 'SPECIFIC_COUNTRY', target_country_code: 'US', target_country_name: 'United States' },
  { target_type: 'TIER_1', target_country_code: null, target_country_name: null },
];
const anyone = audiences[0];
const links = [
  'https://www.youtube.com/watch?v=bench',
  'https://www.instagram.com/reel/bench',
  'https://www.tiktok.com/@bench/video/',
];

interface Measurement {
  readonly name: string;
  /** The write it measured, whose storage floor it is read against. */
  readonly write?: WriteName;
  /** The kind of request whose PostgreSQL round trips the row shows. */
  readonly kind?: TripKind;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly requests: number;
  /** CPU µs the answering processes' main threads spent per request, or null. */
  readonly cpuUsPerRequest: number | null;
  /** CPU µs PostgreSQL's backends spent per request, or null (SQLite, or not on this machine). */
  readonly pgCpuUsPerRequest: number | null;
  readonly statuses: string;
  readonly errors: number;
}

/** What a counted run's CPU is read from: the answering processes, and PostgreSQL's backends. */
interface Answerer {
  readonly pids: readonly number[];
  readonly postgres: PostgresWatch | null;
}

/** The maintenance connection pg_stat_activity is read through, and the database the server uses. */
interface PostgresWatch {
  readonly admin: pg.Client;
  readonly database: string;
}

interface CpuPerRequest {
  readonly cpuUsPerRequest: number | null;
  readonly pgCpuUsPerRequest: number | null;
}

/**
 * Runs `work` and measures the CPU the answering processes' main threads (and PostgreSQL's
 * backends) spent meanwhile, per request answered. Unlike requests per second this hardly depends
 * on what else the machine runs, so runs on a busy machine compare.
 */
async function withCpu<T>(
  answerer: Answerer,
  work: () => Promise<T>,
  requestsOf: (result: T) => number,
): Promise<{ result: T } & CpuPerRequest> {
  const stopPostgres = answerer.postgres
    ? await startPostgresMeter(answerer.postgres.admin, answerer.postgres.database)
    : null;
  const before = mainThreadsCpuUs(answerer.pids);
  const result = await work();
  const after = mainThreadsCpuUs(answerer.pids);
  const postgresUs = stopPostgres ? await stopPostgres() : null;
  const requests = requestsOf(result);
  const per = (used: number | null) => (used === null || requests === 0 ? null : used / requests);
  return {
    result,
    cpuUsPerRequest: per(before === null || after === null ? null : after - before),
    pgCpuUsPerRequest: per(postgresUs),
  };
}

/** Every answer that was not the one a row expects, by row: any makes the benchmark fail. */
const unexpectedAnswers: string[] = [];

function summarise(name: string, result: autocannon.Result, cpu: CpuPerRequest): Measurement {
  const codes = Object.entries(result.statusCodeStats ?? {});
  const statuses = codes.map(([code, stats]) => `${code}×${stats.count ?? 0}`).join(' ');
  const failed = result.errors + result.timeouts;
  const unexpected = codes.filter(([code]) => code !== '200');
  if (unexpected.length > 0 || failed > 0) {
    unexpectedAnswers.push(
      `${name}: ${statuses}${failed > 0 ? `, ${result.errors} errors, ${result.timeouts} time-outs` : ''} (every answer should be 200)`,
    );
  }
  return {
    name,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    requests: result.requests.total,
    ...cpu,
    statuses,
    errors: failed + result.non2xx,
  };
}

function loadAverage(): string {
  return os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(' ');
}

const autocannonRequests = (result: autocannon.Result) => result.requests.total;

async function measure(name: string, answerer: Answerer, options: autocannon.Options): Promise<Measurement> {
  await autocannon({ ...options, connections, duration: warmUpSeconds });
  const [pid] = answerer.pids;
  if (pid !== undefined) profileWindow(pid);
  const { result, ...cpu } = await withCpu(
    answerer,
    () => autocannon({ ...options, connections, duration: seconds }),
    autocannonRequests,
  );
  if (pid !== undefined) profileWindow(pid);
  return summarise(name, result, cpu);
}

/** One prepared request: whose it is and what it sends. */
interface Prepared {
  readonly token: string;
  readonly body: string;
}

/**
 * A counted run in which every request sends the next prepared one (a new viewer's claim, a new
 * order's payment, ...), after a warm-up that spends the first `writeWarmUpRequests` of them.
 */
async function measureEach(
  name: string,
  answerer: Answerer,
  url: string,
  prepared: readonly Prepared[],
  atOnce: number,
  warmUp: 'prepared' | 'seconds' = 'prepared',
): Promise<Measurement> {
  let next = 0;
  const run = (amount: number, duration?: number) =>
    autocannon({
      url,
      connections: atOnce,
      ...(duration === undefined ? { amount } : { duration }),
      // A counted run stops at the first sample after its last answer: sample often, so its
      // duration (and the rate from it) is not rounded up to whole seconds.
      sampleInt: 20,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => {
            const item = prepared[Math.min(next, prepared.length - 1)];
            next += 1;
            if (item === undefined) return request;
            return {
              ...request,
              headers: { 'content-type': 'application/json', authorization: `Bearer ${item.token}` },
              body: item.body,
            };
          },
        },
      ],
    });
  // A process of its own (the yardstick) is warmed as long as the reads' are; the server, already
  // warm from its seeding, spends the first prepared requests.
  await run(writeWarmUpRequests, warmUp === 'seconds' ? warmUpSeconds : undefined);
  const [pid] = answerer.pids;
  if (pid !== undefined) profileWindow(pid);
  const { result, ...cpu } = await withCpu(answerer, () => run(writeRequests), autocannonRequests);
  if (pid !== undefined) profileWindow(pid);
  return summarise(name, result, cpu);
}

/** Runs `work` over `items`, `seedParallel` at a time. */
async function inParallel<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: seedParallel }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index] as T, index);
      }
    }),
  );
  return results;
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

/** Starts one of the yardsticks (bare_feed_server.ts, fastify_feed_server.ts) on the feed bytes. */
async function startYardstick(
  script: string,
  bodyFile: string,
  routePath: string,
): Promise<{ url: string; pid: number; stop: () => void }> {
  const yardstick = await launchServer({
    entry: path.join(serverDir, 'bench', script),
    args: [bodyFile, routePath.split('?')[0] ?? routePath],
    readyLine: /listening on (\d+)/,
    // Profiled as the server is, each counted run a window, in files named after the script.
    ...(profileWindows ? { env: { ...process.env, ...profilerEnv(path.basename(script, '.ts')) } } : {}),
  });
  return { url: yardstick.baseUrl, pid: yardstick.pid, stop: () => void yardstick.stop() };
}

/**
 * Measures a yardstick right after the real read, so both see the machine alike; it is sent the
 * same request, bearer token and all.
 */
async function measureYardstick(
  name: string,
  script: string,
  bodyFile: string,
  routePath: string,
  token: string,
) {
  const yardstick = await startYardstick(script, bodyFile, routePath);
  try {
    return await measure(
      name,
      { pids: [yardstick.pid], postgres: null },
      {
        url: `${yardstick.url}${routePath}`,
        headers: { authorization: `Bearer ${token}` },
      },
    );
  } finally {
    yardstick.stop();
  }
}

/** What a row is read against: CPU µs a request of its floor (the process and PostgreSQL's). */
interface RowFloor {
  readonly cpuUs: number | null;
  readonly pgCpuUs: number | null;
}

const us = (value: number | null) => (value === null ? '-' : value.toFixed(value < 10 ? 1 : 0));

/** CPU µs per request, PostgreSQL's included where there is any. */
function totalUs(cpuUs: number | null, pgCpuUs: number | null): number | null {
  return cpuUs === null ? null : cpuUs + (pgCpuUs ?? 0);
}

const TABLE_HEADER = [
  'row'.padEnd(72),
  'engine'.padEnd(11),
  'CPU µs/req'.padStart(11),
  'p50'.padStart(10),
  'p99'.padStart(10),
  'PG trips'.padStart(9),
  'PG CPU µs'.padStart(10),
  'floor µs'.padStart(10),
  'ratio'.padStart(7),
  '  statuses',
].join('');

/** A row of the table; the ratio is the floor's CPU per request over the row's, PostgreSQL's included. */
function row(run: EngineRun, measurement: Measurement, floor: RowFloor | null = null): string {
  const { engine } = run;
  const roundTrips = measurement.kind === undefined ? null : (run.roundTrips.get(measurement.kind) ?? null);
  const own = totalUs(measurement.cpuUsPerRequest, measurement.pgCpuUsPerRequest);
  const floorUs = floor === null ? null : totalUs(floor.cpuUs, floor.pgCpuUs);
  const ratio = own === null || floorUs === null || own <= 0 ? '-' : (floorUs / own).toFixed(2);
  return [
    measurement.name.padEnd(72),
    engine.padEnd(11),
    us(measurement.cpuUsPerRequest).padStart(11),
    `${measurement.p50Ms.toFixed(1)} ms`.padStart(10),
    `${measurement.p99Ms.toFixed(1)} ms`.padStart(10),
    (roundTrips === null ? '-' : String(roundTrips)).padStart(9),
    us(measurement.pgCpuUsPerRequest).padStart(10),
    (floorUs === null ? '-' : us(floorUs)).padStart(10),
    ratio.padStart(7),
    `  ${measurement.statuses}`,
  ].join('');
}

/** A yardstick's own CPU as the floor of the rows read against it. */
function yardstickFloor(yardstick: Measurement): RowFloor {
  return { cpuUs: yardstick.cpuUsPerRequest, pgCpuUs: null };
}

function videoIdOf(answer: Parameters<typeof dataOf>[0]): number {
  return integerField(objectField(dataOf(answer, 'publish'), 'video', 'publish'), 'id', 'publish');
}

async function richUser(client: ApiClient, email: string, name: string): Promise<Session> {
  const user = await client.signIn(email, name);
  const bought = await buyPackage(client, user.token, 99999, 499);
  if (!isSuccess(bought.answer)) throw new Error(`seeding: purchase ${describeAnswer(bought.answer)}`);
  return user;
}

interface ReadRun {
  readonly read: Measurement;
  readonly bare: Measurement;
  readonly fastify: Measurement;
}

interface ReadsRun {
  readonly feed: Measurement;
  readonly bare: Measurement;
  /** Fastify with the server's logging and nothing else: the framework's own floor. */
  readonly fastify: Measurement;
  /** The other reads, each with bare node:http and Fastify alone answering its own bytes. */
  readonly reads: readonly ReadRun[];
  readonly feedBytes: number;
}

interface EngineRun {
  readonly engine: string;
  /** Null when only writes were asked for (NUVEXA_BENCH_WRITES). */
  readonly reads: ReadsRun | null;
  readonly writes: readonly Measurement[];
  /** The same writes at wideConnections. */
  readonly wideWrites: readonly Measurement[];
  /** The storage floor of each write, by name. */
  readonly floors: readonly Floor[];
  /** PostgreSQL's round trips per request of each kind counted. */
  readonly roundTrips: ReadonlyMap<TripKind, number>;
  /** The mixed workload, on one server process and (PostgreSQL) on several. */
  readonly mixed: readonly MixedRun[];
}

/** Seeds the server at `location`, then measures the feed and the reads (unless only writes were asked for) and the writes. */
async function benchEngine(engine: string, servers: Servers, location: DataLocation): Promise<EngineRun> {
  const tag = randomBytes(3).toString('hex');
  const reads = onlyWrites === null ? await benchReads(servers, location, tag) : null;
  if (readsOnly)
    return { engine, reads, writes: [], wideWrites: [], floors: [], roundTrips: new Map(), mixed: [] };

  await runAdminOk(['config', 'set', 'min_watch_seconds', '0'], location);
  let server = await servers.fresh();
  const writes = await benchWrites(
    new ApiClient(server.baseUrl),
    server,
    location,
    `${tag}-${connections}`,
    connections,
  );
  server = await servers.fresh();
  const wideWrites = await benchWrites(
    new ApiClient(server.baseUrl),
    server,
    location,
    `${tag}-${wideConnections}`,
    wideConnections,
  );
  const mixed: MixedRun[] = [];
  if (onlyWrites === null) {
    // Several server processes share one database only on PostgreSQL.
    for (const count of location.databaseUrl ? INSTANCE_COUNTS : [1]) {
      mixed.push(await benchMixed(await servers.several(count), location, `${tag}-mix${count}`));
    }
  }
  await runAdminOk(['config', 'set', 'min_watch_seconds', '30'], location);
  return { engine, reads, writes, wideWrites, floors: [], roundTrips: new Map(), mixed };
}

/** Seeds publishers and a viewer, then measures the feed and the other reads beside their yardsticks. */
async function benchReads(servers: Servers, location: DataLocation, tag: string): Promise<ReadsRun> {
  const client = new ApiClient(servers.current().baseUrl);
  // The feed: a few publishers with several campaigns each, seen by one viewer.
  const publisherSessions: Session[] = [];
  for (let p = 0; p < publishers; p += 1) {
    const publisher = await richUser(
      client,
      `bench-publisher-${p}-${tag}@bench.test`,
      `Bench Publisher ${p + 1}`,
    );
    publisherSessions.push(publisher);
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
  const viewer = await client.signIn(`bench-viewer-${tag}@bench.test`, 'Bench Viewer');
  const feedPath = `${API_PATH_PREFIX}/videos/list.php?page=1&limit=${feedLimit}`;
  const feedAnswer = await client.request('GET', feedPath, { token: viewer.token });
  const feed = listField(dataOf(feedAnswer, 'feed'), 'videos', 'feed');
  if (feed.length !== feedLimit) throw new Error(`the feed has ${feed.length} videos, not ${feedLimit}`);
  const server = await servers.fresh();
  const feedResult: Measurement = {
    ...(await measure(`GET list.php?page=1&limit=${feedLimit}`, server.answerer, {
      url: `${server.baseUrl}${feedPath}`,
      headers: { authorization: `Bearer ${viewer.token}` },
    })),
    kind: 'feed',
  };
  // The yardstick right after, so both see the machine alike: the same feed bytes from memory.
  const bodyFile = path.join(location.dataDir, 'feed.json');
  await writeFile(bodyFile, feedAnswer.raw);
  const bareResult = await measureYardstick(
    'bare node:http, same feed bytes',
    'bare_feed_server.ts',
    bodyFile,
    feedPath,
    viewer.token,
  );
  const fastifyResult = await measureYardstick(
    'Fastify alone with the same log, same feed bytes',
    'fastify_feed_server.ts',
    bodyFile,
    feedPath,
    viewer.token,
  );

  // The other reads of a signed-in user: the account, a publisher's campaigns and ledger.
  const publisher = publisherSessions[0];
  if (publisher === undefined) throw new Error('seeding: no publisher');
  const reads: ReadsRun['reads'][number][] = [];
  for (const read of [
    {
      name: 'GET profile.php',
      path: apiUrlPath(API_PATHS.profile),
      token: viewer.token,
      kind: 'profile' as const,
    },
    {
      name: `GET my_videos.php (${videosPerPublisher} videos)`,
      path: apiUrlPath(API_PATHS.myVideos),
      token: publisher.token,
    },
    {
      name: 'GET transactions/list.php?page=1&limit=20',
      path: `${apiUrlPath(API_PATHS.ledger)}?page=1&limit=20`,
      token: publisher.token,
    },
  ]) {
    reads.push(await measureRead(await servers.fresh(), location, read));
  }
  return {
    feed: feedResult,
    bare: bareResult,
    fastify: fastifyResult,
    reads,
    feedBytes: Buffer.byteLength(feedAnswer.raw),
  };
}

/** What each write's run is given: the server, the load, and a tag that keeps its accounts apart. */
interface WriteRun {
  readonly client: ApiClient;
  readonly server: BenchServer;
  readonly location: DataLocation;
  readonly tag: string;
  readonly atOnce: number;
  /** Requests to prepare: the warm-up, the counted run, and one spare per connection twice over. */
  readonly total: number;
  /** What the row's name says of the connections. */
  readonly note: string;
}

/**
 * The writes of `writesToRun` at `atOnce` connections, each request prepared beforehand (a viewer's
 * open watch, a paid order, a publisher with coins); `tag` keeps each run's accounts and links apart.
 */
async function benchWrites(
  client: ApiClient,
  server: BenchServer,
  location: DataLocation,
  tag: string,
  atOnce: number,
): Promise<Measurement[]> {
  const writeRun: WriteRun = {
    client,
    server,
    location,
    tag,
    atOnce,
    total: writeWarmUpRequests + writeRequests + 2 * atOnce,
    note: atOnce === connections ? '' : `, ${atOnce} connections`,
  };
  const benches: Record<WriteName, (run: WriteRun) => Promise<Measurement>> = {
    claim: benchClaims,
    purchase: benchPurchases,
    publish: benchPublishes,
  };
  const measured: Measurement[] = [];
  for (const name of writesToRun) {
    measured.push({ ...(await benches[name](writeRun)), write: name, kind: name });
  }
  measured.push(await measureWriteYardstick(writeRun));
  return measured;
}

/**
 * Bare node:http answering small POSTs like the writes', run as they are: what the machine and the
 * load generator show of a tail at `atOnce` connections with no server work at all.
 */
async function measureWriteYardstick({ location, atOnce, note }: WriteRun): Promise<Measurement> {
  const answerFile = path.join(location.dataDir, 'write_answer.json');
  await writeFile(
    answerFile,
    JSON.stringify({
      ok: true,
      data: { new_balance: 150, reward_coins: 5 },
      message: '+5 NX Coins added to your wallet!',
    }),
  );
  const yardstick = await startYardstick('bare_feed_server.ts', answerFile, '/write');
  try {
    const request = { token: 'none', body: JSON.stringify({ video_id: 1, watch_duration_seconds: 30 }) };
    return await measureEach(
      `  bare node:http, a small POST${note}`,
      { pids: [yardstick.pid], postgres: null },
      `${yardstick.url}/write`,
      [request],
      atOnce,
      'seconds',
    );
  } finally {
    yardstick.stop();
  }
}

/**
 * Claims: each by a new viewer whose open watch is a campaign with budget left. No wait: the
 * minimum watch is set to 0 for the run.
 */
async function benchClaims({ client, server, location, tag, atOnce, total, note }: WriteRun) {
  await runAdminOk(['config', 'set', 'publish_cost', String(campaignCost)], location);
  const config = await client.config();
  const budget = Math.floor(campaignCost / integerField(config, 'watch_reward', 'configuration'));
  const sponsor = await richUser(client, `bench-sponsor-${tag}@bench.test`, 'Bench Sponsor');
  const campaigns = await inParallel(range(Math.ceil(total / budget)), async (n) =>
    videoIdOf(await client.publish(sponsor.token, `https://youtu.be/campaign${tag}-${n}`, anyone)),
  );
  const claims = await inParallel(range(total), async (n) => {
    const watcher = await client.signIn(`bench-watcher-${n}-${tag}@bench.test`, `Watcher ${n}`);
    // Round the campaigns: requests in flight together claim different videos, as real viewers do.
    const video = campaigns[n % campaigns.length];
    if (video === undefined) throw new Error('seeding: no campaign left');
    const check = await client.checkTarget(watcher.token, video);
    if (!isSuccess(check)) throw new Error(`seeding: check ${describeAnswer(check)}`);
    return { token: watcher.token, body: JSON.stringify({ video_id: video, watch_duration_seconds: 30 }) };
  });
  const claimResult = await measureEach(
    `POST claim_reward.php (each a new viewer and video pair)${note}`,
    server.answerer,
    `${server.baseUrl}${API_PATH_PREFIX}/videos/claim_reward.php`,
    claims,
    atOnce,
  );
  await runAdminOk(['config', 'set', 'publish_cost', '50'], location);
  return claimResult;
}

/** Purchases: each of a new order, paid in the local checkout. */
async function benchPurchases({ client, server, tag, atOnce, total, note }: WriteRun) {
  const buyers = await inParallel(range(100), (n) =>
    client.signIn(`bench-buyer-${n}-${tag}@bench.test`, `Buyer ${n}`),
  );
  const purchases = await inParallel(range(total), async (n) => {
    const buyer = buyers[n % buyers.length];
    if (buyer === undefined) throw new Error('seeding: no buyer');
    const orderId = await client.createOrder(buyer.token, 50, 49);
    const payment = await client.createPayment(orderId, 49 * 100);
    return {
      token: buyer.token,
      body: JSON.stringify({
        coins: 50,
        rupees: 49,
        payment_id: payment.id,
        order_id: payment.orderId,
        signature: payment.signature,
      }),
    };
  });
  return measureEach(
    `POST buy_coins.php (each a new order, local gateway)${note}`,
    server.answerer,
    `${server.baseUrl}${API_PATH_PREFIX}/wallet/buy_coins.php`,
    purchases,
    atOnce,
  );
}

/** Publishes: spread over a few publishers with coins for all of them. */
async function benchPublishes({ client, server, tag, atOnce, total, note }: WriteRun) {
  const authors = await inParallel(range(5), (n) =>
    richUser(client, `bench-author-${n}-${tag}@bench.test`, `Author ${n}`),
  );
  const publishes = range(total).map((n) => ({
    token: authors[n % authors.length]?.token ?? '',
    body: JSON.stringify({ video_url: `https://youtu.be/bench${tag}-${n}`, ...anyone }),
  }));
  return measureEach(
    `POST publish.php (5 publishers)${note}`,
    server.answerer,
    `${server.baseUrl}${API_PATH_PREFIX}/videos/publish.php`,
    publishes,
    atOnce,
  );
}

/** A read measured beside bare node:http answering the same bytes. */
async function measureRead(
  server: BenchServer,
  location: DataLocation,
  read: { name: string; path: string; token: string; kind?: TripKind },
): Promise<ReadRun> {
  const answer = await new ApiClient(server.baseUrl).request('GET', read.path, { token: read.token });
  if (!isSuccess(answer)) throw new Error(`seeding: ${read.name} ${describeAnswer(answer)}`);
  const result = await measure(`${read.name}, ${Buffer.byteLength(answer.raw)} B`, server.answerer, {
    url: `${server.baseUrl}${read.path}`,
    headers: { authorization: `Bearer ${read.token}` },
  });
  const bodyFile = path.join(location.dataDir, 'read.json');
  await writeFile(bodyFile, answer.raw);
  const bare = await measureYardstick(
    '  bare node:http, same bytes',
    'bare_feed_server.ts',
    bodyFile,
    read.path,
    read.token,
  );
  const fastify = await measureYardstick(
    '  Fastify alone with the same log, same bytes',
    'fastify_feed_server.ts',
    bodyFile,
    read.path,
    read.token,
  );
  return { read: read.kind === undefined ? result : { ...result, kind: read.kind }, bare, fastify };
}

/** Recorded requests of each write its floor runs again: FLOOR_WARM_UP of them untimed. */
const floorRequests = 1000;

/**
 * `floorRequests` requests of each write (and of the audience check that opens a watch), each of a
 * viewer, order or video of its own, made ready through `client` as the benchmark makes its own.
 */
async function requestsOfEachWrite(client: ApiClient, database: OpenDatabase): Promise<WriteSample[]> {
  const tag = randomBytes(3).toString('hex');
  await writeConfigValue(database, 'min_watch_seconds', 0);
  const config = await client.config();
  const budget = Math.floor(50 / integerField(config, 'watch_reward', 'configuration'));
  const sponsor = await richUser(client, `floor-sponsor-${tag}@bench.test`, 'Floor Sponsor');
  const author = await richUser(client, `floor-author-${tag}@bench.test`, 'Floor Author');
  const buyer = await client.signIn(`floor-buyer-${tag}@bench.test`, 'Floor Buyer');
  const publishCampaign = async (n: number) =>
    videoIdOf(await client.publish(sponsor.token, `https://youtu.be/floor${tag}-${n}`, anyone));
  const claimCampaigns = await inParallel(range(Math.ceil(floorRequests / budget)), publishCampaign);
  const checkCampaigns = await inParallel(range(10), (n) => publishCampaign(floorRequests + n));
  const claims = await inParallel(range(floorRequests), async (n) => {
    const watcher = await client.signIn(`floor-watcher-${n}-${tag}@bench.test`, 'Floor Watcher');
    const video = claimCampaigns[n % claimCampaigns.length] ?? 0;
    const check = await client.checkTarget(watcher.token, video);
    if (!isSuccess(check)) throw new Error(`floor: check ${describeAnswer(check)}`);
    return {
      name: 'claim',
      path: `${API_PATH_PREFIX}/videos/claim_reward.php`,
      token: watcher.token,
      body: JSON.stringify({ video_id: video, watch_duration_seconds: 30 }),
    };
  });
  const checks = await inParallel(range(floorRequests), async (n) => {
    const viewer = await client.signIn(`floor-viewer-${n}-${tag}@bench.test`, 'Floor Viewer');
    return {
      name: 'check',
      path: `${API_PATH_PREFIX}/videos/check_target.php`,
      token: viewer.token,
      body: JSON.stringify({ video_id: checkCampaigns[n % checkCampaigns.length] ?? 0 }),
    };
  });
  const purchases = await inParallel(range(floorRequests), async () => {
    const orderId = await client.createOrder(buyer.token, 50, 49);
    const payment = await client.createPayment(orderId, 49 * 100);
    return {
      name: 'purchase',
      path: `${API_PATH_PREFIX}/wallet/buy_coins.php`,
      token: buyer.token,
      body: JSON.stringify({
        coins: 50,
        rupees: 49,
        payment_id: payment.id,
        order_id: payment.orderId,
        signature: payment.signature,
      }),
    };
  });
  const publishes = range(floorRequests).map((n) => ({
    name: 'publish',
    path: `${API_PATH_PREFIX}/videos/publish.php`,
    token: author.token,
    body: JSON.stringify({ video_url: `https://youtu.be/floor-publish${tag}-${n}`, ...anyone }),
  }));
  return [...claims, ...checks, ...purchases, ...publishes];
}

/** The floors of the writes, on a copy of the stopped server's data (SQLite) or its database. */
async function measureFloors(location: DataLocation): Promise<Floor[]> {
  const copy = await makeDataDir();
  const snapshot = await makeDataDir();
  try {
    await copyDataDir(location.dataDir, copy);
    const recorded = await recordWrites(
      { dataDir: copy, databaseUrl: location.databaseUrl },
      serverEnvWithoutProfile,
      requestsOfEachWrite,
      snapshot,
    );
    return location.databaseUrl ? await postgresFloors(recorded) : sqliteFloors(snapshot, recorded);
  } finally {
    await removeDataDir(copy);
    await removeDataDir(snapshot);
  }
}

/** The kinds of request the mixed workload sends. */
const MIX_KINDS = ['feed', 'check', 'claim', 'publish'] as const;
type MixKind = (typeof MIX_KINDS)[number];

/** Viewers at once in the mixed workload (its connections), drawn from mixAccounts accounts. */
const mixViewers = 100;
/** More accounts than connections, so that no account's visits overlap: one open watch each. */
const mixAccounts = 300;
const mixRequests = 8000;
const mixWarmUpRequests = 800;
/** Every this many visits a publish in place of the second feed read. */
const mixPublishEvery = 10;
/** PostgreSQL: the mixed workload on this many server processes at once, on the same database. */
const INSTANCE_COUNTS = [1, 2, 4] as const;

/** What a connection of the mixed workload keeps through a visit (autocannon's per-connection context). */
interface VisitContext {
  visit?: number;
}

interface MixedRun {
  readonly measurement: Measurement;
  readonly instances: number;
  /** Requests of each kind in the counted run. */
  readonly counts: Readonly<Record<MixKind, number>>;
  /** Requests a second over the counted run: wall-clock, so it depends on what else the machine runs. */
  readonly perSecond: number;
}

/**
 * Many viewers, writes mixed with reads: `mixViewers` connections spread over `servers`, each
 * repeating a visit (the feed's first page, an audience check that opens a watch of a campaign the
 * account has not seen, the claim of it, then the feed again or, every mixPublishEvery visits, a
 * publish by one of a few authors).
 */
async function benchMixed(
  servers: readonly BenchServer[],
  location: DataLocation,
  tag: string,
): Promise<MixedRun> {
  const [first] = servers;
  if (first === undefined) throw new Error('no server for the mixed workload');
  const client = new ApiClient(first.baseUrl);
  const visits = Math.ceil((mixRequests + mixWarmUpRequests) / 4) + 2 * mixViewers;
  const campaignsNeeded = Math.ceil(visits / mixAccounts) + 1;
  // Each campaign is claimed at most once by each account: a budget for all of them.
  const config = await client.config();
  const reward = integerField(config, 'watch_reward', 'configuration');
  await runAdminOk(['config', 'set', 'publish_cost', String(mixAccounts * reward)], location);
  const sponsors = await inParallel(range(campaignsNeeded), (n) =>
    richUser(client, `mix-sponsor-${n}-${tag}@bench.test`, `Mix Sponsor ${n}`),
  );
  const campaigns = await inParallel(range(campaignsNeeded), async (n) =>
    videoIdOf(await client.publish(sponsors[n]?.token ?? '', `https://youtu.be/mix${tag}-${n}`, anyone)),
  );
  await runAdminOk(['config', 'set', 'publish_cost', '50'], location);
  const accounts = await inParallel(range(mixAccounts), (n) =>
    client.signIn(`mix-viewer-${n}-${tag}@bench.test`, `Mix Viewer ${n}`),
  );
  const authors = await inParallel(range(5), (n) =>
    richUser(client, `mix-author-${n}-${tag}@bench.test`, `Mix Author ${n}`),
  );
  const feedPath = `${API_PATH_PREFIX}/videos/list.php?page=1&limit=${feedLimit}`;
  const counts: Record<MixKind, number> = { feed: 0, check: 0, claim: 0, publish: 0 };
  let nextVisit = 0;
  const json = (token: string, body: unknown) => ({
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const bearer = (token: string) => ({
    method: 'GET' as const,
    headers: { authorization: `Bearer ${token}` },
  });
  // A visit is chosen as its first request is sent; autocannon keeps it in the connection's context.
  const visitOf = (context: object) => {
    const visit = (context as VisitContext).visit ?? 0;
    const account = accounts[visit % mixAccounts]?.token ?? '';
    const video = campaigns[Math.floor(visit / mixAccounts)] ?? 0;
    return { visit, account, video };
  };
  // The first few refusals, with the request they answered, to say why a row failed.
  const refusals: string[] = [];
  const keepRefusal = (status: number, body: string, context: object) => {
    if (status === 200 || refusals.length >= 5) return;
    const { visit, video } = visitOf(context);
    refusals.push(`visit ${visit} (video ${video}): ${status} ${body.slice(0, 160)}`);
  };
  const steps: autocannon.Request[] = [
    {
      setupRequest: (request, context) => {
        (context as VisitContext).visit = nextVisit++;
        counts.feed += 1;
        return { ...request, path: feedPath, ...bearer(visitOf(context).account) };
      },
    },
    {
      setupRequest: (request, context) => {
        const { account, video } = visitOf(context);
        counts.check += 1;
        return {
          ...request,
          path: `${API_PATH_PREFIX}/videos/check_target.php`,
          ...json(account, { video_id: video }),
        };
      },
    },
    {
      setupRequest: (request, context) => {
        const { account, video } = visitOf(context);
        counts.claim += 1;
        return {
          ...request,
          path: `${API_PATH_PREFIX}/videos/claim_reward.php`,
          ...json(account, { video_id: video, watch_duration_seconds: 30 }),
        };
      },
    },
    {
      setupRequest: (request, context) => {
        const { visit, account } = visitOf(context);
        if (visit % mixPublishEvery !== 0) {
          counts.feed += 1;
          return { ...request, path: feedPath, ...bearer(account) };
        }
        counts.publish += 1;
        const author = authors[visit % authors.length]?.token ?? '';
        return {
          ...request,
          path: `${API_PATH_PREFIX}/videos/publish.php`,
          ...json(author, { video_url: `https://youtu.be/mix${tag}-post-${visit}`, ...anyone }),
        };
      },
    },
  ];
  const run = (amount: number) =>
    Promise.all(
      servers.map((server) =>
        autocannon({
          url: server.baseUrl,
          connections: Math.ceil(mixViewers / servers.length),
          amount: Math.ceil(amount / servers.length),
          sampleInt: 20,
          requests: steps.map((step) => ({ ...step, onResponse: keepRefusal })),
        }),
      ),
    );
  await run(mixWarmUpRequests);
  for (const kind of MIX_KINDS) counts[kind] = 0;
  const started = process.hrtime.bigint();
  const answerer: Answerer = { pids: servers.map((server) => server.pid), postgres: first.answerer.postgres };
  const { result: results, ...cpu } = await withCpu(
    answerer,
    () => run(mixRequests),
    (all) => all.reduce((sum, one) => sum + one.requests.total, 0),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const name =
    `mixed: ${mixViewers} viewers (feed, check, claim; a publish every ${mixPublishEvery})` +
    (servers.length === 1 ? '' : `, ${servers.length} instances`);
  const measurements = results.map((result) => summarise(name, result, cpu));
  for (const refusal of refusals) unexpectedAnswers.push(`  ${name}: ${refusal}`);
  const total = results.reduce((sum, one) => sum + one.requests.total, 0);
  const statuses = new Map<string, number>();
  for (const result of results) {
    for (const [code, stats] of Object.entries(result.statusCodeStats ?? {})) {
      statuses.set(code, (statuses.get(code) ?? 0) + (stats.count ?? 0));
    }
  }
  const worst = (pick: (one: Measurement) => number) => Math.max(...measurements.map(pick));
  return {
    measurement: {
      name,
      // Over several instances, the slowest instance's percentiles.
      p50Ms: worst((one) => one.p50Ms),
      p99Ms: worst((one) => one.p99Ms),
      maxMs: worst((one) => one.maxMs),
      requests: total,
      ...cpu,
      statuses: [...statuses].map(([code, count]) => `${code}×${count}`).join(' '),
      errors: measurements.reduce((sum, one) => sum + one.errors, 0),
    },
    instances: servers.length,
    counts: { ...counts },
    perSecond: total / seconds,
  };
}

/** What the round trips are counted of: the writes' names, and the reads'. */
type TripKind = WriteName | 'check' | 'profile' | 'feed';

/**
 * The PostgreSQL round trips one request of each kind makes, counted at the protocol by a proxy in
 * front of the database, the server started on it alone and asked one request at a time (each with
 * its session already kept, as a signed-in user finds it within the session bound): the median of
 * a few requests of each kind.
 */
async function countRoundTrips(
  location: DataLocation & { databaseUrl: string },
): Promise<Map<TripKind, number>> {
  const proxy = await startRoundTripProxy(location.databaseUrl);
  const server = await startServer({ ...location, databaseUrl: proxy.url, env: serverEnvWithoutProfile });
  const counts = new Map<TripKind, number>();
  try {
    const client = new ApiClient(server.baseUrl);
    const tag = randomBytes(3).toString('hex');
    const samples = 5;
    await runAdminOk(['config', 'set', 'min_watch_seconds', '0'], location);
    const sponsor = await richUser(client, `trips-sponsor-${tag}@bench.test`, 'Trips Sponsor');
    const campaign = videoIdOf(await client.publish(sponsor.token, `https://youtu.be/trips${tag}`, anyone));
    const viewers = await inParallel(range(2 * samples), (n) =>
      client.signIn(`trips-viewer-${n}-${tag}@bench.test`, `Trips Viewer ${n}`),
    );
    const counted = async (kind: TripKind, request: (n: number) => Promise<Answer>) => {
      const seen: number[] = [];
      for (let n = 0; n < samples; n += 1) {
        const before = proxy.roundTrips();
        const answer = await request(n);
        seen.push(proxy.roundTrips() - before);
        if (!isSuccess(answer)) throw new Error(`round trips: ${kind} ${describeAnswer(answer)}`);
      }
      seen.sort((a, b) => a - b);
      counts.set(kind, seen[Math.floor(samples / 2)] ?? 0);
    };
    const viewer = (n: number) => viewers[n]?.token ?? '';
    const feedPath = `${API_PATH_PREFIX}/videos/list.php?page=1&limit=${feedLimit}`;
    await counted('profile', () =>
      client.request('GET', apiUrlPath(API_PATHS.profile), { token: viewer(0) }),
    );
    await counted('feed', () => client.request('GET', feedPath, { token: viewer(0) }));
    await counted('check', (n) => client.checkTarget(viewer(n), campaign));
    await counted('claim', (n) => client.claim(viewer(n), campaign));
    await counted('publish', (n) =>
      client.publish(sponsor.token, `https://youtu.be/trips${tag}-${n}`, anyone),
    );
    const orders: Awaited<ReturnType<ApiClient['createPayment']>>[] = [];
    for (let n = 0; n < samples; n += 1) {
      const orderId = await client.createOrder(sponsor.token, 50, 49);
      orders.push(await client.createPayment(orderId, 49 * 100));
    }
    await counted('purchase', (n) => {
      const payment = orders[n];
      if (payment === undefined) throw new Error('round trips: no order');
      return client.post('/wallet/buy_coins.php', sponsor.token, {
        coins: 50,
        rupees: 49,
        payment_id: payment.id,
        order_id: payment.orderId,
        signature: payment.signature,
      });
    });
    await runAdminOk(['config', 'set', 'min_watch_seconds', '30'], location);
    return counts;
  } finally {
    await server.stop();
    await proxy.close();
  }
}

/** A fresh PostgreSQL database for the run, or why there is none. */
async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> } | string> {
  const base = process.env['NUVEXA_TEST_DATABASE_URL']?.trim();
  if (!base) return 'NUVEXA_TEST_DATABASE_URL is not set';
  const name = `nuvexa_bench_${randomBytes(4).toString('hex')}`;
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: base, connectionTimeoutMillis: 3000 });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  try {
    await onServer(`create database ${name}`);
  } catch (error) {
    return `PostgreSQL is unreachable: ${error instanceof Error ? error.message : String(error)}`;
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(base, name) };
}

const serverEnvWithoutProfile = {
  // One load generator stands in for many clients: the per-address cap would close its connections.
  CONNECTIONS_PER_ADDRESS: benchmarkConnectionCap,
  RATE_LIMIT_USER_PER_MINUTE: benchmarkRateLimit,
  RATE_LIMIT_IP_PER_MINUTE: benchmarkRateLimit,
  RATE_LIMIT_PURCHASES_PER_MINUTE: benchmarkRateLimit,
  NUVEXA_LOCAL_ALLOW: 'postgres',
};

const serverEnv = { ...serverEnvWithoutProfile, ...profilerEnv('server') };

/** The server under measurement, with what its CPU is read from. */
interface BenchServer extends RunningServer {
  readonly answerer: Answerer;
}

/**
 * The benchmark's server on one location. Its per-minute limits are in memory and the benchmark's
 * setting is already their highest: each read row, which alone stays within a minute's limit, gets
 * a server started afresh on the same data (`fresh`), so that no row's answers are refused.
 */
interface Servers {
  current(): BenchServer;
  fresh(): Promise<BenchServer>;
  /** `count` servers started afresh on the same data, beside each other. */
  several(count: number): Promise<BenchServer[]>;
  stop(): Promise<void>;
}

async function startServers(location: DataLocation): Promise<Servers> {
  const postgres = location.databaseUrl ? await postgresWatch(location.databaseUrl) : null;
  const start = async (): Promise<BenchServer> => {
    const running = await startServer({ ...location, env: serverEnv });
    return { ...running, answerer: { pids: [running.pid], postgres } };
  };
  let running: BenchServer[];
  try {
    running = [await start()];
  } catch (error) {
    await postgres?.admin.end();
    throw error;
  }
  const several = async (count: number) => {
    await Promise.all(running.map((server) => server.stop()));
    running = [];
    for (let n = 0; n < count; n += 1) running.push(await start());
    return running;
  };
  return {
    current: () => {
      const [first] = running;
      if (first === undefined) throw new Error('no server is running');
      return first;
    },
    fresh: async () => {
      const [first] = await several(1);
      if (first === undefined) throw new Error('no server is running');
      return first;
    },
    several,
    stop: async () => {
      await Promise.all(running.map((server) => server.stop()));
      await postgres?.admin.end();
    },
  };
}

/** A connection to the maintenance database of the server at `url`, to read its backends' pids. */
async function postgresWatch(url: string): Promise<PostgresWatch> {
  const maintenance = new URL(url);
  const database = decodeURIComponent(maintenance.pathname.slice(1));
  maintenance.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: maintenance.toString() });
  await admin.connect();
  return { admin, database };
}

async function onEngine(
  engine: string,
  location: DataLocation,
  after: () => Promise<void>,
): Promise<EngineRun> {
  const servers = await startServers(location);
  let run: EngineRun;
  try {
    run = await benchEngine(engine, servers, location);
  } catch (error) {
    await servers.stop();
    await after();
    throw error;
  }
  await servers.stop();
  try {
    const { databaseUrl } = location;
    const roundTrips = databaseUrl ? await countRoundTrips({ ...location, databaseUrl }) : run.roundTrips;
    return readsOnly ? { ...run, roundTrips } : { ...run, roundTrips, floors: await measureFloors(location) };
  } finally {
    await after();
  }
}

async function main(): Promise<void> {
  console.log(
    `Nuvexa benchmark: ${connections} connections on 127.0.0.1; the feed ${seconds} s after a ${warmUpSeconds} s warm-up,` +
      ` each write ${writeRequests} requests after ${writeWarmUpRequests} of warm-up.`,
  );
  console.log(`Server in local mode; log level ${process.env.LOG_LEVEL ?? 'the default'}.`);
  console.log(
    `Benchmark setting: RATE_LIMIT_USER_PER_MINUTE, RATE_LIMIT_IP_PER_MINUTE and RATE_LIMIT_PURCHASES_PER_MINUTE = ${benchmarkRateLimit} (the defaults would refuse this load);`,
  );
  console.log(
    `CONNECTIONS_PER_ADDRESS = ${benchmarkConnectionCap} (the load comes from one address; the default cap is per client).`,
  );
  console.log(`SQLite: journal_mode WAL, synchronous ${SQLITE_SYNCHRONOUS}.`);
  console.log(`Load average at the start: ${loadAverage()}.`);
  if (profileDir) {
    await mkdir(path.resolve(profileDir), { recursive: true });
    console.log(`CPU profiles of the server: ${path.resolve(profileDir)}.`);
  }

  if (onlyWrites !== null) console.log(`Only the writes ${onlyWrites.join(', ')} (NUVEXA_BENCH_WRITES).`);

  const runs: EngineRun[] = [];
  if (onlyEngine !== 'postgres') {
    const sqliteDir = await makeDataDir();
    runs.push(await onEngine('SQLite', { dataDir: sqliteDir }, () => removeDataDir(sqliteDir)));
  }
  const postgres = onlyEngine === 'sqlite' ? 'NUVEXA_BENCH_ENGINE=sqlite' : await postgresDatabase();
  if (typeof postgres === 'string') {
    console.log(`PostgreSQL: skipped (${postgres}).`);
  } else {
    const dataDir = await makeDataDir();
    runs.push(
      await onEngine('PostgreSQL', { dataDir, databaseUrl: postgres.url }, async () => {
        await removeDataDir(dataDir);
        await postgres.drop();
      }),
    );
  }

  const [first] = runs;
  if (first === undefined) throw new Error('no engine ran');
  if (first.reads !== null) console.log(`Feed: ${feedLimit} videos, ${first.reads.feedBytes} bytes of JSON.`);
  console.log('');

  console.log(TABLE_HEADER);
  for (const run of runs) {
    const { reads } = run;
    // The reads' floor is bare node:http answering the same bytes; each write's, its storage floor.
    if (reads !== null) {
      for (const result of [reads.feed, reads.fastify])
        console.log(row(run, result, yardstickFloor(reads.bare)));
      console.log(row(run, reads.bare));
      for (const { read, bare, fastify } of reads.reads) {
        console.log(row(run, read, yardstickFloor(bare)));
        console.log(row(run, fastify, yardstickFloor(bare)));
        console.log(row(run, bare));
      }
    }
    for (const result of [...run.writes, ...run.wideWrites]) {
      const floor = run.floors.find((one) => one.name === result.write);
      console.log(
        row(
          run,
          result,
          floor === undefined ? null : { cpuUs: floor.cpuUsPerRequest, pgCpuUs: floor.pgCpuUsPerRequest },
        ),
      );
    }
    for (const mix of run.mixed) console.log(row(run, mix.measurement, mixFloor(run, mix)));
  }
  console.log('');
  console.log(
    "CPU µs/req: the answering process's main thread (Linux schedstat), over the counted run, per request;",
  );
  console.log(
    'PG CPU µs: the CPU of the PostgreSQL backends of the database, per request; PG trips: Syncs and simple',
  );
  console.log(
    'Queries one request sends, counted by a proxy in front of PostgreSQL; ratio: floor over the row (both',
  );
  console.log(
    "with PostgreSQL's CPU); a read's floor is bare node:http answering its bytes, a write's its storage floor.",
  );
  console.log(
    `Storage floors: ${floorRequests} requests of each write (${FLOOR_WARM_UP} of them untimed), each of its own viewer, order or video,`,
  );
  console.log(
    'recorded from the server built in-process on a copy of the same data, run again in the recorded order with',
  );
  console.log(
    'the same values, each request in a transaction of its own that commits: on SQLite through better-sqlite3 on one',
  );
  console.log(
    "thread; on PostgreSQL as one round trip (begin; ...; commit) shared out to as many connections as the server's pool.",
  );
  for (const run of runs) {
    for (const floor of run.floors) {
      const what = run.engine === 'PostgreSQL' ? "round trips through pg's client" : 'statements';
      console.log(
        `  ${run.engine} ${floor.name}: ${floor.perSecond === null ? '-' : `${floor.perSecond.toFixed(0)}/s`}, ` +
          `${us(floor.cpuUsPerRequest)} µs CPU here` +
          `${floor.pgCpuUsPerRequest === null ? '' : `, ${us(floor.pgCpuUsPerRequest)} µs PostgreSQL's`}, ` +
          `${floor.statements} ${what}${floor.note ? ` (${floor.note})` : ''}`,
      );
    }
    if (run.roundTrips.size > 0) {
      const trips = [...run.roundTrips].map(([kind, count]) => `${kind} ${count}`).join(', ');
      console.log(`  ${run.engine} round trips per request at the protocol: ${trips}`);
    }
    for (const mix of run.mixed) {
      const sent = MIX_KINDS.map((kind) => `${kind} ${mix.counts[kind]}`).join(', ');
      console.log(
        `  ${run.engine} mixed on ${mix.instances} instance${mix.instances === 1 ? '' : 's'}: ${sent};` +
          ` ${mix.perSecond.toFixed(0)} requests/s by the wall clock (load average ${loadAverage()})`,
      );
    }
  }
  console.log('');
  for (const run of runs) {
    const { reads } = run;
    if (reads !== null) printReadGoals(run.engine, reads);
    for (const result of run.wideWrites.filter((one) => one.write !== undefined)) {
      const met = result.p99Ms < wideGoalP99Ms && result.errors === 0;
      console.log(
        `${run.engine} ${result.name.split(' (')[0]} at ${wideConnections} connections: p99 ${result.p99Ms.toFixed(1)} ms, max ${result.maxMs.toFixed(0)} ms (goal: no tail of seconds, p99 < ${wideGoalP99Ms} ms, every answer 2xx): ${met ? 'met' : 'NOT MET'}`,
      );
    }
    const writes = run.writes.filter((one) => one.write !== undefined);
    for (const result of [...(reads === null ? [] : [reads.feed]), ...writes]) {
      const goal = result === reads?.feed ? goalP99Ms : writeGoalP99Ms;
      const met = result.p99Ms < goal && result.errors === 0;
      console.log(
        `${run.engine} ${result.name.split(' (')[0]}: p99 ${result.p99Ms.toFixed(1)} ms (goal < ${goal} ms, every answer 2xx): ${met ? 'met' : 'NOT MET'}`,
      );
    }
  }
}

/**
 * The floor of the mixed workload: each kind's floor (the feed's bare node:http, each write's
 * storage floor), weighted by how many requests of it the counted run sent.
 */
function mixFloor(run: EngineRun, mix: MixedRun): RowFloor | null {
  const bare = run.reads?.bare.cpuUsPerRequest ?? null;
  let cpuUs = 0;
  let pgCpuUs = 0;
  let total = 0;
  for (const kind of MIX_KINDS) {
    const count = mix.counts[kind];
    if (count === 0) continue;
    const floor = kind === 'feed' ? null : run.floors.find((one) => one.name === kind);
    const own = kind === 'feed' ? bare : (floor?.cpuUsPerRequest ?? null);
    if (own === null) return null;
    cpuUs += own * count;
    pgCpuUs += (floor?.pgCpuUsPerRequest ?? 0) * count;
    total += count;
  }
  return total === 0 ? null : { cpuUs: cpuUs / total, pgCpuUs: pgCpuUs / total };
}

/** What a row's CPU per request is of a yardstick's, PostgreSQL's included: higher is closer to it. */
function cpuRatio(measurement: Measurement, yardstick: Measurement): number {
  const own = totalUs(measurement.cpuUsPerRequest, measurement.pgCpuUsPerRequest);
  const floor = yardstick.cpuUsPerRequest;
  return own === null || floor === null || own <= 0 ? Number.NaN : floor / own;
}

function printReadGoals(engine: string, reads: ReadsRun): void {
  const ratio = cpuRatio(reads.feed, reads.bare);
  console.log(
    `${engine} feed/bare CPU ratio: ${ratio.toFixed(2)} (goal >= ${goalRatio}): ${ratio >= goalRatio ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `${engine} Fastify alone/bare: ${cpuRatio(reads.fastify, reads.bare).toFixed(2)},` +
      ` feed/Fastify alone: ${cpuRatio(reads.feed, reads.fastify).toFixed(2)}`,
  );
  for (const { read, bare, fastify } of reads.reads) {
    const readRatio = cpuRatio(read, bare);
    console.log(
      `${engine} ${read.name}/bare CPU ratio: ${readRatio.toFixed(2)} (goal >= ${goalRatio}): ${readRatio >= goalRatio ? 'met' : 'NOT MET'};` +
        ` Fastify alone/bare ${cpuRatio(fastify, bare).toFixed(2)},` +
        ` ${read.name}/Fastify alone ${cpuRatio(read, fastify).toFixed(2)}`,
    );
  }
}

/** The feed while viewers open videos, at each of FEED_SIZES live campaigns, each on a fresh server. */
async function benchFeedUnderViews(): Promise<void> {
  const results: FeedUnderViews[] = [];
  for (const campaigns of FEED_SIZES) {
    const dataDir = await makeDataDir();
    const server = await startServer({ dataDir, env: serverEnv });
    try {
      results.push(await feedUnderViews('SQLite', campaigns, server, { dataDir }));
    } finally {
      await server.stop();
      await removeDataDir(dataDir);
    }
  }
  for (const campaigns of FEED_SIZES) {
    const postgres = await postgresDatabase();
    if (typeof postgres === 'string') break;
    const location = { dataDir: await makeDataDir(), databaseUrl: postgres.url };
    const server = await startServer({ ...location, env: serverEnv });
    try {
      results.push(await feedUnderViews('PostgreSQL', campaigns, server, location));
    } finally {
      await server.stop();
      await removeDataDir(location.dataDir);
      await postgres.drop();
    }
  }
  console.log('');
  printFeedUnderViews(results);
  for (const result of results.filter((one) => one.failures > 0)) {
    unexpectedAnswers.push(
      `feed under views, ${result.engine} ${result.campaigns} campaigns: ${result.failures} failed`,
    );
  }
}

await main();
if (onlyWrites === null && !readsOnly) await benchFeedUnderViews();
console.log(`Load average at the end: ${loadAverage()}.`);
if (unexpectedAnswers.length > 0) {
  console.log('');
  console.log('FAILED: answers other than the expected ones, so those rows describe something else:');
  for (const line of unexpectedAnswers) console.log(`  ${line}`);
  process.exitCode = 1;
}
