import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { OpenDatabase } from '../db/database.js';
import type { Tracing } from './tracing.js';

/** How many requests each server is running: received and not yet answered or abandoned. */
const running = new WeakMap<Server, { count: number }>();

/** Counts the server's running requests from now on, for shutDown to tell whether it cut any. */
export function countRunningRequests(server: Server): void {
  if (running.has(server)) return;
  const requests = { count: 0 };
  running.set(server, requests);
  server.on('request', (_request, response) => {
    requests.count += 1;
    response.once('close', () => {
      requests.count -= 1;
    });
  });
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
  /** Its spans still held are sent within what is left of the grace. */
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
  // After the last requests and their statements have ended; a collector that does not answer in
  // time costs the spans, not the stop.
  await manner.tracing?.shutdown(deadline - Date.now());
  return { ok, cutConnections };
}
