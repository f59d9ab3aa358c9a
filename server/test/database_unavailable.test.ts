// A database that cannot serve right now is the client's cue to try again: 503 in the envelope,
// nothing half-done, and the server carries on once the database is back.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import { isDatabaseUnavailable } from '../src/db/dialect.js';
import { startTestServer, type TestServer } from './support/test_server.js';

// The table splits errors by whether the same request could succeed later. Busy, unreachable,
// full, read-only and timed-out databases count as unavailable; a broken unique constraint or an
// unknown error does not, since trying again would not help. Some connection losses arrive as
// plain errors with a message and no code, so both forms are listed.
describe('database unavailable', () => {
  it.each([
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: '57P01' }, true],
    [{ code: '08006' }, true],
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: 'SQLITE_FULL' }, true],
    [{ code: 'SQLITE_IOERR' }, true],
    [{ code: 'SQLITE_IOERR_WRITE' }, true],
    [{ code: '53100' }, true],
    [{ code: '25006' }, true],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('Client has encountered a connection error and is not queryable'), true],
    [new Error('Query read timeout'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ code: '57014' }, true],
    [{ code: '23505' }, false],
    [{ code: '42P01' }, false],
    [new Error('boom'), false],
    [null, false],
  ])('%o -> %s', (error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });

  describe('a write while another connection holds the SQLite lock', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer('sqlite');
    });
    afterAll(() => server.close());

    it('answers 503 and changes nothing, then works once the lock is gone', async () => {
      const user = await server.signIn();
      // Kept as a function so that the retry sends exactly the request that failed.
      const publish = () =>
        server.api('POST', '/videos/publish.php', {
          token: user.token,
          body: {
            video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
            target_type: 'ALL',
            target_country_code: null,
            target_country_name: null,
          },
        });

      // A second connection to the server's own database file, standing in for another process.
      const other = new Database(path.join(server.config.dataDir, SQLITE_FILE_NAME));
      // EXCLUSIVE takes the lock at once, without having to write anything first.
      other.exec('BEGIN EXCLUSIVE');
      let answer;
      try {
        answer = await publish();
      } finally {
        // Released even if the request throws; otherwise the lock would outlive the attempt and
        // block later writes.
        other.exec('ROLLBACK');
        other.close();
      }
      expect(answer.status).toBe(503);
      expect(answer.body).toMatchObject({ success: false, code: 'DATABASE_UNAVAILABLE' });

      const profile = await server.api('GET', '/users/profile.php', { token: user.token });
      expect(profile.body.data?.['user']).toMatchObject({ nx_coins: user.user.nx_coins });

      const retried = await publish();
      // Publishing costs 50 coins. Had the failed attempt been charged too, the balance would be
      // 100 lower.
      expect(retried.body).toMatchObject({ success: true, data: { new_balance: user.user.nx_coins - 50 } });
    }, 20_000);
  });
});
