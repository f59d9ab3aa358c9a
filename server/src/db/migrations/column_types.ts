import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';
import type { Engine } from '../handle.js';

/**
 * What differs between the engines when a migration declares a column. Everything else a migration
 * writes is the same on both.
 */
export interface ColumnTypes {
  readonly engine: Engine;
  /** A 64-bit whole number (ids, coins, epoch milliseconds). */
  readonly bigint: ColumnDataType;
  /** A floating-point number. */
  readonly double: ColumnDataType;
  /** A generated primary key: an identity column on PostgreSQL, the rowid alias on SQLite. */
  readonly identity: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export function columnTypesOf(engine: Engine): ColumnTypes {
  if (engine === 'postgres') {
    return {
      engine,
      bigint: 'bigint',
      double: 'double precision',
      identity: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
    };
  }
  // SQLite's integers are 64-bit whatever the declared name; only `integer primary key` aliases the rowid.
  return {
    engine,
    bigint: 'integer',
    double: 'real',
    identity: (column) => column.primaryKey().autoIncrement(),
  };
}
