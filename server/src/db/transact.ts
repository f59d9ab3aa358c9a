import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

class Rollback<T> {
  constructor(readonly outcome: T) {}
}

/**
 * Runs `work` in one transaction. An outcome with `ok: false` (a refusal) rolls the transaction back
 * and is returned as it is; an `ok: true` outcome commits. Errors roll back and propagate.
 */
export async function transact<T extends { ok: boolean }>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(async (trx) => {
      const outcome = await work(trx);
      if (!outcome.ok) throw new Rollback(outcome);
      return outcome;
    });
  } catch (error) {
    if (error instanceof Rollback) return error.outcome as T;
    throw error;
  }
}
