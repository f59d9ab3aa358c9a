// The database refusing writes for a reason of its storage (a full disk, an I/O error, a database
// turned read-only) is an outage to wait out, not a fault of the request: 503 with Retry-After in
// the envelope, the cause in the server's log, nothing changed, and writes work again once the
// storage does.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_PATH_PREFIX } from '@nuvexa/contract';
import { describeAnswer, sleep, type Session } from './api_client.js';
import { endConnectionsStatement } from '../support/end_connections.js';
import { describeOnEngines, type Engine } from './engines.js';
import { openHarness, showServerOutputOnFailure, uniqueEmail, type Harness } from './harness.js';

const run = promisify(execFile);

/** Turns the storage's refusal on and off for the running server, and what its log then names. */
interface StorageFault {
  readonly cause: RegExp;
  refuse(harness: Harness): Promise<void>;
  restore(harness: Harness): Promise<void>;
}

async function onDatabase(url: string, statements: readonly string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

function faultOf(engine: Engine): StorageFault {
  if (engine.name === 'SQLite') {
    // A file-size limit of one page makes every write past it fail with EFBIG, as a full disk
    // fails it with ENOSPC: SQLite reports either as an I/O error or a full database.
    return {
      cause: /SQLITE_(FULL|IOERR)/,
      refuse: (h) =>
        run('prlimit', [`--pid=${h.server.pid}`, '--fsize=4096:unlimited']).then(() => undefined),
      restore: (h) =>
        run('prlimit', [`--pid=${h.server.pid}`, '--fsize=unlimited:unlimited']).then(() => undefined),
    };
  }
  // A database made read-only (a standby, or an operator stopping writes): new connections refuse
  // every write with 25006.
  // Asked from the maintenance database, which the setting leaves writable.
  const readOnly = (h: Harness, setting: string) => {
    const url = new URL(h.store.location.databaseUrl!);
    const name = url.pathname.slice(1);
    url.pathname = '/postgres';
    return onDatabase(url.toString(), [
      `ALTER DATABASE "${name}" ${setting}`,
      endConnectionsStatement(`'${name}'`),
    ]);
  };
  return {
    cause: /25006/,
    refuse: (h) => readOnly(h, 'SET default_transaction_read_only = on'),
    restore: (h) => readOnly(h, 'RESET default_transaction_read_only'),
  };
}

const videoUrl = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

/** A publish with the answer's headers, which the refusal's Retry-After is read from. */
async function publishWithHeaders(h: Harness, token: string) {
  const response = await fetch(`${h.server.baseUrl}${API_PATH_PREFIX}/videos/publish.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      video_url: videoUrl,
      target_type: 'ALL',
      target_country_code: null,
      target_country_name: null,
    }),
  });
  return {
    status: response.status,
    body: (await response.json()) as unknown,
    retryAfter: response.headers.get('retry-after'),
  };
}

/** The server's output since `from` once it shows `pattern`, or as it is after a few seconds. */
async function outputShowing(h: Harness, from: number, pattern: RegExp): Promise<string> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const output = h.server.output().slice(from);
    if (pattern.test(output) || Date.now() > deadline) return output;
    await sleep(20);
  }
}

/** Resolves once a read succeeds again, trying for a few seconds. */
async function servingAgain(h: Harness, token: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((await h.client.get('/users/profile.php', token)).status !== 200 && Date.now() < deadline) {
    await sleep(50);
  }
}

describeOnEngines('storage refusing writes', (engine) => {
  let harness: Harness | undefined;
  let user: Session;
  showServerOutputOnFailure(() => harness);
  beforeAll(async () => {
    harness = await openHarness(engine);
    user = await harness.client.signIn(uniqueEmail('storage'));
  });
  afterAll(() => harness?.close());

  it('answers 503 with Retry-After, logs the cause, and writes again once storage is back', async () => {
    const h = harness!;
    const fault = faultOf(engine);
    const before = h.server.output().length;
    await fault.refuse(h);
    let refused;
    try {
      // The first request after the read-only switch may meet a connection the switch ended.
      refused = await publishWithHeaders(h, user.token);
      if (refused.status === 503 && !fault.cause.test(h.server.output().slice(before))) {
        refused = await publishWithHeaders(h, user.token);
      }
    } finally {
      await fault.restore(h);
    }
    expect(refused.body).toMatchObject({ success: false, code: 'DATABASE_UNAVAILABLE' });
    expect(refused.status).toBe(503);
    expect(refused.retryAfter).toMatch(/^[1-9][0-9]*$/);
    // The log is written apart from the answer, and may reach us a moment after it.
    const log = await outputShowing(h, before, fault.cause);
    expect(log).toMatch(fault.cause);
    expect(log).not.toMatch(/cannot rollback/);

    // Nothing was charged; the same publish now goes through. On PostgreSQL the restore ended the
    // server's connections, which it may learn only from the next request's 503.
    await servingAgain(h, user.token);
    expect((await h.client.profile(user.token)).nx_coins).toBe(user.user.nx_coins);
    const published = await h.client.publish(user.token, videoUrl);
    expect(published.status, describeAnswer(published)).toBe(200);
  }, 30_000);
});
