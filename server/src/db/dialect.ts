import type { SelectQueryBuilder } from 'kysely';
import type { Engine } from './handle.js';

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

/**
 * PostgreSQL could not run the transaction as if alone: a row it locked or changed was changed by
 * another transaction after its snapshot (40001), or two transactions waited for each other (40P01).
 * Running it again from its start is safe: nothing of it was kept.
 */
export function isSerializationFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === '40001' || code === '40P01';
}

/** Error codes that mean the database cannot serve now, though the request itself was sound. */
const UNAVAILABLE_CODES = new Set([
  'SQLITE_BUSY', // another connection held the write lock past the wait of sqlite_busy.ts
  'SQLITE_BUSY_SNAPSHOT',
  '40001', // a write kept meeting others of the same rows (see isSerializationFailure)
  '40P01',
  '53300', // too many connections
  '57014', // a statement ran past statement_timeout
  '57P01', // the server terminated the connection (shutdown, failover)
  '57P02',
  '57P03', // the server cannot accept connections yet
  '53100', // disk full
  '25006', // the database is read-only (a standby, or writes stopped by the operator)
  'SQLITE_FULL', // the disk (or the file-size limit) is full
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
]);

/**
 * Is this a database that is busy, out of reach or out of storage (answered 503, so clients try
 * again) rather than a fault of ours? PostgreSQL's class 08 holds every connection exception.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = 'code' in error ? (error as { code: unknown }).code : undefined;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  // Every extended I/O error (SQLITE_IOERR_WRITE, _FSYNC, ...): the storage failed, not the statement.
  if (typeof code === 'string' && /^SQLITE_IOERR(_|$)/.test(code)) return true;
  // pg reports a connection that dropped mid-query without a code, and so every query sent on it
  // afterwards (the second of two sent together on one connection); and so an answer that did not
  // arrive in time, and a pool whose connections were all in use past the connect time-out.
  return (
    error instanceof Error &&
    /^(Connection terminated|Client has encountered a connection error|Query read timeout$|timeout exceeded when trying to connect$)/.test(
      error.message,
    )
  );
}

/** Timestamps are stored and answered as ISO-8601 UTC texts. */
export function isoNow(): string {
  return new Date().toISOString();
}
