import type { Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * The payment an order is being paid with, and since when: taken before the payment is captured,
 * so a second payment of the same order is refused before the vendor takes the buyer's money twice.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.alterTable('orders').addColumn('paying_payment_id', 'text').execute();
  await db.schema.alterTable('orders').addColumn('paying_since_ms', t.bigint).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('paying_since_ms').execute();
  await db.schema.alterTable('orders').dropColumn('paying_payment_id').execute();
}
