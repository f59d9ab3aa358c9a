import { randomBytes } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Write } from './change_tracker.js';
import { CACHED_KINDS, kindsMovedBy, type CachedKind, type HeardChanges } from './freshness.js';

// PostgreSQL's LISTEN/NOTIFY carries, to every server on the database, which kinds of kept values
// a commit left stale. The announcement is sent inside the writing transaction, so it is delivered
// when (and only when) the write commits; each server listens on one connection of its own.

/** The channel every announcement goes out on. */
export const CHANGES_CHANNEL = 'nuvexa_changes';

/** An announcement's payload meaning "anything may have changed" (a write nothing here can read). */
export const EVERYTHING_CHANGED = '*';

/** A name for the process that writes, so that a server skips the announcements of its own commits. */
export function newOrigin(): string {
  return randomBytes(4).toString('hex');
}

/**
 * The payload announcing a commit of `writes` by `origin`: the kinds it moved and who sent it, as
 * `claims,account;1a2b3c4d`, a few dozen bytes (NOTIFY takes at most 8000) naming no row, key or
 * token. Null when the commit moved no kind a cache keeps.
 */
export function announcementOf(writes: Iterable<Write>, origin: string): string | null {
  const kinds = kindsMovedBy(writes);
  return kinds.length === 0 ? null : `${kinds.join(',')};${origin}`;
}

/**
 * The statement that sends an announcement and commits the writing transaction, in one round trip:
 * the announcement is delivered when the commit succeeds, and never without it. The payload is made
 * here of kind names and a hex origin only, so it can stand in the text as a literal.
 */
export function announceAndCommit(payload: string): CompiledQuery {
  const literal = payload.replaceAll("'", "''");
  return CompiledQuery.raw(`select pg_notify('${CHANGES_CHANNEL}', '${literal}'); commit`);
}

/**
 * The kinds a payload announces, and who sent it. A kind this server does not know (a newer
 * server's, or `*`) may stand for anything, so it moves every kind.
 */
export function readAnnouncement(payload: string): { kinds: readonly CachedKind[]; origin: string | null } {
  const split = payload.lastIndexOf(';');
  const names = (split < 0 ? payload : payload.slice(0, split)).split(',');
  const origin = split < 0 ? null : payload.slice(split + 1);
  const known = new Set<string>(CACHED_KINDS);
  const kinds = names.every((name) => known.has(name)) ? (names as CachedKind[]) : CACHED_KINDS;
  return { kinds, origin };
}

/** First wait before connecting again after the listening connection was lost; it doubles up to the last. */
export const LISTEN_RETRY_MS = { first: 100, last: 5_000 } as const;

/**
 * How often the listening connection is asked a question, and how long its answer may take before
 * the connection counts as lost: a path that drops packets without a reset ends nothing by itself.
 */
export const LISTEN_CHECK_MS = { every: 2_000, answerWithin: 2_000 } as const;

export interface ListenerOptions {
  readonly connectionString: string;
  /** This process's origin (see newOrigin): its own announcements are skipped. */
  readonly origin: string;
  readonly connectMs: number;
}

/**
 * One server's listening connection: a `pg.Client` of its own, outside the pool. While it listens,
 * each announcement heard moves its kinds (HeardChanges). When the connection is lost it stops
 * listening at once, so the caches go back to reading afresh (freshness.ts), and connects again
 * with a growing wait; once it listens again every kind moves, as announcements may have been
 * missed in between. So a missed announcement keeps nothing stale longer than it takes to notice
 * the loss: at once when the connection is closed or reset, within LISTEN_CHECK_MS when it goes
 * silent.
 */
export class ChangeListener implements HeardChanges {
  readonly #options: ListenerOptions;
  /** Moves every kind: each start and stop of listening. */
  #round = 0;
  readonly #heard = new Map<CachedKind, number>();
  #client: pg.Client | null = null;
  #listening = false;
  #running = false;
  #retryMs: number = LISTEN_RETRY_MS.first;
  #retry: NodeJS.Timeout | null = null;
  #check: NodeJS.Timeout | null = null;
  #backendPid: number | null = null;
  /** The last connection's closing. */
  #closed: Promise<void> = Promise.resolve();

  constructor(options: ListenerOptions) {
    this.#options = options;
  }

  get listening(): boolean {
    return this.#listening;
  }

  /** The database's process serving the listening connection, while it listens. */
  get backendPid(): number | null {
    return this.#listening ? this.#backendPid : null;
  }

  heard(kind: CachedKind): number {
    return this.#round + (this.#heard.get(kind) ?? 0);
  }

  /** Starts listening (again and again, until stop); a second call does nothing. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    void this.#connect();
  }

  /** Stops listening and closes the connection. */
  async stop(): Promise<void> {
    this.#running = false;
    if (this.#retry !== null) clearTimeout(this.#retry);
    this.#retry = null;
    this.#lost(this.#client);
    await this.#closed;
  }

  async #connect(): Promise<void> {
    this.#retry = null;
    if (!this.#running) return;
    const client = new pg.Client({
      connectionString: this.#options.connectionString,
      connectionTimeoutMillis: this.#options.connectMs,
      keepAlive: true,
      application_name: `nuvexa listener ${this.#options.origin}`,
    });
    this.#client = client;
    client.on('error', () => this.#lost(client));
    client.on('end', () => this.#lost(client));
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || message.payload === undefined) return;
      const { kinds, origin } = readAnnouncement(message.payload);
      if (origin === this.#options.origin) return;
      for (const kind of kinds) this.#heard.set(kind, (this.#heard.get(kind) ?? 0) + 1);
    });
    try {
      await client.connect();
      await client.query(`listen ${CHANGES_CHANNEL}`);
      const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
      // Stopped meanwhile: stop() has closed it.
      if (this.#client !== client) return;
      this.#backendPid = rows[0]?.pid ?? null;
      // Whatever was announced before this point may have been missed.
      this.#round += 1;
      this.#listening = true;
      this.#retryMs = LISTEN_RETRY_MS.first;
      this.#check = setInterval(() => this.#askAlive(client), LISTEN_CHECK_MS.every);
      this.#check.unref();
    } catch {
      this.#lost(client);
    }
  }

  #askAlive(client: pg.Client): void {
    const late = setTimeout(() => this.#lost(client), LISTEN_CHECK_MS.answerWithin);
    late.unref();
    client.query('select 1').then(
      () => clearTimeout(late),
      () => {
        clearTimeout(late);
        this.#lost(client);
      },
    );
  }

  /** The connection `client` is lost (or closed): stop listening, and connect again while running. */
  #lost(client: pg.Client | null): void {
    if (client === null || this.#client !== client) return;
    this.#client = null;
    if (this.#check !== null) clearInterval(this.#check);
    this.#check = null;
    if (this.#listening) {
      this.#listening = false;
      this.#round += 1;
    }
    this.#backendPid = null;
    // A connection ended by the database or the network: close the socket so nothing waits on it.
    this.#closed = client.end().catch(() => undefined);
    if (!this.#running) return;
    this.#retry = setTimeout(() => void this.#connect(), this.#retryMs);
    this.#retry.unref();
    this.#retryMs = Math.min(this.#retryMs * 2, LISTEN_RETRY_MS.last);
  }
}
