import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../handle.js';
import { columnTypesOf, type ColumnTypes } from './column_types.js';
import * as initial from './2025_06_01_0001_initial.js';
import * as feedOrderIndex from './2025_07_01_0002_feed_order_index.js';
import * as accountAudit from './2026_12_20_0003_account_audit.js';
import * as checkoutOrders from './2026_12_20_0004_checkout_orders.js';
import * as rewardTimeIndex from './2026_12_21_0005_reward_time_index.js';
import * as retiredTokens from './2026_12_21_0006_retired_tokens.js';
import * as orderPaymentHold from './2026_12_21_0007_order_payment_hold.js';
import * as idempotencyKeys from './2027_01_05_0008_idempotency_keys.js';
import * as checkoutEvents from './2027_01_05_0009_checkout_events.js';
import * as reportsAndBlocks from './2027_01_05_0010_reports_and_blocks.js';
import * as accountDeletion from './2027_01_05_0011_account_deletion.js';
import * as ownVideosIndex from './2027_01_05_0014_own_videos_index.js';
import * as playPurchases from './2027_01_05_0012_play_purchases.js';
import * as accountNetworks from './2027_01_05_0015_account_networks.js';

/** A migration written once for both engines; `t` names the column types that differ. */
interface SharedMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
  up(db: Kysely<any>, t: ColumnTypes): Promise<void>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  down?(db: Kysely<any>, t: ColumnTypes): Promise<void>;
}

/**
 * Every migration, in the order it runs (listed, not discovered). A new migration is a new file here,
 * named by date and sequence, added at the end of this list.
 */
const MIGRATIONS: ReadonlyArray<readonly [string, SharedMigration]> = [
  ['2025_06_01_0001_initial', initial],
  ['2025_07_01_0002_feed_order_index', feedOrderIndex],
  ['2026_12_20_0003_account_audit', accountAudit],
  ['2026_12_20_0004_checkout_orders', checkoutOrders],
  ['2026_12_21_0005_reward_time_index', rewardTimeIndex],
  ['2026_12_21_0006_retired_tokens', retiredTokens],
  ['2026_12_21_0007_order_payment_hold', orderPaymentHold],
  ['2027_01_05_0008_idempotency_keys', idempotencyKeys],
  ['2027_01_05_0009_checkout_events', checkoutEvents],
  ['2027_01_05_0010_reports_and_blocks', reportsAndBlocks],
  ['2027_01_05_0011_account_deletion', accountDeletion],
  ['2027_01_05_0012_play_purchases', playPurchases],
  ['2027_01_05_0014_own_videos_index', ownVideosIndex],
  ['2027_01_05_0015_account_networks', accountNetworks],
];

/** The migrations as Kysely's migrator takes them, bound to one engine's column types. */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  const t = columnTypesOf(engine);
  const bound: Record<string, Migration> = {};
  for (const [name, migration] of MIGRATIONS) {
    const down = migration.down;
    bound[name] = {
      up: (db) => migration.up(db, t),
      ...(down === undefined ? {} : { down: (db) => down(db, t) }),
    };
  }
  return bound;
}
