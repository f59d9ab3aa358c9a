import { sql, type Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * The feed reads live campaigns by what is left of their budget, then newest first: an index in
 * that order lets it walk the index instead of sorting every campaign.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index videos_feed_idx on videos (status, (view_budget - qualified_views) desc, id desc)`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index videos_feed_idx`.execute(db);
}
