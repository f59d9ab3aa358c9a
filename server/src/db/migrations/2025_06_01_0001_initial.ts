/*
 * Builds the base schema that the later migrations extend: accounts, their sessions, videos with a
 * view budget, watches, rewards, purchases, a coin ledger and key-value settings. `up` awaits one
 * statement at a time, creating a table before those that reference it, and takes the column types
 * that differ between engines from `t`. `down` removes the tables in the opposite order.
 */
import { sql, type Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.
// SQLite lets a primary key that is not the rowid hold NULL unless it says NOT NULL: the text keys say it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // Comes first because the foreign keys below point at `users.id`. The check on `nx_coins` makes
  // the database refuse an overdraft: taking 50 from a balance of 30 would give -20, so that
  // update fails and the 30 stays.
  await db.schema
    .createTable('users')
    .addColumn('id', t.bigint, t.identity)
    .addColumn('firebase_uid', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('profile_photo', 'text')
    .addColumn('nx_coins', t.bigint, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`nx_coins >= 0`),
    )
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('cash_earnings', t.double, (c) => c.notNull().defaultTo(0))
    .addColumn('referral_shares_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referral_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referral_coins_earned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_videos_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('watched_videos_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_login_at', 'text')
    .execute();

  // `user_id` is not unique, so one account can hold several sessions at once.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at_ms', t.bigint, (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, finding a user's sessions would
  // scan the table.
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  // The check caps paid views: with a `view_budget` of 10, raising `qualified_views` from 10 to 11
  // fails. It equally refuses lowering the budget beneath the views already counted.
  await db.schema
    .createTable('videos')
    .addColumn('id', t.bigint, t.identity)
    .addColumn('publisher_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('video_url', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumbnail_url', 'text')
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_country_code', 'text')
    .addColumn('target_country_name', 'text')
    .addColumn('reward_coins', 'integer', (c) => c.notNull())
    .addColumn('cost_paid', t.bigint, (c) => c.notNull())
    .addColumn('view_budget', 'integer', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('qualified_views', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`qualified_views <= view_budget`),
    )
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  // With `id` second, one publisher's videos can be read in id order without a sort.
  await db.schema.createIndex('videos_publisher_idx').on('videos').columns(['publisher_id', 'id']).execute();
  // Gives id order within a status, which the later feed index cannot, since it sorts by remaining
  // budget first.
  await db.schema.createIndex('videos_status_idx').on('videos').columns(['status', 'id']).execute();

  // The pair is the key, so a user has at most one row per video, and a second plain insert for
  // the same pair fails.
  await db.schema
    .createTable('watches')
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('video_id', t.bigint, (c) => c.notNull().references('videos.id'))
    .addColumn('started_at_ms', t.bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('watches_pk', ['user_id', 'video_id'])
    .execute();

  // The unique pair lets a viewer be rewarded once per video, even when two claims arrive
  // together: the second insert fails.
  await db.schema
    .createTable('rewards')
    .addColumn('id', t.bigint, t.identity)
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('video_id', t.bigint, (c) => c.notNull().references('videos.id'))
    .addColumn('amount', t.bigint, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('rewards_user_video_unique', ['user_id', 'video_id'])
    .execute();
  // The unique constraint's index leads with `user_id`, so it does not help a search by video
  // alone.
  await db.schema.createIndex('rewards_video_idx').on('rewards').column('video_id').execute();

  // A unique `payment_id` keeps one payment from being recorded twice. `order_id` may be null and
  // is not unique until the checkout orders migration adds that index.
  await db.schema
    .createTable('purchases')
    .addColumn('id', t.bigint, t.identity)
    .addColumn('payment_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('rupees', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Each entry stores the balance it left, which may not be negative; `amount` itself has no such
  // check. `reference_id` is plain text without a foreign key, unlike `video_id`.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', t.bigint, t.identity)
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', t.bigint, (c) => c.notNull())
    .addColumn('balance_after', t.bigint, (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('video_id', t.bigint, (c) => c.references('videos.id'))
    .addColumn('reference_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one user's entries in id order, which stays definite even when two share a
  // `created_at`.
  await db.schema.createIndex('ledger_user_idx').on('ledger_entries').columns(['user_id', 'id']).execute();

  // Values are text whatever they represent, so a reader has to parse numbers itself.
  await db.schema
    .createTable('app_config')
    .addColumn('key', 'text', (c) => c.primaryKey().notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they reference: PostgreSQL refuses to drop `users` while
  // `videos` or `sessions` still point at it.
  for (const table of [
    'app_config',
    'ledger_entries',
    'purchases',
    'rewards',
    'watches',
    'videos',
    'sessions',
    'users',
  ]) {
    // Dropping a table removes its indexes too, so they need no statements of their own.
    await db.schema.dropTable(table).execute();
  }
}
