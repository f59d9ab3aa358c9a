// Another process writing to the SQLite file (the operator's command line, a second server) holds
// its lock for a while: a write that needs it waits, and everything else goes on meanwhile.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import { startTestServer, type TestServer } from './support/test_server.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('an outside writer holding the SQLite lock', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(() => server?.close());

  it('answers other requests while a write waits, and carries the write out once the lock is free', async () => {
    const user = await server.signIn();
    const other = new Database(path.join(server.config.dataDir, SQLITE_FILE_NAME));
    other.exec('BEGIN IMMEDIATE');
    let writeAnswered = false;
    const publishing = server
      .api('POST', '/videos/publish.php', {
        token: user.token,
        body: { video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', target_type: 'ALL' },
      })
      .finally(() => {
        writeAnswered = true;
      });
    try {
      await sleep(100); // the publish is waiting for the lock by now
      const tiers = await server.api('GET', '/country/tiers.php', { token: user.token });
      const profile = await server.api('GET', '/users/profile.php', { token: user.token });
      expect([tiers.status, profile.status, writeAnswered]).toEqual([200, 200, false]);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    const published = await publishing;
    expect(published.status, JSON.stringify(published.body)).toBe(200);
    expect(published.body.data).toMatchObject({ new_balance: user.user.nx_coins - 50 });
  });
});
