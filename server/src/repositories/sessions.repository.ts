import { sql } from 'kysely';
import { prepareQuery } from '../db/prepared_query.js';

// The sessions opened by verified tokens (by the token's digest), and the tokens signed out of.

/**
 * Takes the token's lock until the transaction ends, so that opening and ending its session never
 * interleave: on PostgreSQL a transaction-scoped advisory lock on the digest, also held against
 * other servers on the database. SQLite runs one write transaction at a time anyway, so there it
 * only reads the digest back.
 */
export const lockToken = prepareQuery(({ db, engine }, { tokenHash }: { tokenHash: string }) =>
  engine === 'postgres'
    ? db.selectNoFrom(
        sql<string>`pg_advisory_xact_lock(hashtextextended(${tokenHash}, 0))::text`.as('locked'),
      )
    : db.selectNoFrom(sql<string>`${tokenHash}`.as('locked')),
);

export const liveSession = prepareQuery(({ db }, { tokenHash, now }: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at_ms', 'users.status'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at_ms', '>', now),
);

/** A new session; a session of the same token is left as it is. */
export const insertSession = prepareQuery(
  ({ db }, session: { tokenHash: string; userId: number; createdAt: string; expiresAtMs: number }) =>
    db
      .insertInto('sessions')
      .values({
        token_hash: session.tokenHash,
        user_id: session.userId,
        created_at: session.createdAt,
        expires_at_ms: session.expiresAtMs,
      })
      .onConflict((oc) => oc.column('token_hash').doNothing()),
);

export const renewSession = prepareQuery(
  ({ db }, { tokenHash, expiresAtMs }: { tokenHash: string; expiresAtMs: number }) =>
    db.updateTable('sessions').set({ expires_at_ms: expiresAtMs }).where('token_hash', '=', tokenHash),
);

export const deleteExpiredSessions = prepareQuery(
  ({ db }, { userId, now }: { userId: number; now: number }) =>
    db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at_ms', '<=', now),
);

/** Ends the token's session, answering when it would have expired. */
export const deleteSession = prepareQuery(({ db }, { tokenHash }: { tokenHash: string }) =>
  db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('expires_at_ms'),
);

export const deleteExpiredRetiredTokens = prepareQuery(({ db }, { now }: { now: number }) =>
  db.deleteFrom('retired_tokens').where('expires_at_ms', '<=', now),
);

export const retireToken = prepareQuery(
  ({ db }, { tokenHash, expiresAtMs }: { tokenHash: string; expiresAtMs: number }) =>
    db
      .insertInto('retired_tokens')
      .values({ token_hash: tokenHash, expires_at_ms: expiresAtMs })
      .onConflict((oc) => oc.column('token_hash').doNothing()),
);

export const retiredToken = prepareQuery(({ db }, { tokenHash, now }: { tokenHash: string; now: number }) =>
  db
    .selectFrom('retired_tokens')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('expires_at_ms', '>', now),
);

/** Retires the token of every session of the account (by the digests the sessions are kept by). */
export const retireSessionsOf = prepareQuery(({ db }, { userId, now }: { userId: number; now: number }) =>
  db
    .insertInto('retired_tokens')
    .columns(['token_hash', 'expires_at_ms'])
    .expression((eb) =>
      eb
        .selectFrom('sessions')
        .select(['token_hash', 'expires_at_ms'])
        .where('user_id', '=', userId)
        .where('expires_at_ms', '>', now),
    )
    .onConflict((oc) => oc.column('token_hash').doNothing()),
);

export const deleteSessionsOf = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db.deleteFrom('sessions').where('user_id', '=', userId),
);
