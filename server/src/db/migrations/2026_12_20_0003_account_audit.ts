import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.

/** What the operator's command line changed on an account, when, and who ran it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('account_audit')
    .addColumn('id', t.bigint, t.identity)
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('account_audit_user_idx')
    .on('account_audit')
    .columns(['user_id', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_audit').execute();
}
