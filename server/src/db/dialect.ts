import type { SelectQueryBuilder } from 'kysely';
import type { Engine } from './database.js';

/**
 * Locks the selected rows until the transaction ends, against other writers of the same rows.
 * PostgreSQL takes FOR NO KEY UPDATE: it serialises balance and counter changes but, unlike FOR
 * UPDATE, does not conflict with the key-share locks that inserting a referencing row (a ledger
 * entry, a reward) takes, which would deadlock two such transactions. SQLite already holds the
 * database's write lock for the whole of a write transaction (BEGIN IMMEDIATE).
 */
export function lockRows<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  engine: Engine,
): SelectQueryBuilder<DB, TB, O> {
  return engine === 'postgres' ? query.forNoKeyUpdate() : query;
}

/** A unique or primary-key constraint refused the write (both drivers). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Timestamps are stored and answered as ISO-8601 UTC texts. */
export function isoNow(): string {
  return new Date().toISOString();
}
