import { sql, type ExpressionBuilder } from 'kysely';
import type { Db, Engine } from '../db/handle.js';
import { prepareQuery } from '../db/prepared_query.js';
import type { Database } from '../db/schema.js';

// The remote configuration's table: the operator's values by key, each as its JSON text.

export const configRows = prepareQuery(({ db }, _none: Record<string, never>) =>
  db.selectFrom('app_config').select(['key', 'value']),
);

export const storeConfigValue = prepareQuery(
  ({ db }, { key, value, updatedAt }: { key: string; value: string; updatedAt: string }) =>
    db
      .insertInto('app_config')
      .values({ key, value, updated_at: updatedAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: updatedAt })),
);

/**
 * Does a write read the configuration in its own first statement? Where the engine tells exactly
 * when the table changed (SQLite, see freshness.ts) the kept configuration is as good and costs
 * nothing; on PostgreSQL it would be a round trip of its own on every request.
 */
export function configInStatement(engine: Engine): boolean {
  return engine === 'postgres';
}

/**
 * The configuration as one column of a write's first statement (see configInStatement): the
 * stored values by key, as one JSON object; null where the write has it from memory.
 */
export function configColumn(eb: ExpressionBuilder<Database, never>, engine: Engine) {
  if (!configInStatement(engine)) return sql<null>`null`.as('config');
  return eb
    .selectFrom('app_config')
    .select(sql<Record<string, string> | null>`json_object_agg(key, value)`.as('config'))
    .as('config');
}

/** The stored rows, read on `on` (the operator's command line, the seed). */
export function readConfigRows(on: Db): Promise<{ key: string; value: string }[]> {
  return configRows.all(on, {});
}
