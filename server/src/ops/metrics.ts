import { API_PATHS, API_PATH_PREFIX } from '@nuvexa/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Registry, type Metric } from 'prom-client';
import type { CacheFigures, Caches } from '../cache/fresh_store.js';
import type { OpenDatabase } from '../db/database.js';
import { isLoopbackHost } from '../net/addresses.js';
import type { TrustCheck } from '../net/client_address.js';
import { failureBody } from '../routes/envelope.js';
import { RequestFigures, type ScrapedMetric } from './request_figures.js';

/** The outcomes an operator watches, counted when their endpoint answers success. */
const EFFECTS: ReadonlyMap<string, string> = new Map([
  [`${API_PATH_PREFIX}${API_PATHS.claimReward}`, 'reward'],
  [`${API_PATH_PREFIX}${API_PATHS.buyCoins}`, 'purchase'],
  [`${API_PATH_PREFIX}${API_PATHS.publish}`, 'publish'],
]);

/** Latency buckets, in seconds: the API answers in milliseconds, a payment's capture in seconds. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The label of a request's route: its pattern, or one word for what has none (a web app file, an
 * unknown path), so that no client can add label values of its own.
 */
function routeLabel(pattern: string | undefined, reply: FastifyReply): string {
  if (pattern === undefined) return 'unmatched';
  if (pattern.startsWith('/*') || pattern === '*') return reply.statusCode === 404 ? 'unmatched' : 'static';
  return pattern;
}

/** The figures of the running server, and what counts each answered request into them. */
export interface ServerMetrics {
  readonly register: Registry;
  /** Counts one answered request of the route `pattern`: called once it has been sent (see RequestLog). */
  completed(request: FastifyRequest, reply: FastifyReply, pattern: string | undefined): void;
}

/**
 * Requests by route, method and status, their latency, rewards, purchases and publishes, the
 * database's connections and the process's own figures (event-loop lag among them).
 */
export function createServerMetrics(database: OpenDatabase, caches: Caches): ServerMetrics {
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: 'nuvexa_' });
  const figures = new RequestFigures(LATENCY_BUCKETS);
  // prom-client's typings take only its own classes; its registry reads no more of a metric than
  // ScrapedMetric has.
  const addScraped = (metric: ScrapedMetric) => register.registerMetric(metric as unknown as Metric);
  addScraped(
    figures.requests('nuvexa_http_requests_total', 'Requests answered, by route, method and status.'),
  );
  addScraped(
    figures.latency(
      'nuvexa_http_request_duration_seconds',
      'Time from a request arriving to its answer being sent, by route and method.',
    ),
  );
  const effects = new Counter({
    name: 'nuvexa_effects_total',
    help: 'Rewards paid, purchases credited and videos published.',
    labelNames: ['effect'] as const,
    registers: [register],
  });
  for (const effect of EFFECTS.values()) effects.inc({ effect }, 0);
  new Gauge({
    name: 'nuvexa_db_connections',
    help: 'Database connections: open, idle, and requests waiting for one.',
    labelNames: ['state'] as const,
    registers: [register],
    collect() {
      const pool = database.poolStats();
      this.set({ state: 'open' }, pool.open);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });
  const { changes } = database;
  if (changes !== null) {
    new Gauge({
      name: 'nuvexa_change_listener_listening',
      help: "1 while the server hears other servers' changes on PostgreSQL; 0 while it reads afresh instead.",
      registers: [register],
      collect() {
        this.set(changes.listening ? 1 : 0);
      },
    });
  }
  // The stores that keep what was read (cache/fresh_store.ts): each read a store answered from
  // memory or shared, each it sent to the database, and the values it holds now.
  const cacheCounter = (name: string, help: string, count: (figures: CacheFigures) => number) =>
    new Counter({
      name,
      help,
      labelNames: ['cache'] as const,
      registers: [register],
      collect() {
        this.reset();
        for (const figures of caches.figures()) this.inc({ cache: figures.name }, count(figures));
      },
    });
  cacheCounter(
    'nuvexa_cache_hits_total',
    'Reads a cache answered from memory or with a read already under way, by cache.',
    (figures) => figures.hits,
  );
  cacheCounter(
    'nuvexa_cache_misses_total',
    'Reads a cache sent to the database, by cache.',
    (figures) => figures.misses,
  );
  new Gauge({
    name: 'nuvexa_cache_entries',
    help: 'Values a cache holds now, by cache.',
    labelNames: ['cache'] as const,
    registers: [register],
    collect() {
      for (const figures of caches.figures()) this.set({ cache: figures.name }, figures.size);
    },
  });
  return {
    register,
    completed(request, reply, pattern) {
      const route = routeLabel(pattern, reply);
      figures.record(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
      const effect = reply.statusCode === 200 ? EFFECTS.get(route) : undefined;
      if (effect !== undefined) effects.inc({ effect });
    },
  };
}

/**
 * `GET /metrics`: the figures in Prometheus's text format, answered only to loopback and the
 * addresses `allowed` names; everyone else is told there is no such address.
 */
export function registerMetrics(
  app: FastifyInstance,
  { register }: ServerMetrics,
  allowed: TrustCheck,
  clientIp: (request: FastifyRequest) => string,
): void {
  app.get('/metrics', async (request, reply) => {
    const client = clientIp(request);
    if (!isLoopbackHost(client) && !allowed(client, 0)) {
      return reply.code(404).send(failureBody('NOT_FOUND', 'This address does not exist.'));
    }
    return reply.type(register.contentType).send(await register.metrics());
  });
}
