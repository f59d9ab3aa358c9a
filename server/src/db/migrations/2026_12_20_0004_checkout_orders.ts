import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * Checkout orders, each kept with its buyer and package, and at most one purchase per order.
 * Purchases made before orders existed have none (null), which the unique index allows any number of.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('order_id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('rupees', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', t.bigint, (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('receipt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user_idx').on('orders').column('user_id').execute();
  await db.schema
    .createIndex('purchases_order_id_unique')
    .on('purchases')
    .column('order_id')
    .unique()
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('purchases_order_id_unique').execute();
  await db.schema.dropTable('orders').execute();
}
