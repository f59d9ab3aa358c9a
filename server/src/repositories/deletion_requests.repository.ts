import { prepareQuery } from '../db/prepared_query.js';

// The single-use links of the deletion page, by the digest of their token.

export const insertDeletionRequest = prepareQuery(
  ({ db }, request: { tokenHash: string; userId: number; expiresAtMs: number; createdAt: string }) =>
    db.insertInto('deletion_requests').values({
      token_hash: request.tokenHash,
      user_id: request.userId,
      expires_at_ms: request.expiresAtMs,
      created_at: request.createdAt,
    }),
);

/** The account a link that has not expired asks to delete. */
export const liveDeletionRequest = prepareQuery(
  ({ db }, { tokenHash, now }: { tokenHash: string; now: number }) =>
    db
      .selectFrom('deletion_requests')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at_ms', '>', now),
);

/** Uses up a link: answers its account when the link was still live, nothing otherwise. */
export const takeDeletionRequest = prepareQuery(
  ({ db }, { tokenHash, now }: { tokenHash: string; now: number }) =>
    db
      .deleteFrom('deletion_requests')
      .where('token_hash', '=', tokenHash)
      .where('expires_at_ms', '>', now)
      .returning('user_id'),
);

/** Every link of the account (when it is deleted), and expired links of anyone. */
export const deleteDeletionRequestsOf = prepareQuery(
  ({ db }, { userId, now }: { userId: number; now: number }) =>
    db
      .deleteFrom('deletion_requests')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('expires_at_ms', '<=', now)])),
);
