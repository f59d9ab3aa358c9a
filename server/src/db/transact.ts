import type { Transaction } from 'kysely';
import type { Db } from './handle.js';
import type { Database } from './schema.js';
import { isSerializationFailure } from './dialect.js';
import { runSteps, together, type FirstRows, type Steps, type TypedStep } from './steps.js';
import { runTogether } from './together.js';
import type { NowOrLater } from '../cache/now_or_later.js';

/** The database inside one of its transactions. */
export interface InTransaction extends Db {
  readonly db: Transaction<Database>;
}

/** Runs `work` in one transaction, committed when it returns and rolled back when it throws. */
export function inTransaction<T>(database: Db, work: (trx: InTransaction) => Promise<T>): Promise<T> {
  return database.db.transaction().execute((trx) => work({ db: trx, engine: database.engine }));
}

/**
 * Runs reads written as steps: on SQLite's open database at once (sqlite_now.ts), elsewhere (on
 * PostgreSQL, or inside a transaction) one awaited statement at a time.
 */
export function readSteps<T>(database: Db, steps: () => Steps<T>): NowOrLater<T> {
  return database.readsNow !== undefined ? database.readsNow.read(steps) : runSteps(database, steps());
}

/**
 * Runs steps each of whose statements is right committed on its own, whatever commits between them
 * (a conditional update that takes a hold, then a look at what settled it): on PostgreSQL each
 * statement commits by itself, one round trip each, with no BEGIN or COMMIT around them; on SQLite
 * they run in the next group of writes, one transaction with the others there.
 */
export async function commitEach<T>(database: Db, steps: () => Steps<T>): Promise<T> {
  if (database.groupedWrites === undefined) return runSteps(database, steps());
  const outcome = await database.groupedWrites.write(function* () {
    return { ok: true as const, value: yield* steps() };
  });
  return outcome.value;
}

class Rollback<T> {
  constructor(readonly outcome: T) {}
}

/**
 * Runs `work` in one transaction. An outcome with `ok: false` (a refusal) rolls the transaction back
 * and is returned as it is; an `ok: true` outcome commits. Errors roll back and propagate.
 */
export async function transact<T extends { ok: boolean }>(
  database: Db,
  work: (trx: InTransaction) => Promise<T>,
  isolation: { readonly repeatableRead?: boolean } = {},
): Promise<T> {
  const begin =
    isolation.repeatableRead === true && database.engine === 'postgres'
      ? database.db.transaction().setIsolationLevel('repeatable read')
      : database.db.transaction();
  try {
    return await begin.execute(async (trx) => {
      const outcome = await work({ db: trx, engine: database.engine });
      if (!outcome.ok) throw new Rollback(outcome);
      return outcome;
    });
  } catch (error) {
    if (error instanceof Rollback) return error.outcome as T;
    throw error;
  }
}

export interface StepsOptions {
  /**
   * The write's first statement locks rows and reads others along with them (counts, other
   * tables); this is a statement that takes the same locks alone. READ COMMITTED would read those
   * others as they were before the wait for the locks, so on PostgreSQL the write first runs at
   * REPEATABLE READ, where a locked row that another transaction changed in the meantime fails the
   * statement with a serialization failure. The write then runs again at READ COMMITTED with the
   * locks taken first by this statement, so it queues behind the others on those rows (a crowd
   * of claims of one video) instead of failing again, and reads after the wait.
   */
  readonly lockedReads?: () => Steps<void>;
}

/** How often a write with locked reads runs again after a serialization failure or a deadlock. */
const SERIALIZATION_ATTEMPTS = 10;

function* locksFirst<T>(locks: () => Steps<void>, steps: Steps<T>): Steps<T> {
  yield* locks();
  return yield* steps;
}

/**
 * Runs a write written as steps in one transaction of its own, committed when its outcome is
 * `ok: true` and rolled back otherwise: on SQLite in the next group of writes, elsewhere as transact
 * does with each step awaited.
 */
export async function transactSteps<T extends { ok: boolean }>(
  database: Db,
  steps: () => Steps<T>,
  options: StepsOptions = {},
): Promise<T> {
  if (database.groupedWrites !== undefined) return database.groupedWrites.write(steps);
  const { lockedReads } = options;
  if (lockedReads === undefined) return transact(database, (trx) => runSteps(trx, steps()));
  try {
    return await transact(database, (trx) => runSteps(trx, steps()), { repeatableRead: true });
  } catch (error) {
    if (!isSerializationFailure(error)) throw error;
  }
  for (let attempt = 2; ; attempt++) {
    try {
      return await transact(database, (trx) => runSteps(trx, locksFirst(lockedReads, steps())));
    } catch (error) {
      // Only a deadlock gets here: READ COMMITTED waits for a lock instead of failing.
      if (!isSerializationFailure(error) || attempt >= SERIALIZATION_ATTEMPTS) throw error;
    }
  }
}

/**
 * Commits a write that is one group of statements (see StepGroup) and reads nothing it decides on:
 * on PostgreSQL the group is one statement, which is a transaction by itself, so it costs one round
 * trip; on SQLite it runs in the next group of writes. The first row each statement returns.
 */
export async function commitTogether<const S extends readonly TypedStep<unknown>[]>(
  database: Db,
  ...statements: S
): Promise<FirstRows<S>> {
  if (database.engine === 'postgres') {
    const results = await runTogether(database, statements);
    return results.map((result) => result.rows[0]) as FirstRows<S>;
  }
  const outcome = await transactSteps(database, function* () {
    return { ok: true as const, rows: yield* together(...statements) };
  });
  return outcome.rows;
}
