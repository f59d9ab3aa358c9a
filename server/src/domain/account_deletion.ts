import { createHmac } from 'node:crypto';
import { isoNow } from '../db/dialect.js';
import { read, write } from '../db/doors.js';
import type { Db } from '../db/handle.js';
import type { UserStatus } from '../db/schema.js';
import { first, run, together, type Steps } from '../db/steps.js';
import * as origins from '../repositories/account_origins.repository.js';
import * as audit from '../repositories/audit.repository.js';
import * as deletedIdentities from '../repositories/deleted_identities.repository.js';
import * as deletionRequests from '../repositories/deletion_requests.repository.js';
import * as ledger from '../repositories/ledger.repository.js';
import * as sessions from '../repositories/sessions.repository.js';
import * as users from '../repositories/users.repository.js';
import * as videos from '../repositories/videos.repository.js';
import * as watches from '../repositories/watches.repository.js';
import { ledgerOutcome, ledgerStatements } from './ledger.js';

/**
 * The keyed digest of a Google identity (its Firebase uid) that outlives a deleted account: only
 * with the server's secret can an identity be matched to it, so the table names nobody by itself.
 */
export function identityDigest(secret: string, uid: string): string {
  return createHmac('sha256', secret).update(uid, 'utf8').digest('hex');
}

/** Whether this identity's account was deleted before: it then signs up without the bonus. */
export function* wasDeletedSteps(secret: string, uid: string): Steps<boolean> {
  const row = yield* first(deletedIdentities.deletedIdentity, { digest: identityDigest(secret, uid) });
  return row !== undefined;
}

export type DeletionDecision =
  | { readonly ok: true; readonly forfeitedCoins: number; readonly uid: string }
  | { readonly ok: false; readonly code: 'USER_NOT_FOUND' };

/**
 * Whether the account (its row read locked, or none) can be deleted, and the coins it forfeits: an
 * account that is gone or already deleted cannot. A disabled account can: deletion is the person's
 * right whatever the operator decided about their use of the app.
 */
export function decideDeletion(
  row: { readonly firebase_uid: string; readonly nx_coins: number; readonly status: UserStatus } | undefined,
): DeletionDecision {
  if (row === undefined || row.status === 'DELETED') return { ok: false, code: 'USER_NOT_FOUND' };
  return { ok: true, forfeitedCoins: row.nx_coins, uid: row.firebase_uid };
}

/** The ledger's closing entry of a deleted account. */
export function closingDescription(forfeitedCoins: number): string {
  return forfeitedCoins > 0 ? `Account deleted: ${forfeitedCoins} NX Coins forfeited` : 'Account deleted';
}

/** Who asked for the deletion, as the account's audit records it. */
export interface DeletionRecord {
  /** The operating-system user of the operator, or "account holder" for the person themselves. */
  readonly operator: string;
  /** How it was asked for: in the app, on the web page, through support. */
  readonly detail: string;
}

export const ACCOUNT_HOLDER = 'account holder';

export type AccountDeletion =
  | { readonly ok: true; readonly forfeitedCoins: number }
  | { readonly ok: false; readonly code: 'USER_NOT_FOUND' };

/**
 * Deletes the account inside the caller's transaction: the balance closes at zero through the ledger
 * (the coins are forfeited), the identity's keyed digest is kept, every video is emptied and its
 * campaign ended, the watches go, every session ends and its token is retired, the pending deletion
 * links go, and the row keeps nothing of the person; the audit records who asked. Ledger entries,
 * rewards, orders and purchases stay, pointing at the emptied row.
 */
export function* deleteAccountSteps(
  userId: number,
  secret: string,
  record: DeletionRecord,
  nowMs: number,
): Steps<AccountDeletion> {
  const decision = decideDeletion(yield* first(users.lockedForDeletion, { userId }));
  if (!decision.ok) return decision;
  const { forfeitedCoins } = decision;
  const { balance, entry } = ledgerStatements({
    userId,
    type: 'ACCOUNT_CLOSED',
    amount: -forfeitedCoins,
    description: closingDescription(forfeitedCoins),
  });
  const [, closed] = yield* together(balance, entry);
  ledgerOutcome(closed);
  const now = isoNow();
  yield* run(deletedIdentities.recordDeletedIdentity, {
    digest: identityDigest(secret, decision.uid),
    deletedAt: now,
  });
  yield* run(ledger.forgetVideoTitlesOf, { userId });
  yield* run(watches.deleteWatchesOfAccount, { userId });
  yield* run(origins.deleteNetworksOf, { userId });
  yield* run(origins.deleteDevicesOf, { userId });
  yield* run(videos.emptyVideosOf, { userId, now });
  yield* run(sessions.retireSessionsOf, { userId, now: nowMs });
  yield* run(sessions.deleteSessionsOf, { userId });
  yield* run(deletionRequests.deleteDeletionRequestsOf, { userId, now: nowMs });
  // Unique, as the column must be, and unlike any Firebase uid (which holds no colon).
  yield* run(users.anonymiseUser, { userId, deletedUid: `deleted:${userId}` });
  yield* run(audit.insertAudit, {
    userId,
    action: 'DELETE',
    operator: record.operator,
    detail: record.detail,
    createdAt: now,
  });
  return { ok: true, forfeitedCoins };
}

/** Deletes the account in one transaction of its own: all of it, or nothing. */
export function deleteAccount(
  database: Db,
  userId: number,
  secret: string,
  record: DeletionRecord,
  nowMs: number,
): Promise<AccountDeletion> {
  return write(database, () => deleteAccountSteps(userId, secret, record, nowMs));
}

/** The account a deletion link that has not expired (by the digest of its token) asks to delete. */
export async function accountOfDeletionLink(
  database: Db,
  tokenHash: string,
  nowMs: number,
): Promise<number | null> {
  const row = await read(database, () =>
    first(deletionRequests.liveDeletionRequest, { tokenHash, now: nowMs }),
  );
  return row?.user_id ?? null;
}

/**
 * Deletes the account of a live deletion link, using the link up in the same transaction: a link
 * confirmed twice, or after it expired, deletes nothing.
 */
export function deleteByLink(
  database: Db,
  tokenHash: string,
  secret: string,
  nowMs: number,
): Promise<AccountDeletion> {
  return write(database, function* (): Steps<AccountDeletion> {
    const taken = yield* first(deletionRequests.takeDeletionRequest, { tokenHash, now: nowMs });
    if (taken === undefined) return { ok: false, code: 'USER_NOT_FOUND' };
    return yield* deleteAccountSteps(
      taken.user_id,
      secret,
      { operator: ACCOUNT_HOLDER, detail: 'deleted through the web page' },
      nowMs,
    );
  });
}

/** A deletion link of the account, by the digest of its token, live until `expiresAtMs`. */
export async function recordDeletionLink(
  database: Db,
  link: { readonly tokenHash: string; readonly userId: number; readonly expiresAtMs: number },
): Promise<void> {
  await write(
    database,
    () =>
      run(deletionRequests.insertDeletionRequest, {
        ...link,
        createdAt: isoNow(),
      }),
    { transaction: false },
  );
}
