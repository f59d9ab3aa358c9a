import { hash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { OpenDatabase } from '../db/database.js';
import { isoNow } from '../db/dialect.js';
import { FreshMap } from '../db/fresh_cache.js';
import type { Database } from '../db/schema.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Sessions are keyed by this digest: the token itself is never stored. */
export function hashToken(token: string): string {
  // The one-shot form: no Hash object per request.
  return hash('sha256', token, 'hex');
}

/** Opens (or renews) the session of a verified token for `ttlDays`. */
export async function openSession(
  db: Kysely<Database>,
  token: string,
  userId: number,
  ttlDays: number,
): Promise<void> {
  const now = Date.now();
  const expires = now + ttlDays * DAY_MS;
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: isoNow(), expires_at_ms: expires })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ expires_at_ms: expires }))
    .execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at_ms', '<=', now).execute();
}

export interface SessionLookup {
  /** The user of a live session, or null. */
  userOf(token: string): Promise<number | null>;
}

const CACHED_SESSIONS = 50_000;

/**
 * Finds the user of a session, keeping the sessions it found in memory (by token digest) until the
 * sessions table changes. The expiry is checked against the clock on every use, so a kept session
 * that has run out is refused; it is read again first, in case it was renewed.
 */
export function createSessionLookup(database: OpenDatabase): SessionLookup {
  const kept = new FreshMap<string, { userId: number; expiresAtMs: number }>(
    database.freshness,
    'sessions',
    CACHED_SESSIONS,
  );
  return {
    async userOf(token) {
      const tokenHash = hashToken(token);
      const stamp = kept.stamp();
      const cached = kept.get(tokenHash, stamp);
      if (cached !== undefined && cached.expiresAtMs > Date.now()) return cached.userId;
      const row = await database.db
        .selectFrom('sessions')
        .select(['user_id', 'expires_at_ms'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at_ms', '>', Date.now())
        .executeTakeFirst();
      if (row === undefined) return null;
      kept.set(tokenHash, { userId: row.user_id, expiresAtMs: row.expires_at_ms }, stamp);
      return row.user_id;
    },
  };
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer[ ]+([^\s]+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
