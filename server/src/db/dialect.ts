import type { SelectQueryBuilder } from 'kysely';
import type { Engine } from './database.js';

/**
 * Locks the selected rows until the transaction ends. PostgreSQL needs the row lock; SQLite already
 * holds the database's write lock for the whole of a write transaction (BEGIN IMMEDIATE).
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  engine: Engine,
): SelectQueryBuilder<DB, TB, O> {
  return engine === 'postgres' ? query.forUpdate() : query;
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
