import type { ChangeTracker, TableName } from './change_tracker.js';

/** What the in-memory caches hold; each kind has its own rule for seeing other processes' writes. */
export type CachedKind = 'sessions' | 'config' | 'feed' | 'claims';

const TABLES_OF: Readonly<Record<CachedKind, readonly TableName[]>> = {
  // A kept session carries its account's status.
  sessions: ['sessions', 'users'],
  config: ['app_config'],
  // Publisher names and photos come from the users table.
  feed: ['videos', 'users'],
  claims: ['rewards'],
};

/**
 * Answers whether a cache is still good: equal stamps mean the data it was filled from is unchanged
 * in between; null means there is no cheap way to tell, so read the database afresh.
 */
export interface Freshness {
  stamp(kind: CachedKind): string | null;
}

function localStamp(tracker: ChangeTracker, kind: CachedKind): string {
  return TABLES_OF[kind].map((table) => tracker.generation(table)).join('.');
}

/**
 * SQLite: this process's own committed writes, plus PRAGMA data_version, which changes whenever
 * another connection (the operator's command line, a second server) committed to the file. Both are
 * exact, so every kind of cache sees every change at the next request.
 */
export function sqliteFreshness(tracker: ChangeTracker, dataVersion: () => number): Freshness {
  return { stamp: (kind) => `${dataVersion()}:${localStamp(tracker, kind)}` };
}

/** How long a feed cached by one PostgreSQL server may miss another server's changes. */
export const POSTGRES_FEED_STALENESS_MS = 1000;

/**
 * How long a session kept by one PostgreSQL server may miss a change made elsewhere: a session
 * ended (signed out, deleted by the operator) or its account disabled.
 */
export const POSTGRES_SESSION_STALENESS_MS = 2000;

/**
 * PostgreSQL: other servers on the same database cannot be watched cheaply, so each kind says what
 * it may miss. The feed's shared list may lag another server's changes by up to
 * POSTGRES_FEED_STALENESS_MS, and kept sessions (with their account's status) by up to
 * POSTGRES_SESSION_STALENESS_MS; this server's own changes show at once. Claims and the
 * configuration are read afresh every time.
 */
export function postgresFreshness(tracker: ChangeTracker, now: () => number = Date.now): Freshness {
  return {
    stamp(kind) {
      switch (kind) {
        case 'sessions':
          return `${Math.floor(now() / POSTGRES_SESSION_STALENESS_MS)}:${localStamp(tracker, kind)}`;
        case 'feed':
          return `${Math.floor(now() / POSTGRES_FEED_STALENESS_MS)}:${localStamp(tracker, kind)}`;
        case 'config':
        case 'claims':
          return null;
      }
    },
  };
}
