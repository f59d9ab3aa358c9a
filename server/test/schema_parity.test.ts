// After every migration, both engines hold the same tables, columns, indexes and unique keys.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { ENGINES, startTestServer, type TestServer } from './support/test_server.js';

interface Shape {
  tables: Record<string, string[]>;
  indexes: string[];
  primaryKeys: string[];
  uniqueKeys: string[];
}

/** SQLite declares `integer`/`real`, PostgreSQL `int4`/`int8`/`float8`: compare the families. */
function family(dataType: string): string {
  const type = dataType.toLowerCase();
  if (/^(int|integer|int2|int4|int8|bigint|smallint)$/.test(type)) return 'integer';
  if (/^(real|float4|float8|double precision)$/.test(type)) return 'real';
  return type;
}

async function shapeOf(db: Kysely<Database>, engine: 'sqlite' | 'postgres'): Promise<Shape> {
  const tables: Record<string, string[]> = {};
  for (const table of await db.introspection.getTables()) {
    tables[table.name] = table.columns
      // SQLite reports its rowid alias as nullable, though it never holds NULL.
      .map((c) => {
        const nullable = c.isNullable && !(engine === 'sqlite' && c.isAutoIncrementing);
        return `${c.name} ${family(c.dataType)}${nullable ? ' null' : ''}${c.hasDefaultValue ? ' default' : ''}`;
      })
      .sort();
  }
  const names = Object.keys(tables);
  if (engine === 'sqlite') {
    const indexes = await sql<{ name: string; tbl_name: string }>`
      select name, tbl_name from sqlite_master where type = 'index' and sql is not null`.execute(db);
    const uniqueKeys: string[] = [];
    const primaryKeys: string[] = [];
    for (const table of names) {
      const key = await sql<{ name: string }>`
        select name from pragma_table_info(${table}) where pk > 0 order by pk`.execute(db);
      primaryKeys.push(`${table}(${key.rows.map((c) => c.name).join(',')})`);
      const list = await sql<{
        name: string;
        unique: number;
        origin: string;
      }>`select name, "unique", origin from pragma_index_list(${table})`.execute(db);
      for (const index of list.rows.filter((row) => row.unique === 1 && row.origin !== 'pk')) {
        const columns = await sql<{
          name: string;
        }>`select name from pragma_index_info(${index.name})`.execute(db);
        uniqueKeys.push(`${table}(${columns.rows.map((c) => c.name).join(',')})`);
      }
    }
    return {
      tables,
      indexes: indexes.rows.map((row) => `${row.tbl_name}.${row.name}`).sort(),
      primaryKeys: primaryKeys.sort(),
      uniqueKeys: uniqueKeys.sort(),
    };
  }
  // Indexes created on their own, not the ones PostgreSQL makes behind a key constraint.
  const indexes = await sql<{ name: string; table: string }>`
    select i.indexname as name, i.tablename as table from pg_indexes i
    where i.schemaname = current_schema()
      and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`.execute(db);
  const keys = await sql<{ key: string; primary: boolean }>`
    select x.indisprimary as primary, t.relname || '(' || string_agg(a.attname, ',' order by k.ord) || ')' as key
    from pg_index x
    join pg_class t on t.oid = x.indrelid
    join pg_namespace n on n.oid = t.relnamespace and n.nspname = current_schema()
    cross join lateral unnest(x.indkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum
    where x.indisunique and t.relname = any(${names})
    group by x.indexrelid, x.indisprimary, t.relname`.execute(db);
  return {
    tables,
    indexes: indexes.rows
      .filter((row) => names.includes(row.table))
      .map((row) => `${row.table}.${row.name}`)
      .sort(),
    primaryKeys: keys.rows
      .filter((row) => row.primary)
      .map((row) => row.key)
      .sort(),
    uniqueKeys: keys.rows
      .filter((row) => !row.primary)
      .map((row) => row.key)
      .sort(),
  };
}

describe.skipIf(!ENGINES.includes('postgres'))('the migrations on both engines', () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  beforeAll(async () => {
    sqlite = await startTestServer('sqlite');
    postgres = await startTestServer('postgres', { NUVEXA_LOCAL_ALLOW: 'postgres' });
  });
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  it('end with the same tables, columns, indexes and unique keys', async () => {
    const [onSqlite, onPostgres] = await Promise.all([
      shapeOf(sqlite.database.db, 'sqlite'),
      shapeOf(postgres.database.db, 'postgres'),
    ]);
    expect(Object.keys(onSqlite.tables).length).toBeGreaterThan(0);
    expect(onPostgres).toEqual(onSqlite);
  });
});
