import type { FastifyInstance, FastifyReply } from 'fastify';
import { ping, type OpenDatabase } from '../db/database.js';
import { failureBody, sendOk } from '../routes/envelope.js';

/** Paths for load balancers, orchestrators and the metrics scraper: no API prefix, no rate limits. */
export const OPERATOR_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz', '/metrics']);

export function isOperatorPath(url: string): boolean {
  const query = url.indexOf('?');
  return OPERATOR_PATHS.has(query === -1 ? url : url.slice(0, query));
}

/** How long readiness waits for the database's answer before it says not ready. */
export const READY_QUERY_TIMEOUT_MS = 2000;

/** What an instance that stops tells clients: try another instance, or this one again later. */
export const RETRY_AFTER_SECONDS = 5;

/** Set once the server begins to shut down; it never goes back. */
export interface ShutdownState {
  shuttingDown: boolean;
}

export function sendShuttingDown(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_SECONDS))
    .header('connection', 'close')
    .send(failureBody('SHUTTING_DOWN', 'Nuvexa is restarting. Please try again in a moment.'));
}

/** Does the database answer a query within `timeoutMs`? Never throws. */
async function databaseAnswers(database: OpenDatabase, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const query = ping(database).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process serves (restart it when this fails). `/readyz`: it can serve requests now,
 * its database answering (send it traffic while this succeeds); 503 while shutting down.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  database: OpenDatabase,
  state: ShutdownState,
): void {
  app.get('/healthz', async (_request, reply) => sendOk(reply, { status: 'serving' }));
  app.get('/readyz', async (_request, reply) => {
    if (state.shuttingDown) return sendShuttingDown(reply);
    const misplaced = database.storageProblem();
    if (misplaced !== null) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(failureBody('DATABASE_UNAVAILABLE', `The database cannot be used: ${misplaced}.`));
    }
    if (!(await databaseAnswers(database, READY_QUERY_TIMEOUT_MS))) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(failureBody('DATABASE_UNAVAILABLE', 'The database does not answer.'));
    }
    return sendOk(reply, { status: 'ready' });
  });
}
