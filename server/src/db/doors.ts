import type { Transaction } from 'kysely';
import type { Db } from './handle.js';
import type { Database } from './schema.js';
import { isSerializationFailure } from './dialect.js';
import { runSteps, type Steps } from './steps.js';
import type { NowOrLater } from '../cache/now_or_later.js';

// The two doors into the database: `read` and `write`. Everything else of db/ (the step runners,
// SQLite's grouped commits and reads answered at once, PostgreSQL's one-round-trip groups and its
// retried locked reads) stays behind them.

/** The database inside one of its transactions. */
interface InTransaction extends Db {
  readonly db: Transaction<Database>;
}

/**
 * Runs reads written as steps: on SQLite's open database at once (sqlite_now.ts), elsewhere (on
 * PostgreSQL, or inside a transaction) one awaited statement at a time.
 */
export function read<T>(database: Db, steps: () => Steps<T>): NowOrLater<T> {
  return database.readsNow !== undefined ? database.readsNow.read(steps) : runSteps(database, steps());
}

function* outcomeOf<T>(steps: () => Steps<T>): Steps<{ ok: true; value: T }> {
  return { ok: true, value: yield* steps() };
}

/**
 * The write's statements need no transaction around them: each is right committed on its own,
 * whatever commits between them (a conditional update that takes a hold, then a look at what
 * settled it; or one group of statements, which PostgreSQL runs as one statement, see StepGroup).
 * PostgreSQL then runs each statement by itself, one round trip each, with no BEGIN or COMMIT;
 * SQLite still runs them in its next group of writes, committed along with the others there.
 */
async function withoutTransaction<T>(database: Db, steps: () => Steps<T>): Promise<T> {
  if (database.groupedWrites === undefined) return runSteps(database, steps());
  return (await database.groupedWrites.write(() => outcomeOf(steps))).value;
}

class Rollback<T> {
  constructor(readonly outcome: T) {}
}

/**
 * Runs `work` in one transaction. An outcome with `ok: false` (a refusal) rolls the transaction back
 * and is returned as it is; an `ok: true` outcome commits. Errors roll back and propagate.
 */
async function transact<T extends { ok: boolean }>(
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

export interface WriteOptions {
  /**
   * The write's first statement locks rows and reads others along with them (counts, other
   * tables); this is a statement that takes the same locks alone. READ COMMITTED would read those
   * others as they were before the wait for the locks, so on PostgreSQL the write first runs at
   * REPEATABLE READ, where a locked row that another transaction changed in the meantime fails the
   * statement with a serialization failure. The write then runs again at READ COMMITTED with the
   * locks taken first by this statement, so it queues behind the others on those rows (a crowd
   * of claims of one video) instead of failing again, and reads after the wait.
   */
  readonly locks?: () => Steps<void>;
  /** The statements need no transaction (see withoutTransaction); the outcome is never undone. */
  readonly transaction?: boolean;
}

/** How often a write with locked reads runs again after a serialization failure or a deadlock. */
const SERIALIZATION_ATTEMPTS = 10;

function* locksFirst<T>(locks: () => Steps<void>, steps: Steps<T>): Steps<T> {
  yield* locks();
  return yield* steps;
}

/**
 * Runs a write written as steps in one transaction of its own, committed when its outcome is
 * `ok: true` and rolled back otherwise: on SQLite in the next group of writes, elsewhere in a
 * transaction with each step awaited. With `transaction: false` its statements commit each on
 * their own (see withoutTransaction) and any outcome stands.
 */
export function write<T>(
  database: Db,
  steps: () => Steps<T>,
  options: WriteOptions & { readonly transaction: false },
): Promise<T>;
export function write<T extends { ok: boolean }>(
  database: Db,
  steps: () => Steps<T>,
  options?: WriteOptions,
): Promise<T>;
export async function write<T>(database: Db, steps: () => Steps<T>, options: WriteOptions = {}): Promise<T> {
  if (options.transaction === false) return withoutTransaction(database, steps);
  return inOneTransaction(database, steps as () => Steps<T & { ok: boolean }>, options.locks);
}

async function inOneTransaction<T extends { ok: boolean }>(
  database: Db,
  steps: () => Steps<T>,
  locks: (() => Steps<void>) | undefined,
): Promise<T> {
  if (database.groupedWrites !== undefined) return database.groupedWrites.write(steps);
  if (locks === undefined) return transact(database, (trx) => runSteps(trx, steps()));
  try {
    return await transact(database, (trx) => runSteps(trx, steps()), { repeatableRead: true });
  } catch (error) {
    if (!isSerializationFailure(error)) throw error;
  }
  for (let attempt = 2; ; attempt++) {
    try {
      return await transact(database, (trx) => runSteps(trx, locksFirst(locks, steps())));
    } catch (error) {
      // Only a deadlock gets here: READ COMMITTED waits for a lock instead of failing.
      if (!isSerializationFailure(error) || attempt >= SERIALIZATION_ATTEMPTS) throw error;
    }
  }
}
