// The probes a load balancer or an orchestrator asks: outside the API's prefix and its limits,
// ready only while the database answers.
import fs from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import { endConnectionsStatement } from './support/end_connections.js';
import { describeEachEngine, startTestServer, type TestServer } from './support/test_server.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';

/**
 * The body is parsed whatever the status, so a 503 is compared in the same way as a 200. Inside
 * this function `path` is the URL path and hides the imported module.
 */
async function probe(server: TestServer, path: string) {
  const response = await fetch(`${server.url}${path}`);
  return { status: response.status, body: (await response.json()) as unknown };
}

/** Runs statements on the maintenance database of the server's PostgreSQL. */
async function asAdmin(databaseUrl: string, statements: readonly string[]): Promise<void> {
  const url = new URL(databaseUrl);
  // Only the database name changes; host and credentials stay. The statements shut a database and
  // end its connections, so they must run from a connection to another one.
  url.pathname = '/postgres';
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

describeEachEngine('health probes', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { RATE_LIMIT_IP_PER_MINUTE: '2' });
  });
  afterAll(() => server.close());

  it('answers both probes in the envelope, past the per-address limit', async () => {
    // With a limit of 2 a minute, three requests are enough to use it up, so the next one has to
    // get 429. Only then do the probes show that they are not counted.
    for (let n = 0; n < 3; n++)
      await fetch(`${server.url}${API_PATH_PREFIX}/config/app.php`).then((r) => r.text());
    expect((await fetch(`${server.url}${API_PATH_PREFIX}/config/app.php`)).status).toBe(429);
    expect(await probe(server, '/healthz')).toEqual({
      status: 200,
      body: { success: true, data: { status: 'serving' } },
    });
    expect(await probe(server, '/readyz')).toEqual({
      status: 200,
      body: { success: true, data: { status: 'ready' } },
    });
  });

  if (engine === 'postgres') {
    it('is not ready while the database takes no connections, and ready again after', async () => {
      const url = server.config.databaseUrl!;
      const name = new URL(url).pathname.slice(1);
      // The order matters: `ALLOW_CONNECTIONS false` stops new connections but leaves open ones
      // alone, so those are ended second, when the server can no longer replace them.
      await asAdmin(url, [
        `ALTER DATABASE "${name}" ALLOW_CONNECTIONS false`,
        endConnectionsStatement(`'${name}'`),
      ]);
      let down;
      try {
        down = await probe(server, '/readyz');
        expect((await probe(server, '/healthz')).status).toBe(200);
      } finally {
        // Runs even if a probe throws, and before `down` is checked, so a failed expectation does
        // not leave the database shut.
        await asAdmin(url, [`ALTER DATABASE "${name}" ALLOW_CONNECTIONS true`]);
      }
      expect(down).toEqual({
        status: 503,
        body: { success: false, error: expect.any(String), code: 'DATABASE_UNAVAILABLE' },
      });
      expect((await probe(server, '/readyz')).status).toBe(200);
    });
  }

  if (engine === 'sqlite') {
    // The open connection would go on writing to the old file, and every write since be lost.
    it.each([
      ['deleted', 'gone', (file: string) => fs.rm(file)],
      [
        'replaced by a copy',
        'replaced',
        (file: string) => fs.copyFile(file, `${file}.copy`).then(() => fs.rename(`${file}.copy`, file)),
      ],
    ])('is not ready once the database file is %s under it', async (_how, said, change) => {
      // Each case damages the database file, so it gets a server of its own and the shared one
      // stays usable.
      const own = await startTestServer(engine);
      try {
        // Shows that the server was ready beforehand, so the 503 below comes from the change to
        // the file.
        expect((await probe(own, '/readyz')).status).toBe(200);
        // The copy has the same path and the same content but is a different file, so checking
        // only that something exists at the path would not notice it.
        await change(path.join(own.config.dataDir, SQLITE_FILE_NAME));
        expect(await probe(own, '/readyz')).toEqual({
          status: 503,
          body: { success: false, error: expect.stringContaining(said), code: 'DATABASE_UNAVAILABLE' },
        });
        // Liveness does not depend on the database: the process still serves while it is not
        // ready.
        expect((await probe(own, '/healthz')).status).toBe(200);
      } finally {
        await own.close();
      }
    });
  }
});
