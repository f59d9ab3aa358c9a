import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * ID tokens signed out of, by digest, until the token itself expires: a signed-out token must not
 * open a new session on any instance.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('retired_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
    .addColumn('expires_at_ms', t.bigint, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('retired_tokens_expiry_idx')
    .on('retired_tokens')
    .column('expires_at_ms')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('retired_tokens').execute();
}
