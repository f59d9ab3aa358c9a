import { hash } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { Clock } from '../clock.js';
import type { OpenDatabase } from '../db/database.js';
import { read, write } from '../db/doors.js';
import type { Db } from '../db/handle.js';
import { first, run, type Steps } from '../db/steps.js';
import type { Caches } from '../cache/fresh_store.js';
import { whenReady, type NowOrLater } from '../cache/now_or_later.js';
import * as sessions from '../repositories/sessions.repository.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Sessions are keyed by this digest: the token itself is never stored. */
export function hashToken(token: string): string {
  // The one-shot form: no Hash object per request.
  return hash('sha256', token, 'hex');
}

/**
 * Opens (or renews) the session of a verified token for `ttlDays`; false, opening nothing, when the
 * token has been signed out of. The token's lock (taken by endSession too) orders the two, on this
 * server and on any other on the database: a sign-out that commits first retires the token before
 * this looks, and one that commits later ends the session this opened.
 */
export async function openSession(
  database: Db,
  clock: Clock,
  token: string,
  userId: number,
  ttlDays: number,
): Promise<boolean> {
  const now = clock.now();
  const expiresAtMs = now + ttlDays * DAY_MS;
  const tokenHash = hashToken(token);
  const opened = await write(database, function* (): Steps<{ ok: boolean }> {
    yield* run(sessions.lockToken, { tokenHash });
    if ((yield* first(sessions.retiredToken, { tokenHash, now })) !== undefined) return { ok: false };
    // A new session only adds a row, which leaves every kept session as it is (see freshness.ts);
    // renewing one changes a row, which is rare: the app verifies each token once.
    const added = yield* run(sessions.insertSession, {
      tokenHash,
      userId,
      createdAt: new Date(now).toISOString(),
      expiresAtMs,
    });
    if (Number(added.numAffectedRows ?? 0) === 0) {
      yield* run(sessions.renewSession, { tokenHash, expiresAtMs });
    }
    // Usually finds nothing, and then changes nothing a cache holds.
    yield* run(sessions.deleteExpiredSessions, { userId, now });
    return { ok: true };
  });
  return opened.ok;
}

/** When the ID token itself expires, read without checking its signature; null if it says nothing. */
function tokenExpiryMs(token: string): number | null {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * Ends the session of a token (signing out) and retires the token until it expires, so it cannot
 * open another session (see isRetiredToken). Only a token that had a session is retired: one that
 * never did was never verified, and a stranger's made-up tokens must not fill the table. It is kept
 * until the token's own expiry, at most until its session's. A token without a session changes nothing.
 */
export async function endSession(database: Db, clock: Clock, token: string): Promise<void> {
  const tokenHash = hashToken(token);
  await write(database, function* (): Steps<{ ok: true }> {
    yield* run(sessions.lockToken, { tokenHash });
    const ended = yield* first(sessions.deleteSession, { tokenHash });
    const now = clock.now();
    yield* run(sessions.deleteExpiredRetiredTokens, { now });
    if (ended === undefined) return { ok: true };
    const until = Math.min(tokenExpiryMs(token) ?? ended.expires_at_ms, ended.expires_at_ms);
    if (until > now) yield* run(sessions.retireToken, { tokenHash, expiresAtMs: until });
    return { ok: true };
  });
}

/** Whether the token was signed out of and has not expired since. */
export async function isRetiredToken(database: Db, clock: Clock, token: string): Promise<boolean> {
  const row = await read(database, () =>
    first(sessions.retiredToken, { tokenHash: hashToken(token), now: clock.now() }),
  );
  return row !== undefined;
}

/** The account a live session belongs to, with the account's status as the database holds it. */
export interface SessionHolder {
  readonly userId: number;
  readonly status: string;
}

export interface SessionLookup {
  /**
   * The holder of the live session of the token whose digest (hashToken) is given, or null: at
   * once when it is kept in memory.
   */
  holderOf(tokenHash: string): NowOrLater<SessionHolder | null>;
}

const CACHED_SESSIONS = 50_000;

type KeptHolder = SessionHolder & { readonly expiresAtMs: number };

/**
 * Finds the holder of a session, keeping what it found in memory (by token digest) while neither
 * the sessions table nor any account's status changed; balance and counter changes leave it kept
 * (see freshness.ts for how changes made by other processes are seen). The expiry is checked against the clock on every use, so a kept session that has run
 * out is refused; it is read again first, in case it was renewed.
 */
export function createSessionLookup(database: OpenDatabase, caches: Caches, clock: Clock): SessionLookup {
  const kept = caches.store<string, KeptHolder | null>('sessions', ['sessions'], CACHED_SESSIONS);
  return {
    holderOf(tokenHash) {
      const now = clock.now();
      const holder = kept.get(tokenHash, () => readHolder(tokenHash, now), {
        // Checked against this request's time: a kept session that has run out is read again, in
        // case it was renewed.
        usable: (found) => found !== null && found.expiresAtMs > now,
        keep: (found) => found !== null,
      });
      // A read shared with a request a moment earlier: its expiry is checked against this one's time.
      return whenReady(holder, (found) => (found !== null && found.expiresAtMs > now ? found : null));
    },
  };

  function readHolder(tokenHash: string, now: number): NowOrLater<KeptHolder | null> {
    return whenReady(
      read(database, () => first(sessions.liveSession, { tokenHash, now })),
      (row) =>
        row === undefined
          ? null
          : { userId: row.user_id, status: row.status, expiresAtMs: row.expires_at_ms },
    );
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer[ ]+([^\s]+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
