import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoNow } from '../db/dialect.js';
import type { Database } from '../db/schema.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Sessions are keyed by this digest: the token itself is never stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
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

/** The user of a live session, or null. */
export async function findSessionUser(db: Kysely<Database>, token: string): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id'])
    .where('token_hash', '=', hashToken(token))
    .where('expires_at_ms', '>', Date.now())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer[ ]+([^\s]+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
