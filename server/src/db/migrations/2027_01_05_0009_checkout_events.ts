import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * The payment vendor's webhook deliveries, one row per event id, so that each event is applied
 * once however often the vendor sends it. A refund is kept with the coins it was due to take back
 * and the coins it took (never more than the balance held), once per refund id.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('checkout_events')
    .addColumn('event_id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('payment_id', 'text')
    .addColumn('refund_id', 'text')
    .addColumn('user_id', t.bigint, (c) => c.references('users.id'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('coins_due', t.bigint)
    .addColumn('coins_taken', t.bigint)
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('checkout_events_refund_unique')
    .on('checkout_events')
    .column('refund_id')
    .unique()
    .execute();
  await db.schema
    .createIndex('checkout_events_payment_idx')
    .on('checkout_events')
    .column('payment_id')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('checkout_events').execute();
}
