import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * Deleting an account: the keyed digests of the Google identities whose accounts were deleted (so
 * signing up again opens an account without a second sign-up bonus), and the single-use links of
 * the web page that asks for a deletion by e-mail, kept by the digest of their token.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('deleted_identities')
    .addColumn('identity_digest', 'text', (c) => c.primaryKey().notNull())
    .addColumn('deleted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('deletion_requests')
    .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('expires_at_ms', t.bigint, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('deletion_requests_user_idx')
    .on('deletion_requests')
    .column('user_id')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('deletion_requests').execute();
  await db.schema.dropTable('deleted_identities').execute();
}
