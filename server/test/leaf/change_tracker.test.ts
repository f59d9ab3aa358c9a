/*
 * Runs real Kysely statements against an in-memory SQLite database and checks which dependencies
 * the tracker counts as changed. The dialect is wrapped by `trackingWrites`, so a statement sent
 * through `db` reaches both the database and the tracker, and a test sees the result as a
 * generation that differs from the one read before. A dependency names a table, one of its
 * columns, or, with `:existing`, the rows already there. Tracker and database are rebuilt before
 * each test, but the steps inside one test share them, so later steps often rely on rows left by
 * earlier ones.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeTracker, trackingWrites, type Dependency } from '../../src/db/change_tracker.js';
import { ping } from '../../src/db/database.js';
import type { Database } from '../../src/db/schema.js';

// Only the columns these statements touch: the tracker reads statements, not the schema.
const SCHEMA = `
  create table users (id integer primary key, name text, status text, nx_coins integer,
                      watched_videos_count integer default 0);
  create table sessions (token_hash text primary key, user_id integer, expires_at_ms integer);
`;

describe('the change tracker', () => {
  let tracker: ChangeTracker;
  let db: Kysely<Database>;

  // The schema and the first user go in through the raw SQLite handle, before the dialect is
  // wrapped around it. The tracker therefore starts with nothing counted, which the transaction
  // test relies on when it expects generation 0.
  beforeEach(() => {
    const file = new BetterSqlite3(':memory:');
    file.exec(SCHEMA);
    file.prepare(`insert into users (id, name, status, nx_coins) values (1, 'Ann', 'ACTIVE', 0)`).run();
    tracker = new ChangeTracker();
    db = new Kysely<Database>({ dialect: trackingWrites(new SqliteDialect({ database: file }), tracker) });
  });
  afterEach(() => db.destroy());

  // The order here is the order of the results: `moved` filters this list and the tests compare
  // whole arrays, so reordering it breaks the expectations.
  const watched: readonly Dependency[] = ['users', 'users.status', 'users.nx_coins', 'sessions'];
  /** Which of the watched dependencies `work` moved. */
  async function moved(work: () => Promise<unknown>): Promise<Dependency[]> {
    const before = watched.map((dependency) => tracker.generation(dependency));
    // A rejection is swallowed on purpose: a rolled-back transaction and a refused statement both
    // reject, and what counts is which generations differ afterwards.
    await work().catch(() => undefined);
    return watched.filter((dependency, index) => tracker.generation(dependency) !== before[index]);
  }

  it('moves a column only with the updates that set it', async () => {
    expect(
      await moved(() => db.updateTable('users').set({ nx_coins: 5 }).where('id', '=', 1).execute()),
    ).toEqual(['users', 'users.nx_coins']);
    // `watched_videos_count` is not among the watched dependencies, so only the table itself shows
    // up. That `users.nx_coins` is absent proves that an update leaves the columns it does not set
    // alone.
    expect(
      await moved(() =>
        db
          .updateTable('users')
          .set((eb) => ({ watched_videos_count: eb('watched_videos_count', '+', 1) }))
          .where('id', '=', 1)
          .execute(),
      ),
    ).toEqual(['users']);
    expect(
      await moved(() =>
        db.updateTable('users').set({ status: 'DISABLED', nx_coins: 0 }).where('id', '=', 1).execute(),
      ),
    ).toEqual(['users', 'users.status', 'users.nx_coins']);
  });

  it('moves every column of a table with an insert or a delete, and everything with raw SQL', async () => {
    expect(
      await moved(() =>
        db
          .insertInto('users')
          .values({ id: 2, name: 'Bo', status: 'ACTIVE', nx_coins: 0 } as never)
          .execute(),
      ),
    ).toEqual(['users', 'users.status', 'users.nx_coins']);
    // User 2 exists because of the insert just above, so this delete really removes a row.
    expect(await moved(() => db.deleteFrom('users').where('id', '=', 2).execute())).toEqual([
      'users',
      'users.status',
      'users.nx_coins',
    ]);
    // The text touches only `users.status`, yet `sessions` must move too: for raw SQL the expected
    // answer is the whole watched list.
    expect(await moved(() => sql`update users set status = 'DISABLED'`.execute(db))).toEqual(watched);
    expect(await moved(() => db.selectFrom('users').selectAll().execute())).toEqual([]);
    // The readiness probe: asked every few seconds, it must not drop every kept value.
    expect(await moved(() => ping({ db, engine: 'sqlite' }))).toEqual([]);
  });

  it('moves a table’s existing rows with every write but a plain insert, and with no statement that changed no row', async () => {
    // Returns the generation itself rather than whether it moved, so that the loop below can carry
    // it from one case to the next.
    const existing = (work: () => Promise<unknown>) =>
      moved(work).then(() => tracker.generation('sessions:existing'));
    // Gives back a query that has not run yet, so a case can add its conflict clause before
    // executing it.
    const insert = (token: string) =>
      db.insertInto('sessions').values({ token_hash: token, user_id: 1, expires_at_ms: 5 } as never);
    let generation = tracker.generation('sessions:existing');
    // The cases share one database and must keep this order. The first creates session `a`, the
    // next two collide with it, the update changes it and the later delete removes it. No session
    // belongs to user 2, so the statements filtering on that id find nothing; the raw delete still
    // counts, because raw SQL moves the generation whatever it changed. The last value of a case
    // says whether the existing rows should move.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['a plain insert', () => insert('a').execute(), false],
      [
        'an insert that keeps what is there',
        () =>
          insert('a')
            .onConflict((oc) => oc.doNothing())
            .execute(),
        false,
      ],
      [
        'an upsert',
        () =>
          insert('a')
            .onConflict((oc) => oc.column('token_hash').doUpdateSet({ expires_at_ms: 9 }))
            .execute(),
        true,
      ],
      ['an update', () => db.updateTable('sessions').set({ expires_at_ms: 1 }).execute(), true],
      [
        'a delete that finds nothing',
        () => db.deleteFrom('sessions').where('user_id', '=', 2).execute(),
        false,
      ],
      [
        'an update that finds nothing',
        () => db.updateTable('sessions').set({ expires_at_ms: 1 }).where('user_id', '=', 2).execute(),
        false,
      ],
      ['a delete', () => db.deleteFrom('sessions').where('token_hash', '=', 'a').execute(), true],
      ['raw SQL', () => sql`delete from sessions where user_id = 2`.execute(db), true],
    ];
    for (const [what, work, moves] of cases) {
      const next = await existing(work);
      expect(next !== generation, what).toBe(moves);
      // Each case is measured against the one before it. Compared with the starting generation
      // instead, each case after the upsert would look moved, including the delete that finds
      // nothing.
      generation = next;
    }
    // A plain insert still moves the table and its columns; a column of the existing rows moves
    // with the updates that set it and with deletes.
    expect(await moved(() => insert('b').execute())).toEqual(['sessions']);
    // Unlike `moved`, this lets a rejection through, so a statement that fails here fails the
    // test.
    const status = async (work: () => Promise<unknown>) => {
      const before = tracker.generation('users.status:existing');
      await work();
      return tracker.generation('users.status:existing') !== before;
    };
    // Building the query sends nothing. It runs inside `status`, after the earlier generation has
    // been read.
    const user = db.insertInto('users').values({ id: 3, name: 'Cy', status: 'ACTIVE', nx_coins: 0 } as never);
    expect(await status(() => user.execute())).toBe(false);
    expect(await status(() => db.updateTable('users').set({ nx_coins: 1 }).execute())).toBe(false);
    expect(await status(() => db.updateTable('users').set({ status: 'DISABLED' }).execute())).toBe(true);
    // User 3 comes from the insert above. Removing a row takes its status with it, so the column's
    // existing rows move although no update set it.
    expect(await status(() => db.deleteFrom('users').where('id', '=', 3).execute())).toBe(true);
  });

  it('counts a transaction’s writes when it commits, not when it rolls back, and a failed statement anyway', async () => {
    // Takes the transaction as its only argument, so it can also be handed directly to `execute`
    // as the whole transaction body, as the committed case does.
    const setStatus = (trx: Kysely<Database>) =>
      trx.updateTable('users').set({ status: 'DISABLED' }).where('id', '=', 1).execute();
    const rolledBack = await moved(() =>
      db.transaction().execute(async (trx) => {
        await setStatus(trx);
        expect(tracker.generation('users.status')).toBe(0);
        // Throwing from the callback is how Kysely is told to roll back; the error then rejects
        // `execute`, and `moved` absorbs it.
        throw new Error('roll back');
      }),
    );
    expect(rolledBack).toEqual([]);
    expect(await moved(() => db.transaction().execute(setStatus))).toEqual(['users', 'users.status']);
    // A statement the database refused may still have changed something: it counts.
    expect(
      await moved(() =>
        db
          .updateTable('users')
          .set({ status: 'x', no_such_column: 1 } as never)
          .execute(),
      ),
    ).toEqual(['users', 'users.status']);
  });
});
