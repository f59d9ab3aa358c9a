import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * Kysely's SQLite connection prepares every query afresh, which costs more than running a small one.
 * This hands it the database with a bounded cache of prepared statements keyed by SQL text. Sharing
 * a statement is safe: the driver runs one query at a time and never keeps a statement iterating
 * across awaits except in streams, which this code does not use.
 */
/** The database as the query builder takes it, whose statements are better-sqlite3's own. */
export interface CachedStatements extends SqliteDatabase {
  prepare(sql: string): BetterSqlite3.Statement;
}

export function withStatementCache(database: BetterSqlite3.Database, capacity = 256): CachedStatements {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        // Oldest first: the map's insertion order evicts the statement least recently prepared.
        if (statements.size >= capacity) {
          const oldest = statements.keys().next();
          if (oldest.done !== true) statements.delete(oldest.value);
        }
        statements.set(sql, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
