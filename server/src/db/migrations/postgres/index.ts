import type { Migration } from 'kysely';
import * as initial from './2025_06_01_0001_initial.js';
import * as feedOrderIndex from './2025_07_01_0002_feed_order_index.js';

/** The PostgreSQL migrations, in the order they run (listed, not discovered). */
export const postgresMigrations: Record<string, Migration> = {
  '2025_06_01_0001_initial': initial,
  '2025_07_01_0002_feed_order_index': feedOrderIndex,
};
