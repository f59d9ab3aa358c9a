import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * Play Billing purchases, one per purchase token (the primary key credits a token once), with what
 * a void took back and could not; and the checkout payments made through Google's choice screen,
 * each reported to Google once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('play_purchases')
    .addColumn('purchase_token', 'text', (c) => c.primaryKey().notNull())
    .addColumn('user_id', t.bigint, (c) => c.references('users.id'))
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('play_order_id', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('credited_at', 'text')
    .addColumn('voided_at', 'text')
    .addColumn('coins_taken_back', 'integer')
    .addColumn('coins_not_taken_back', 'integer')
    .execute();
  await db.schema.createIndex('play_purchases_user_idx').on('play_purchases').column('user_id').execute();
  await db.schema
    .createTable('play_external_transactions')
    .addColumn('order_id', 'text', (c) => c.primaryKey().notNull().references('orders.order_id'))
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('external_transaction_token', 'text', (c) => c.notNull())
    .addColumn('external_transaction_id', 'text', (c) => c.notNull())
    .addColumn('reported_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('play_external_transactions').execute();
  await db.schema.dropTable('play_purchases').execute();
}
