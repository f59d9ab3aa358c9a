import { ChangeTracker, type Dependency, type Write } from './change_tracker.js';

/** What the in-memory caches hold; each kind has its own rule for seeing other processes' writes. */
export type CachedKind =
  'sessions' | 'config' | 'feed' | 'claims' | 'campaigns' | 'account' | 'ownVideos' | 'ledger';

/** What each kind is read from: a balance or counter change of an account moves none of them. */
const DEPENDS_ON: Readonly<Record<CachedKind, readonly Dependency[]>> = {
  // A kept session carries its account's status. A new session or account changes no kept one.
  sessions: ['sessions:existing', 'users.status:existing'],
  config: ['app_config'],
  // Publisher names and photos come from the users table; each viewer's reports and blocks hide videos.
  feed: ['videos', 'users.name', 'users.profile_photo', 'video_reports', 'publisher_blocks'],
  claims: ['rewards'],
  // How many campaigns are live: a view or an edit of a title leaves it as it is.
  campaigns: ['videos.status', 'videos.campaign_state', 'videos.view_budget', 'videos.qualified_views'],
  // A user's own record, campaigns (with their publisher's name and photo and whether the user was
  // rewarded for each) and ledger pages: any balance change moves them.
  account: ['users:existing'],
  ownVideos: ['videos', 'users.name:existing', 'users.profile_photo:existing', 'rewards'],
  ledger: ['ledger_entries'],
};

/**
 * Answers whether a cache is still good: equal stamps mean the data it was filled from is unchanged
 * in between; null means there is no cheap way to tell, so read the database afresh.
 */
export interface Freshness {
  stamp(kind: CachedKind): string | null;
}

function generations(tracker: ChangeTracker, kind: CachedKind): string {
  return DEPENDS_ON[kind].map((dependency) => tracker.generation(dependency)).join('.');
}

export const CACHED_KINDS = Object.keys(DEPENDS_ON) as CachedKind[];

/** The kinds whose kept values a commit of these writes leaves stale, in CACHED_KINDS order. */
export function kindsMovedBy(writes: Iterable<Write>): CachedKind[] {
  const counted = new ChangeTracker();
  counted.committed(writes);
  return CACHED_KINDS.filter((kind) =>
    DEPENDS_ON[kind].some((dependency) => counted.generation(dependency) > 0),
  );
}

/**
 * Each kind's stamp: `outside` (what moves with other processes' changes) and the generations of
 * the kind's dependencies, made again only when `outside` or this process's commits moved: every
 * request asks for a few stamps, and most requests follow no write.
 */
function stamps(tracker: ChangeTracker): (kind: CachedKind, outside: number | string) => string {
  const made = new Map<CachedKind, { outside: number | string; commits: number; stamp: string }>();
  return (kind, outside) => {
    const last = made.get(kind);
    if (last !== undefined && last.outside === outside && last.commits === tracker.commits) {
      return last.stamp;
    }
    const stamp = `${outside}:${generations(tracker, kind)}`;
    made.set(kind, { outside, commits: tracker.commits, stamp });
    return stamp;
  };
}

/**
 * SQLite: this process's own committed writes, plus PRAGMA data_version, which changes whenever
 * another connection (the operator's command line, a second server) committed to the file. Both are
 * exact, so every kind of cache sees every change at the next request.
 */
export function sqliteFreshness(tracker: ChangeTracker, dataVersion: () => number): Freshness {
  const stampOf = stamps(tracker);
  return { stamp: (kind) => stampOf(kind, dataVersion()) };
}

/**
 * How long the feed cached by one PostgreSQL server may miss another server's changes: the shared
 * list of campaigns, and which of them each viewer has been rewarded for.
 */
export const POSTGRES_FEED_STALENESS_MS = 1000;

/**
 * How long a session kept by one PostgreSQL server may miss a change made elsewhere: a session
 * ended (signed out, deleted by the operator) or its account disabled.
 */
export const POSTGRES_SESSION_STALENESS_MS = 2000;

/** What a server hears of other processes' commits on PostgreSQL (change_notifications.ts). */
export interface HeardChanges {
  /** Whether every commit made elsewhere from now on is heard: the listening connection is up. */
  readonly listening: boolean;
  /**
   * Moves with every commit heard to leave `kind` stale, and with every (re)start of listening,
   * when anything may have been missed.
   */
  heard(kind: CachedKind): number;
}

/**
 * How long a value kept on PostgreSQL while listening may stand at most: a write that announces
 * nothing (a statement typed into psql) is seen within it. NUVEXA_KEPT_MAX_AGE_SECONDS sets it.
 */
export const POSTGRES_KEPT_MAX_AGE_MS = 60_000;

/**
 * PostgreSQL. While this server listens for the changes other processes announce (`heard`), every
 * kind is kept until a commit here or an announced one elsewhere moves it, and at most `maxAgeMs`.
 * Otherwise other servers on the same database cannot be watched cheaply, so each kind says what
 * it may miss: the feed (the shared list and each viewer's rewarded videos) may lag another
 * server's changes by up to POSTGRES_FEED_STALENESS_MS, and kept sessions (with their account's
 * status) by up to POSTGRES_SESSION_STALENESS_MS; this server's own changes show at once. The
 * configuration and a user's own records (balances among them) are read afresh every time.
 */
export function postgresFreshness(
  tracker: ChangeTracker,
  heard: HeardChanges,
  maxAgeMs: number = POSTGRES_KEPT_MAX_AGE_MS,
  now: () => number = Date.now,
): Freshness {
  const stampOf = stamps(tracker);
  return {
    stamp(kind) {
      if (heard.listening) {
        return stampOf(kind, `heard.${heard.heard(kind)}.${Math.floor(now() / maxAgeMs)}`);
      }
      switch (kind) {
        case 'sessions':
          return stampOf(kind, Math.floor(now() / POSTGRES_SESSION_STALENESS_MS));
        case 'feed':
        case 'claims':
        case 'campaigns':
          return stampOf(kind, Math.floor(now() / POSTGRES_FEED_STALENESS_MS));
        case 'config':
        case 'account':
        case 'ownVideos':
        case 'ledger':
          return null;
      }
    },
  };
}
