import type { Insertable } from 'kysely';
import type { VideosTable } from '../../src/db/schema.js';

type Required = 'publisher_id' | 'video_url' | 'title';

/**
 * A campaign row to insert behind the server's back: the given columns, the others as a new live
 * YouTube campaign for everyone has them (the publish cost paid, nothing watched yet).
 */
export function videoRow(
  values: Pick<Insertable<VideosTable>, Required> & Partial<Insertable<VideosTable>>,
): Insertable<VideosTable> {
  return {
    platform: 'YOUTUBE',
    thumbnail_url: null,
    target_type: 'ALL',
    target_country_code: null,
    target_country_name: null,
    reward_coins: 5,
    cost_paid: 50,
    view_budget: 10,
    views: 0,
    qualified_views: 0,
    status: 'ACTIVE',
    created_at: new Date().toISOString(),
    deleted_at: null,
    ...values,
  };
}
