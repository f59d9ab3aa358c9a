import type { Transaction } from 'kysely';
import type { Db } from './database.js';
import type { Database } from './schema.js';
import { runSteps, type Steps } from './steps.js';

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
): Promise<T> {
  try {
    return await inTransaction(database, async (trx) => {
      const outcome = await work(trx);
      if (!outcome.ok) throw new Rollback(outcome);
      return outcome;
    });
  } catch (error) {
    if (error instanceof Rollback) return error.outcome as T;
    throw error;
  }
}

/**
 * Runs a write written as steps in one transaction of its own, committed when its outcome is
 * `ok: true` and rolled back otherwise: on SQLite in the next group of writes, elsewhere as transact
 * does with each statement awaited.
 */
export function transactSteps<T extends { ok: boolean }>(database: Db, steps: () => Steps<T>): Promise<T> {
  if (database.groupedWrites !== undefined) return database.groupedWrites.write(steps);
  return transact(database, (trx) => runSteps(trx, steps()));
}
