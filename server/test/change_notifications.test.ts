// Two servers on one PostgreSQL database, each keeping what it read: what one changes, the other
// hears at once through the database's notifications, and when its listening connection is lost
// it reads afresh instead of keeping anything it might have missed. Kept values live for a week
// here, so nothing but a notification (or the loss of the listening connection) can explain that
// the second server shows a change.
import type { AddressInfo } from 'node:net';
import { API_PATH_PREFIX } from '@nuvexa/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth/sessions.js';
import { openDatabase, type OpenDatabase } from '../src/db/database.js';
import { endConnectionsStatement } from './support/end_connections.js';
import { runUnannounced } from './support/other_connection.js';
import { ENGINES, startTestServer, type SignedInUser, type TestServer } from './support/test_server.js';

const WEEK_SECONDS = 7 * 24 * 60 * 60;

/** Asks `look` again until it answers `wanted`, and fails with the last answer when the test times out. */
async function until<T>(look: () => Promise<T>, wanted: T): Promise<void> {
  for (;;) {
    const seen = await look();
    if (JSON.stringify(seen) === JSON.stringify(wanted)) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe.runIf(ENGINES.includes('postgres'))('changes heard through notifications [postgres]', () => {
  let first: TestServer;
  let second: { origin: string; database: OpenDatabase; close(): Promise<void> };

  const call = async (origin: string, method: 'GET' | 'POST', endpoint: string, token?: string) => {
    const answer = await fetch(`${origin}${API_PATH_PREFIX}${endpoint}`, {
      method,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
    return { status: answer.status, body: (await answer.json()) as { data?: Record<string, unknown> } };
  };
  const appName = async (origin: string) =>
    (await call(origin, 'GET', '/config/app.php')).body.data?.['app_name'];
  const profileStatus = async (origin: string, user: SignedInUser) =>
    (await call(origin, 'GET', '/users/profile.php', user.token)).status;
  const balance = async (origin: string, user: SignedInUser) =>
    (
      (await call(origin, 'GET', '/users/profile.php', user.token)).body.data?.['user'] as {
        nx_coins: number;
      }
    ).nx_coins;
  const listening = async (origin: string) => {
    const metrics = await (await fetch(`${origin}/metrics`)).text();
    return /^nuvexa_change_listener_listening (\d)$/m.exec(metrics)?.[1];
  };
  const bothListen = async () => {
    await until(async () => [await listening(first.url), await listening(second.origin)], ['1', '1']);
  };

  beforeAll(async () => {
    first = await startTestServer('postgres', {
      NUVEXA_KEPT_MAX_AGE_SECONDS: String(WEEK_SECONDS),
      // The tests ask again and again until they see a change.
      RATE_LIMIT_USER_PER_MINUTE: '1000000',
      RATE_LIMIT_IP_PER_MINUTE: '1000000',
    });
    const opened = await openDatabase(first.config);
    if (!opened.ok) throw new Error(opened.error);
    const app = await buildApp(first.config, opened.database);
    await app.listen({ host: '127.0.0.1', port: 0 });
    second = {
      origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
      database: opened.database,
      async close() {
        await app.close();
        await opened.database.close();
      },
    };
    await bothListen();
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('keeps the configuration instead of reading it on every request, and shows one server’s change on the other', async () => {
    // Kept by the second server first, so that only the announcement can show it the change.
    const kept = await appName(second.origin);
    await first.setConfig('app_name', `Before ${String(kept)}`);
    await until(() => appName(second.origin), `Before ${String(kept)}`);
    // Kept: a change that nobody announces is not seen.
    await runUnannounced(first, `update app_config set value = '"Unannounced"' where key = 'app_name'`);
    expect(await appName(second.origin)).toBe(`Before ${String(kept)}`);
    await first.setConfig('app_name', 'Announced');
    await until(() => appName(second.origin), 'Announced');
    expect(await listening(second.origin)).toBe('1');
  });

  it('refuses on the other server a sign-out, a disabled account and a deleted session as soon as they commit', async () => {
    const changes: [string, number, (user: SignedInUser) => Promise<unknown>][] = [
      ['signed out', 401, (user) => call(first.url, 'POST', '/auth/logout.php', user.token)],
      [
        'disabled',
        403,
        (user) =>
          first.database.db
            .updateTable('users')
            .set({ status: 'DISABLED' })
            .where('id', '=', user.user.id)
            .execute(),
      ],
      [
        'session deleted',
        401,
        (user) =>
          first.database.db.deleteFrom('sessions').where('token_hash', '=', hashToken(user.token)).execute(),
      ],
    ];
    for (const [change, refused, make] of changes) {
      const user = await first.signIn();
      // Kept by the second server now.
      expect([change, await profileStatus(second.origin, user)]).toEqual([change, 200]);
      expect([change, await profileStatus(second.origin, user)]).toEqual([change, 200]);
      await make(user);
      await until(async () => [change, await profileStatus(second.origin, user)], [change, refused]);
    }
    expect(await listening(second.origin)).toBe('1');
  });

  it('shows a balance moved on one server in the other’s kept account answer', async () => {
    const user = await first.signIn();
    const before = await balance(second.origin, user);
    expect(await balance(second.origin, user)).toBe(before);
    await first.database.db
      .updateTable('users')
      .set((eb) => ({ nx_coins: eb('nx_coins', '+', 9) }))
      .where('id', '=', user.user.id)
      .execute();
    await until(() => balance(second.origin, user), before + 9);
  });

  it('reads afresh once its listening connection is lost, and keeps again, hearing changes, once it listens again', async () => {
    const user = await first.signIn();
    await appName(second.origin);
    await first.setConfig('app_name', 'Kept');
    await until(() => appName(second.origin), 'Kept');
    expect(await profileStatus(second.origin, user)).toBe(200);
    // Changes the second server is never told of: as good as notifications lost with a connection.
    await runUnannounced(first, `update app_config set value = '"Missed"' where key = 'app_name'`);
    await runUnannounced(first, `delete from sessions where token_hash = '${hashToken(user.token)}'`);
    expect([await appName(second.origin), await profileStatus(second.origin, user)]).toEqual(['Kept', 200]);

    const pid = second.database.changes?.backendPid;
    expect(pid).toEqual(expect.any(Number));
    const admin = new pg.Client({ connectionString: first.config.databaseUrl ?? '' });
    await admin.connect();
    try {
      const ended = await admin.query(`${endConnectionsStatement('current_database()')} AND pid = $1`, [pid]);
      expect(ended.rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    // Whether it notices the loss first (and reads afresh) or is already listening again (and
    // dropped everything it kept): nothing missed is shown any longer.
    await until(
      async () => [await appName(second.origin), await profileStatus(second.origin, user)],
      ['Missed', 401],
    );

    await bothListen();
    expect(second.database.changes?.backendPid).not.toBe(pid);
    await first.setConfig('app_name', 'Heard again');
    await until(() => appName(second.origin), 'Heard again');
  });
});
