import { prepareQuery } from '../db/prepared_query.js';

// The idempotency keys of changing requests, per account, with the answer each request got.

/**
 * Takes the key for a request about to run: a new row without an answer, or the row of the same key
 * that expired at `now` or before, taken over. Returns a row only when the key was taken.
 */
export const claimKey = prepareQuery(
  ({ db }, claim: { userId: number; key: string; digest: string; now: number; expiresAtMs: number }) =>
    db
      .insertInto('idempotency_keys')
      .values({
        user_id: claim.userId,
        idempotency_key: claim.key,
        request_digest: claim.digest,
        created_at_ms: claim.now,
        expires_at_ms: claim.expiresAtMs,
        answer_status: null,
        answer_body: null,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'idempotency_key'])
          .doUpdateSet((eb) => ({
            request_digest: eb.ref('excluded.request_digest'),
            created_at_ms: eb.ref('excluded.created_at_ms'),
            expires_at_ms: eb.ref('excluded.expires_at_ms'),
            answer_status: null,
            answer_body: null,
          }))
          .where('idempotency_keys.expires_at_ms', '<=', claim.now),
      )
      .returning('user_id'),
);

/** The key's request and, once it ended, its answer. */
export const keptKey = prepareQuery(({ db }, { userId, key }: { userId: number; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select(['request_digest', 'answer_status', 'answer_body'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key),
);

/** Keeps the answer of the request that took the key. */
export const keepAnswer = prepareQuery(
  ({ db }, answer: { userId: number; key: string; status: number; body: string }) =>
    db
      .updateTable('idempotency_keys')
      .set({ answer_status: answer.status, answer_body: answer.body })
      .where('user_id', '=', answer.userId)
      .where('idempotency_key', '=', answer.key)
      .where('answer_status', 'is', null),
);

/** Gives up a key whose request ended without an answer worth keeping: a repeat runs afresh. */
export const releaseKey = prepareQuery(({ db }, { userId, key }: { userId: number; key: string }) =>
  db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .where('answer_status', 'is', null),
);

export const deleteExpiredKeys = prepareQuery(({ db }, { now }: { now: number }) =>
  db.deleteFrom('idempotency_keys').where('expires_at_ms', '<=', now),
);
