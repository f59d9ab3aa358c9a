import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { OpenDatabase } from '../db/database.js';
import type { Tracing } from './tracing.js';

interface Running {
  count: number;
  /** Told when the count comes down to none. */
  readonly whenNone: (() => void)[];
}

/** How many requests each server is running: received and not yet answered or abandoned. */
const running = new WeakMap<Server, Running>();

/** Counts the server's running requests from now on, for shutDown to tell whether it cut any. */
export function countRunningRequests(server: Server): void {
  if (running.has(server)) return;
  const requests: Running = { count: 0, whenNone: [] };
  running.set(server, requests);
  server.on('request', (_request, response) => {
    requests.count += 1;
    response.once('close', () => {
      requests.count -= 1;
      if (requests.count === 0) for (const told of requests.whenNone.splice(0)) told();
    });
  });
}

/** Resolves once the server runs no request (at once when it runs none, or is not counted). */
function noRequestRunning(server: Server): Promise<void> {
  const requests = running.get(server);
  if (requests === undefined || requests.count === 0) return Promise.resolve();
  return new Promise((resolve) => requests.whenNone.push(resolve));
}

/** How a stop treats connections kept alive with no request on them. */
export interface StopManner {
  /**
   * Keep them open for the grace (SIGTERM, an orchestrator's stop), so that a request a client
   * sends on one meanwhile (a load balancer that has not yet seen readiness fail) is answered 503
   * with `Connection: close` instead of meeting a reset: Node's close() would end every idle one at
   * once, and a request already on its way would arrive at a closed socket. Otherwise (SIGINT, a
   * terminal's Ctrl-C) they are ended at once and the stop does not wait for their clients.
   */
  readonly keepIdleConnections: boolean;
  /**
   * The server's spans are sent once its last request has been answered, and what is still held
   * when it has closed, both within the grace: the server may be waiting for idle connections
   * to end long after its last answer.
   */
  readonly tracing?: Tracing | null;
}

/**
 * Stops the server: no new connections, in-flight requests answered (those still running after
 * `graceMs` have their connections cut), then the database closed and the spans still held sent
 * within the grace. Requests that arrive on an open connection meanwhile are answered 503 by the
 * server's shutdown hook. Idle connections kept open (see StopManner) are ended when the grace is
 * over, or earlier by their clients. Never throws.
 */
export async function shutDown(
  app: FastifyInstance,
  database: OpenDatabase,
  graceMs: number,
  manner: StopManner,
): Promise<{ ok: boolean; cutConnections: boolean }> {
  const server = app.server;
  const deadline = Date.now() + graceMs;
  const closeIdleConnections = server.closeIdleConnections.bind(server);
  if (manner.keepIdleConnections) server.closeIdleConnections = () => undefined;
  let cutConnections = false;
  const timer = setTimeout(() => {
    cutConnections = (running.get(server)?.count ?? 1) > 0;
    closeIdleConnections();
    server.closeAllConnections();
  }, graceMs);
  const { tracing } = manner;
  const answered =
    tracing === null || tracing === undefined
      ? Promise.resolve()
      : noRequestRunning(server).then(() => tracing.flush(deadline - Date.now()));
  let ok = true;
  try {
    await app.close();
  } catch (error) {
    ok = false;
    app.log.error({ err: error }, 'closing the server failed');
  } finally {
    clearTimeout(timer);
  }
  try {
    await database.close();
  } catch (error) {
    ok = false;
    app.log.error({ err: error }, 'closing the database failed');
  }
  // A collector that does not answer in time costs the spans, not the stop.
  await answered;
  await tracing?.shutdown(deadline - Date.now());
  return { ok, cutConnections };
}
