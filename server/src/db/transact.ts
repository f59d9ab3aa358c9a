import type { Transaction } from 'kysely';
import type { Db } from './database.js';
import type { Database } from './schema.js';
import { isSerializationFailure } from './dialect.js';
import { runSteps, together, type FirstRows, type Steps, type TypedStep } from './steps.js';
import { runTogether } from './together.js';

/** The database inside one of its transactions. */
export interface InTransaction extends Db {
  readonly db: Transaction<Database>;
}

/** Runs `work` in one transaction, committed when it returns and rolled back when it throws. */
export function inTransaction<T>(database: Db, work: (trx: InTransaction) => Promise<T>): Promise<T> {
  return database.db.transaction().execute((trx) => work({ db: trx, engine: database.engine }));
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
  options: StepsOptions = {},
): Promise<T> {
  const begin =
    options.lockedReads === true && database.engine === 'postgres'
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
   * The write's first statement locks rows and reads others along with them (counts, other tables).
   * READ COMMITTED would read those others as they were before the wait for the locks, so on
   * PostgreSQL the transaction runs at REPEATABLE READ, where a locked row that another
   * transaction changed in the meantime fails the statement with a serialization failure; the write
   * then runs again from its start, seeing that change. Every write that takes this option changes
   * the rows it locks, so two of them never both pass on what the other has not seen.
   */
  readonly lockedReads?: boolean;
}

/**
 * How often a write with locked reads runs again after a serialization failure: each failure means
 * another write of the same rows committed, so only a crowd of them on one row gets near this.
 */
const SERIALIZATION_ATTEMPTS = 50;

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
  for (let attempt = 1; ; attempt++) {
    try {
      return await transact(database, (trx) => runSteps(trx, steps()), options);
    } catch (error) {
      if (options.lockedReads !== true || !isSerializationFailure(error)) throw error;
      if (attempt >= SERIALIZATION_ATTEMPTS) throw error;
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
