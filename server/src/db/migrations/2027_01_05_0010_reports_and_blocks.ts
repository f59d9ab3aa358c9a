import { sql, type Kysely } from 'kysely';
import type { ColumnTypes } from './column_types.js';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * Viewers' reports of videos (one per viewer and video) and the publishers each viewer blocked (one
 * row per pair); a campaign's standing with the operators (live, paused, removed) with their reason.
 * The feed's index leads with the standing too, so the feed still walks only live campaigns.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('video_reports')
    .addColumn('id', t.bigint, t.identity)
    .addColumn('reporter_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('video_id', t.bigint, (c) => c.notNull().references('videos.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('video_reports_reporter_video_key', ['reporter_id', 'video_id'])
    .execute();
  await db.schema
    .createIndex('video_reports_reporter_time_idx')
    .on('video_reports')
    .columns(['reporter_id', 'created_at'])
    .execute();
  await db.schema.createIndex('video_reports_video_idx').on('video_reports').columns(['video_id']).execute();
  await db.schema
    .createTable('publisher_blocks')
    .addColumn('id', t.bigint, t.identity)
    .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('publisher_id', t.bigint, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('publisher_blocks_user_publisher_key', ['user_id', 'publisher_id'])
    .execute();
  await db.schema
    .alterTable('videos')
    .addColumn('campaign_state', 'text', (c) => c.notNull().defaultTo('LIVE'))
    .execute();
  await db.schema.alterTable('videos').addColumn('state_reason', 'text').execute();
  await sql`drop index videos_feed_idx`.execute(db);
  await sql`create index videos_feed_idx on videos (status, campaign_state, (view_budget - qualified_views) desc, id desc)`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index videos_feed_idx`.execute(db);
  await sql`create index videos_feed_idx on videos (status, (view_budget - qualified_views) desc, id desc)`.execute(
    db,
  );
  await db.schema.alterTable('videos').dropColumn('state_reason').execute();
  await db.schema.alterTable('videos').dropColumn('campaign_state').execute();
  await db.schema.dropTable('publisher_blocks').execute();
  await db.schema.dropTable('video_reports').execute();
}
