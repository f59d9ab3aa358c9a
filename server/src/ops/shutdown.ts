import type { FastifyInstance } from 'fastify';
import type { OpenDatabase } from '../db/database.js';

/**
 * Stops the server: no new connections, in-flight requests answered (those still running after
 * `graceMs` have their connections cut), then the database closed. Requests that arrive on an open
 * connection meanwhile are answered 503 by the server's shutdown hook. Never throws.
 */
export async function shutDown(
  app: FastifyInstance,
  database: OpenDatabase,
  graceMs: number,
): Promise<{ ok: boolean; cutConnections: boolean }> {
  let cutConnections = false;
  const timer = setTimeout(() => {
    cutConnections = true;
    app.server.closeAllConnections();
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
  return { ok, cutConnections };
}
