// A PostgreSQL that stops answering without closing anything (a network path that drops packets
// without a reset): every request gets the 503 envelope within the time-outs, none hangs, and the
// server serves again once the path forwards again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSilentProxy, type SilentProxy } from './support/silent_proxy.js';
import {
  createEmptyDatabase,
  ENGINES,
  startTestServer,
  type Answer,
  type TestServer,
} from './support/test_server.js';

/** Past the time-outs below (1 s to connect, 1 s a statement, 2 s for its answer), with room for a busy machine. */
const ANSWER_BOUND_MS = 15_000;

describe.skipIf(!ENGINES.includes('postgres'))('a database that goes silent', () => {
  let proxy: SilentProxy;
  let server: TestServer;
  let database: Awaited<ReturnType<typeof createEmptyDatabase>>;

  beforeAll(async () => {
    database = await createEmptyDatabase('postgres');
    const direct = new URL(database.databaseUrl ?? '');
    proxy = await startSilentProxy({ host: direct.hostname, port: Number(direct.port || 5432) });
    const throughProxy = new URL(direct);
    throughProxy.hostname = '127.0.0.1';
    throughProxy.port = String(proxy.port);
    server = await startTestServer('postgres', {
      DATABASE_URL: throughProxy.toString(),
      DATABASE_CONNECT_TIMEOUT_SECONDS: '1',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '1',
    });
  });
  afterAll(async () => {
    proxy?.forward();
    await server?.close();
    await proxy?.close();
    await database?.drop();
  });

  it('answers every request 503 DATABASE_UNAVAILABLE within the time-outs, and serves again once the database answers', async () => {
    const users = await Promise.all(Array.from({ length: 3 }, () => server.signIn()));
    const publish = (index: number) =>
      server.api('POST', '/videos/publish.php', {
        token: users[index % users.length]!.token,
        body: { video_url: `https://www.youtube.com/watch?v=aqz-KE-bp${index}Q`, target_type: 'ALL' },
      });
    const timed = async (send: () => Promise<Answer>) => {
      const start = Date.now();
      const answer = await send();
      return { status: answer.status, code: answer.body.code, ms: Date.now() - start };
    };

    proxy.goSilent();
    // More at once than the pool has connections: some wait for one, the rest for an answer.
    const answers = await Promise.all([
      ...Array.from({ length: 14 }, (_, index) => timed(() => publish(index))),
      timed(() => server.request('GET', '/readyz')),
    ]);
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 503, code: 'DATABASE_UNAVAILABLE' });
      expect(answer.ms).toBeLessThan(ANSWER_BOUND_MS);
    }
    // A second round, on the connections the pool opened since: as silent, as bounded.
    const again = await timed(() => publish(0));
    expect(again).toMatchObject({ status: 503, code: 'DATABASE_UNAVAILABLE' });
    expect(again.ms).toBeLessThan(ANSWER_BOUND_MS);

    proxy.forward();
    let recovered: Answer | undefined;
    const until = Date.now() + ANSWER_BOUND_MS;
    while (Date.now() < until) {
      recovered = await publish(1);
      if (recovered.status !== 503) break;
    }
    expect([recovered?.status, recovered?.body.success]).toEqual([200, true]);
    const ready = await server.request('GET', '/readyz');
    expect(ready.status).toBe(200);
  }, 60_000);
});
