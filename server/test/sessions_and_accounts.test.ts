// Sessions end when they should: at sign-out, when the operator disables the account or deletes
// the session, from this server or from another process, within the stated bound.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth/sessions.js';
import { openDatabase } from '../src/db/database.js';
import { SqliteNow } from '../src/db/sqlite_now.js';
import { runElsewhere, waitForSessionBound } from './support/other_connection.js';
import { describeEachEngine, startTestServer, type TestServer } from './support/test_server.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';

describeEachEngine('sessions and account status', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  const profile = (token: string) => server.api('GET', '/users/profile.php', { token });
  const outcome = async (token: string) => {
    const answer = await profile(token);
    return [answer.status, answer.body.code ?? 'OK'];
  };

  it('refuses every request of an account disabled by another process, and takes it back when enabled', async () => {
    const user = await server.signIn();
    expect(await outcome(user.token)).toEqual([200, 'OK']);
    await runElsewhere(server, `update users set status = 'DISABLED' where id = ${user.user.id}`);
    await waitForSessionBound(server);
    for (const [method, endpoint] of [
      ['GET', '/users/profile.php'],
      ['GET', '/videos/list.php'],
      ['GET', '/transactions/list.php'],
      ['POST', '/videos/claim_reward.php'],
    ] as const) {
      const answer = await server.api(method, endpoint, {
        token: user.token,
        ...(method === 'POST' ? { body: {} } : {}),
      });
      expect([endpoint, answer.status, answer.body.code]).toEqual([endpoint, 403, 'ACCOUNT_DISABLED']);
    }
    const again = await server.api('POST', '/auth/verify.php', { token: user.token });
    expect([again.status, again.body.code]).toEqual([403, 'ACCOUNT_DISABLED']);

    await runElsewhere(server, `update users set status = 'ACTIVE' where id = ${user.user.id}`);
    await waitForSessionBound(server);
    expect(await outcome(user.token)).toEqual([200, 'OK']);
  });

  it('refuses an account disabled by this server’s own connection at the next request', async () => {
    const user = await server.signIn();
    expect(await outcome(user.token)).toEqual([200, 'OK']);
    await server.database.db
      .updateTable('users')
      .set({ status: 'DISABLED' })
      .where('id', '=', user.user.id)
      .execute();
    expect(await outcome(user.token)).toEqual([403, 'ACCOUNT_DISABLED']);
  });

  /** The statements that read the sessions table while `work` runs (SQLite answers them at once). */
  async function sessionReadsDuring(work: () => Promise<unknown>): Promise<number> {
    const now = server.database.readsNow;
    if (!(now instanceof SqliteNow)) throw new Error('only SQLite answers reads at once');
    const execute = vi.spyOn(now, 'execute');
    try {
      await work();
      return execute.mock.calls.filter(([step]) =>
        step.query.compile(server.database, step.args).sql.includes('"sessions"'),
      ).length;
    } finally {
      execute.mockRestore();
    }
  }

  it.runIf(engine === 'sqlite')(
    'keeps a session across other sign-ins, also of its own account, and sees its sign-out at the next request',
    async () => {
      const user = await server.signIn();
      expect(await sessionReadsDuring(() => outcome(user.token))).toBe(1);
      // New sessions, of another account and of this one on another device, change no kept one.
      await server.signIn();
      const otherDevice = await server.signIn(String(user.user['email']));
      expect(await sessionReadsDuring(() => outcome(user.token))).toBe(0);
      expect(await outcome(otherDevice.token)).toEqual([200, 'OK']);

      expect((await server.api('POST', '/auth/logout.php', { token: user.token })).status).toBe(200);
      expect(await outcome(user.token)).toEqual([401, 'UNAUTHORIZED']);
      expect(await outcome(otherDevice.token)).toEqual([200, 'OK']);
    },
  );

  it('refuses a session another process deleted', async () => {
    const user = await server.signIn();
    expect(await outcome(user.token)).toEqual([200, 'OK']);
    await runElsewhere(server, `delete from sessions where token_hash = '${hashToken(user.token)}'`);
    await waitForSessionBound(server);
    expect(await outcome(user.token)).toEqual([401, 'UNAUTHORIZED']);
  });

  it('ends the signed-out session only: the token is refused after, another device stays signed in', async () => {
    const email = `two.devices.${engine}@example.test`;
    const phone = await server.signIn(email, 'On the phone');
    const tablet = await server.signIn(email, 'On the tablet');
    expect(tablet.token).not.toBe(phone.token);
    expect(await outcome(phone.token)).toEqual([200, 'OK']);

    const signedOut = await server.api('POST', '/auth/logout.php', { token: phone.token });
    expect([signedOut.status, signedOut.body.success]).toEqual([200, true]);
    expect(await outcome(phone.token)).toEqual([401, 'UNAUTHORIZED']);
    expect(await outcome(tablet.token)).toEqual([200, 'OK']);

    // Signing out twice is no error: the app may send it again after a lost answer.
    const twice = await server.api('POST', '/auth/logout.php', { token: phone.token });
    expect(twice.status).toBe(200);
    const rows = await server.database.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', hashToken(phone.token))
      .execute();
    expect(rows).toEqual([]);
  });

  it('refuses the signed-out token at verify.php, on this server and on another on the same database', async () => {
    const user = await server.signIn();
    expect((await server.api('POST', '/auth/logout.php', { token: user.token })).status).toBe(200);
    // A second instance on the same database: it never saw the sign-out happen.
    const opened = await openDatabase(server.config);
    if (!opened.ok) throw new Error(opened.error);
    const other = await buildApp(server.config, opened.database);
    await other.listen({ host: '127.0.0.1', port: 0 });
    const { port } = other.server.address() as AddressInfo;
    try {
      for (const origin of [server.url, `http://127.0.0.1:${port}`]) {
        const call = (endpoint: string) =>
          fetch(`${origin}${API_PATH_PREFIX}${endpoint}`, {
            method: endpoint.endsWith('verify.php') ? 'POST' : 'GET',
            headers: { authorization: `Bearer ${user.token}` },
          });
        const again = await call('/auth/verify.php');
        expect([origin, again.status, ((await again.json()) as { code: string }).code]).toEqual([
          origin,
          401,
          'TOKEN_INVALID',
        ]);
        expect((await call('/users/profile.php')).status).toBe(401);
      }
    } finally {
      await other.close();
      await opened.database.close();
    }
    // A new sign-in (a new token) is welcome.
    const fresh = await server.signIn(String(user.user['email']));
    expect(fresh.user.id).toBe(user.user.id);
  });

  it('leaves no live session when the sign-out and a sign-in with the same token arrive at once, on one server or two', async () => {
    // A second instance on the same database, as a deployment behind a load balancer runs it.
    const opened = await openDatabase(server.config);
    if (!opened.ok) throw new Error(opened.error);
    const other = await buildApp(server.config, opened.database);
    await other.listen({ host: '127.0.0.1', port: 0 });
    const { port } = other.server.address() as AddressInfo;
    const origins = [server.url, `http://127.0.0.1:${port}`];
    const call = async (origin: string, endpoint: string, token: string) => {
      const answer = await fetch(`${origin}${API_PATH_PREFIX}${endpoint}`, {
        method: endpoint === '/users/profile.php' ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      await answer.arrayBuffer();
      return answer.status;
    };
    const TRIALS = 40;
    try {
      for (const spread of ['one server', 'two servers']) {
        const users = await Promise.all(Array.from({ length: TRIALS }, () => server.signIn()));
        const outOn = (index: number) => origins[spread === 'one server' ? 0 : index % 2]!;
        const inOn = (index: number) => origins[spread === 'one server' ? 0 : (index + 1) % 2]!;
        const raced = await Promise.all(
          users.map(async ({ token }, index) => {
            const [signedOut] = await Promise.all([
              call(outOn(index), '/auth/logout.php', token),
              call(inOn(index), '/auth/verify.php', token),
            ]);
            return signedOut;
          }),
        );
        expect(raced.every((status) => status === 200)).toBe(true);
        // Asked only now, so no server keeps the session from before the race.
        const after = await Promise.all(
          users.flatMap(({ token }) => origins.map((origin) => call(origin, '/users/profile.php', token))),
        );
        expect({ spread, alive: after.filter((status) => status !== 401).length }).toEqual({
          spread,
          alive: 0,
        });
        const left = await server.database.db
          .selectFrom('sessions')
          .select('token_hash')
          .where(
            'token_hash',
            'in',
            users.map(({ token }) => hashToken(token)),
          )
          .execute();
        expect({ spread, left }).toEqual({ spread, left: [] });
      }
    } finally {
      await other.close();
      await opened.database.close();
    }
  });

  it('keeps a signed-out token only until it expires, and retires nothing for a token without a session', async () => {
    const user = await server.signIn();
    const before = await server.database.db.selectFrom('retired_tokens').select('token_hash').execute();
    await server.api('POST', '/auth/logout.php', { token: 'made.up.token' });
    await server.api('POST', '/auth/logout.php', { token: user.token });
    const after = await server.database.db.selectFrom('retired_tokens').selectAll().execute();
    expect(after.map((row) => row.token_hash).sort()).toEqual(
      [...before.map((row) => row.token_hash), hashToken(user.token)].sort(),
    );
    const expiry = after.find((row) => row.token_hash === hashToken(user.token))?.expires_at_ms ?? 0;
    const claimed = JSON.parse(Buffer.from(user.token.split('.')[1] ?? '', 'base64url').toString()) as {
      exp: number;
    };
    expect(expiry).toBe(claimed.exp * 1000);
  });

  it('signs out a disabled account too, and asks for a token', async () => {
    const user = await server.signIn();
    await server.database.db
      .updateTable('users')
      .set({ status: 'DISABLED' })
      .where('id', '=', user.user.id)
      .execute();
    expect((await server.api('POST', '/auth/logout.php', { token: user.token })).status).toBe(200);
    const none = await server.api('POST', '/auth/logout.php');
    expect([none.status, none.body.code]).toEqual([401, 'UNAUTHORIZED']);
  });
});
