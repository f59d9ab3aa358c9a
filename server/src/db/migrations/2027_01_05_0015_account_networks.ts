import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * What the fraud signals know of where accounts come from: the network block (a /24 or /48 prefix,
 * never the full address) of each sign-up and each reward claim, kept 30 days; and the keyed digest
 * of each install an account signed in from, never the install's id.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('account_networks')
    .addColumn('id', t.bigint, t.identity)
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('network', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('account_networks_time_idx')
    .on('account_networks')
    .column('created_at')
    .execute();
  await db.schema.createIndex('account_networks_user_idx').on('account_networks').column('user_id').execute();
  await db.schema
    .createTable('account_devices')
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('device_digest', 'text', (c) => c.notNull())
    .addColumn('first_seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_devices_pk', ['device_digest', 'user_id'])
    .execute();
  await db.schema.createIndex('account_devices_user_idx').on('account_devices').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_devices').execute();
  await db.schema.dropTable('account_networks').execute();
}
