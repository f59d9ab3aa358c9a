// PostgreSQL dropping the server's connections (a failover, a restart of the database) while
// requests run: the process stays up, what was in flight answers 503 in the envelope, and the same
// process serves again as soon as new connections can be made.
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Answer, describeAnswer, sleep } from './api_client.js';
import { endConnectionsStatement } from '../support/end_connections.js';
import { describeOnPostgres } from './engines.js';
import { openHarness, showServerOutputOnFailure, uniqueEmail, type Harness } from './harness.js';

/** Every connection of the server to its database, ended as the database would end it. */
async function terminateBackends(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const result = await client.query<{ ended: boolean }>(endConnectionsStatement('current_database()'));
    return result.rows.filter((row) => row.ended).length;
  } finally {
    await client.end();
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describeOnPostgres('lost database connections', (engine) => {
  let harness: Harness | undefined;
  showServerOutputOnFailure(() => harness);
  beforeAll(async () => {
    harness = await openHarness(engine);
  });
  afterAll(() => harness?.close());

  it('keeps the process serving through terminated backends under load', async () => {
    const h = harness!;
    const url = h.store.location.databaseUrl!;
    const users = await Promise.all(
      Array.from({ length: 4 }, (_, index) => h.client.signIn(uniqueEmail(`outage${index}`))),
    );
    const answers: Answer[] = [];
    let running = true;
    const load = users.map(async (user) => {
      while (running) {
        answers.push(await h.client.get('/users/profile.php', user.token));
        answers.push(await h.client.get('/transactions/list.php', user.token));
        answers.push(await h.client.get('/videos/my_videos.php', user.token));
      }
    });
    let ended = 0;
    for (let round = 0; round < 6; round += 1) {
      await sleep(150);
      ended += await terminateBackends(url);
    }
    running = false;
    await Promise.all(load);

    expect(ended).toBeGreaterThan(0);
    expect(isAlive(h.server.pid)).toBe(true);
    // In flight when its connection went: a 503 to try again, never a 500 or a dropped socket.
    const wrong = answers.filter(
      (answer) =>
        !(answer.status >= 200 && answer.status < 300) &&
        !(
          answer.status === 503 &&
          answer.envelope?.success === false &&
          answer.envelope.code === 'DATABASE_UNAVAILABLE'
        ),
    );
    expect(wrong.map(describeAnswer)).toEqual([]);

    // Served again by the same process, with fresh connections.
    for (const user of users) {
      const profile = await h.client.get('/users/profile.php', user.token);
      expect(profile.status, describeAnswer(profile)).toBe(200);
    }
    expect(isAlive(h.server.pid)).toBe(true);
  }, 60_000);
});
