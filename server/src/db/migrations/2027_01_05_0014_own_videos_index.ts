import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one.

/**
 * A publisher's own list counts their live campaigns and reads a page of them newest first: an index
 * on (publisher, status, id) answers the count from the index alone and walks the page in order,
 * without reading the rows of deleted campaigns.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's current types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('videos_publisher_status_idx')
    .on('videos')
    .columns(['publisher_id', 'status', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('videos_publisher_status_idx').execute();
}
