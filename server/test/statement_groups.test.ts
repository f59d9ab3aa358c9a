// Statements a write runs together (one statement on PostgreSQL, one after the other on SQLite) and
// writes whose first statement reads along with its locks, run again when another write got there first.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, lockRows } from '../src/db/dialect.js';
import { prepareQuery } from '../src/db/prepared_query.js';
import { first, returnedBy, statement, together, type Steps } from '../src/db/steps.js';
import { write as writeSteps } from '../src/db/doors.js';
import { ledgerOutcome, ledgerStatements } from '../src/domain/ledger.js';
import { runElsewhere } from './support/other_connection.js';
import { describeEachEngine, ENGINES, startTestServer, type TestServer } from './support/test_server.js';
import { userRow } from './support/user_rows.js';

/**
 * Drives `writeSteps` with generator functions against a real test server, then checks both the
 * outcome and the rows left in the database. The first suite runs per engine and covers passing an
 * inserted id between grouped statements and undoing a failed write. The second needs PostgreSQL:
 * an advisory lock holds one write still while another connection commits a change to the row it
 * is about to lock, and later forty viewers claim the same video at once through the API. The lock
 * has to be held before that write starts and let go before its result is awaited.
 */
const insertUser = prepareQuery(({ db }, { uid }: { uid: string }) =>
  db
    .insertInto('users')
    .values(userRow({ firebase_uid: uid, name: uid, email: `${uid}@example.com`, referral_code: uid }))
    .returning('id'),
);
/**
 * `userId` is `unknown` because the group passes a reference from `returnedBy` instead of a
 * number. The cast below satisfies the column's type and converts nothing.
 */
const insertSession = prepareQuery(({ db }, session: { tokenHash: string; userId: unknown }) =>
  db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId as number,
      created_at: new Date(0).toISOString(),
      expires_at_ms: 1,
    })
    .returning(['token_hash', 'user_id']),
);

describeEachEngine('statements run together', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  // If `beforeAll` failed, `server` was never assigned; the optional call keeps this hook from
  // adding a second error.
  afterAll(() => server?.close());

  const usersNamed = async (...uids: string[]) =>
    (
      await server.database.db
        .selectFrom('users')
        .select('firebase_uid')
        .where('firebase_uid', 'in', uids)
        .execute()
    ).map((row) => row.firebase_uid);

  it('hands a later statement the id an earlier one of the group inserted', async () => {
    const outcome = await writeSteps(server.database, function* () {
      const user = statement(insertUser, { uid: 'grouped-owner' });
      // The same `user` object goes into the group and into `returnedBy`, which ties the reference
      // to that statement. The id does not exist yet when the session statement is built.
      const [inserted, session] = yield* together(
        user,
        statement(insertSession, { tokenHash: 'grouped-token', userId: returnedBy(user, 'id') }),
      );
      return { ok: true as const, userId: inserted?.id, session };
    });
    // `inserted?.id` may be undefined, so the id is first shown to be a number; otherwise the
    // comparison below could match on two missing values.
    expect(outcome.userId).toEqual(expect.any(Number));
    expect(outcome.session).toEqual({ token_hash: 'grouped-token', user_id: outcome.userId });
  });

  it('undoes the whole write, the statements before the group too, when one of the group breaks a unique key', async () => {
    // Committed by a write of its own, so undoing the second write must leave this row in place.
    await writeSteps(server.database, function* () {
      yield* first(insertUser, { uid: 'taken' });
      return { ok: true as const };
    });
    const write = writeSteps(server.database, function* (): Steps<{ ok: true }> {
      yield* first(insertUser, { uid: 'before-the-group' });
      yield* together(
        statement(insertUser, { uid: 'in-the-group' }),
        statement(insertUser, { uid: 'taken' }),
      );
      return { ok: true };
    });
    // Turns the rejection into a value, so the test can go on to look at the rows left behind. A
    // write that succeeded gives null.
    const error = await write.then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(isUniqueViolation(error)).toBe(true);
    // One name of three remains: 'before-the-group' ran ahead of the group and 'in-the-group'
    // beside the failing insert, and both are gone.
    expect(await usersNamed('before-the-group', 'in-the-group', 'taken')).toEqual(['taken']);
  });
});

/** Waits for the test to let the transaction on: an advisory lock the test holds meanwhile. */
const turnQuery = prepareQuery(({ db }, { key }: { key: number }) =>
  db.selectNoFrom(sql<string>`pg_advisory_xact_lock(${key})::text`.as('turn')),
);
/**
 * `turnQuery` and `holdTurn` must use the same key to conflict. It fits in the low 32 bits of the
 * bigint lock key, the half that `pg_locks` shows as `objid`.
 */
const TURN_KEY = 4711;

