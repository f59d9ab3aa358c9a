// A statement run on a connection of its own, as the operator's command line or a second server
// would run it: the test server's own connection and its caches do not see it being made.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { CHANGES_CHANNEL, EVERYTHING_CHANGED } from '../../src/db/change_notifications.js';
import { SQLITE_FILE_NAME } from '../../src/db/database.js';
import { POSTGRES_SESSION_STALENESS_MS } from '../../src/db/freshness.js';
import type { TestServer } from './test_server.js';

/**
 * On PostgreSQL the statement announces that anything may have changed, in its own transaction, as
 * every write of a server or of the command line announces what it changed.
 */
export async function runElsewhere(server: TestServer, statement: string): Promise<void> {
  return runUnannounced(server, statement, true);
}

/** Runs the statement as runElsewhere does; on PostgreSQL with `announce` false, telling nobody. */
export async function runUnannounced(server: TestServer, statement: string, announce = false): Promise<void> {
  if (server.config.databaseUrl === null) {
    const file = new BetterSqlite3(path.join(server.config.dataDir, SQLITE_FILE_NAME));
    try {
      file.prepare(statement).run();
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: server.config.databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    await client.query(statement);
    if (announce) await client.query('select pg_notify($1, $2)', [CHANGES_CHANNEL, EVERYTHING_CHANGED]);
    await client.query('commit');
  } finally {
    await client.end();
  }
}

/** Waits out how long a kept session may miss such a change (SQLite sees it at once). */
export async function waitForSessionBound(server: TestServer): Promise<void> {
  if (server.config.databaseUrl === null) return;
  await new Promise((resolve) => setTimeout(resolve, POSTGRES_SESSION_STALENESS_MS + 50));
}
