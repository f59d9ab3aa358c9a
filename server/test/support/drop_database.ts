import pg from 'pg';

/** PostgreSQL's "insufficient privilege": here, a process on the database the role may not end. */
const INSUFFICIENT_PRIVILEGE = '42501';

/** How often a drop is tried while such a process is still on the database. */
const DROP_ATTEMPTS = 100;

/**
 * Drops a throw-away database of the server at `serverUrl`, ending the connections still open to
 * it. An autovacuum worker that has just started on it is no connection of this role, and a role
 * that is no superuser may not end it: the drop is tried again until the worker has finished.
 */
export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  const quoted = `"${name.replaceAll('"', '""')}"`;
  for (let attempt = 1; ; attempt++) {
    const client = new pg.Client({ connectionString: serverUrl, connectionTimeoutMillis: 5000 });
    await client.connect();
    try {
      await client.query(`drop database if exists ${quoted} with (force)`);
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code !== INSUFFICIENT_PRIVILEGE || attempt >= DROP_ATTEMPTS) throw error;
    } finally {
      await client.end();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