/** Holds the turn `turnQuery` waits for, on a connection of its own. */
async function holdTurn(
  databaseUrl: string,
): Promise<{ waitedFor(): Promise<void>; release(): Promise<void> }> {
  const holder = new pg.Client({ connectionString: databaseUrl });
  await holder.connect();
  // A session-level lock, taken outside a transaction: it lasts until this connection ends, and it
  // conflicts with the transaction-level lock `turnQuery` asks for.
  await holder.query('select pg_advisory_lock($1)', [TURN_KEY]);
  return {
    async waitedFor() {
      for (;;) {
        // An ungranted entry means the write has reached `turnQuery` and is blocked there.
        // `pg_locks` covers the whole PostgreSQL server, so the filter on the database keeps out
        // test databases using the same key.
        const waiting = await holder.query(
          `select 1 from pg_locks where locktype = 'advisory' and objid = $1 and not granted
              and database = (select oid from pg_database where datname = current_database())`,
          [TURN_KEY],
        );
        if ((waiting.rowCount ?? 0) > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async release() {
      // Ending the session gives the advisory lock back, so no unlock statement is needed.
      await holder.end();
    },
  };
}
const lockedBalanceQuery = prepareQuery(({ db, engine }, { userId }: { userId: number }) =>
  lockRows(db.selectFrom('users').select('nx_coins').where('id', '=', userId), engine),
);

describe.skipIf(!ENGINES.includes('postgres'))('writes with locked reads on PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('postgres');
  });
  afterAll(() => server?.close());

  it('runs again when another transaction changed a locked row after its snapshot, and credits once', async () => {
    const { user } = await server.signIn();
    // Taken before the write begins; otherwise the first attempt could pass `turnQuery` without
    // stopping.
    const turn = await holdTurn(server.config.databaseUrl!);
    let attempts = 0;
    const write = writeSteps(
      server.database,
      function* () {
        // Counted outside the generator, because a new attempt starts the generator from its top.
        // The second attempt skips the wait, as the change it was waiting for has been made.
        attempts += 1;
        // The snapshot is taken here; on the first attempt the other change commits meanwhile.
        if (attempts === 1) yield* first(turnQuery, { key: TURN_KEY });
        const account = yield* first(lockedBalanceQuery, { userId: user.id });
        if (account === undefined) throw new Error('no account');
        const { balance, entry } = ledgerStatements({
          userId: user.id,
          type: 'COIN_PURCHASE',
          amount: 7,
          description: 'credit run again',
        });
        // The balance statement comes before the entry, and the entry's result is the one
        // `ledgerOutcome` reads.
        const [, written] = yield* together(balance, entry);
        return { ...ledgerOutcome(written), seen: account.nx_coins };
      },
      {
        locks: function* () {
          yield* first(lockedBalanceQuery, { userId: user.id });
        },
      },
    );
    try {
      // Without this wait the update could commit before the write began, and a single attempt
      // would then see the new balance.
      await turn.waitedFor();
      await runElsewhere(server, `update users set nx_coins = nx_coins + 1000 where id = ${user.id}`);
    } finally {
      // Released even when the update fails, and before `write` is awaited: the write cannot
      // finish while the test holds its turn.
      await turn.release();
    }
    const outcome = await write;

    expect(attempts).toBe(2);
    // With a starting balance of 1000, the second attempt sees 2000 and ends at 2007. A result
    // built on the old read would be 1007 and lose the other change.
    expect(outcome).toMatchObject({ seen: user.nx_coins + 1000, balanceAfter: user.nx_coins + 1007 });
    const entries = await server.database.db
      .selectFrom('ledger_entries')
      .select(['amount', 'balance_after'])
      .where('user_id', '=', user.id)
      .where('description', '=', 'credit run again')
      .execute();
    // A single entry shows that the abandoned first attempt left no ledger row.
    expect(entries).toEqual([{ amount: 7, balance_after: user.nx_coins + 1007 }]);
  });

  it('credits a crowd of viewers claiming one video at once, each once, queued on the video after a conflict', async () => {
    await server.setConfig('min_watch_seconds', 0);
    // Bonus and publish cost are equal and set before the publisher signs in, so a new account can
    // pay for one video.
    await server.setConfig('registration_bonus', 1000);
    await server.setConfig('publish_cost', 1000);
    const publisher = await server.signIn();
    const published = await server.api('POST', '/videos/publish.php', {
      token: publisher.token,
      body: { video_url: 'https://youtu.be/crowdcrowd1', target_type: 'ALL' },
    });
    const videoId = (published.body.data as { video: { id: number } }).video.id;
    const viewers = await Promise.all(Array.from({ length: 40 }, () => server.signIn()));
    // Run one after the other, which leaves the claims below as the requests that compete.
    for (const viewer of viewers) {
      await server.api('POST', '/videos/check_target.php', {
        token: viewer.token,
        body: { video_id: videoId },
      });
    }
    // `map` starts all forty requests before any answer is awaited, so they contend for the same
    // video.
    const answers = await Promise.all(
      viewers.map((viewer) =>
        server.api('POST', '/videos/claim_reward.php', {
          token: viewer.token,
          body: { video_id: videoId, watch_duration_seconds: 30 },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(viewers.map(() => 200));
    const video = await server.database.db
      .selectFrom('videos')
      .select('qualified_views')
      .where('id', '=', videoId)
      .executeTakeFirstOrThrow();
    // A lost update would give fewer than 40 views, and a rerun counted twice would give more.
    expect(video.qualified_views).toBe(viewers.length);
  });
});
