import { randomInt } from 'node:crypto';
import type { IdentityClaims } from '../auth/token_verifier.js';
import type { Db } from '../db/handle.js';
import { isoNow, isUniqueViolation } from '../db/dialect.js';
import { read, write } from '../db/doors.js';
import type { AccountAuditAction, AccountAuditRow, UserRow, UserStatus, VideoRow } from '../db/schema.js';
import { all, first, run, type Steps } from '../db/steps.js';
import * as audit from '../repositories/audit.repository.js';
import * as users from '../repositories/users.repository.js';
import * as videos from '../repositories/videos.repository.js';
import * as origins from '../repositories/account_origins.repository.js';
import { identityDigest, wasDeletedSteps } from './account_deletion.js';
import { ledgerChangeSteps, listLedger, type LedgerEntryJson } from './ledger.js';
import { cleanDisplayName } from './titles.js';
import type { NowOrLater } from '../cache/now_or_later.js';

/** The account as the app reads it: the sixteen keys of the user record, each as the table holds it. */
export type UserJson = Pick<UserRow, (typeof users.USER_COLUMNS)[number]>;

export function toUserJson(row: UserRow): UserJson {
  return {
    id: row.id,
    firebase_uid: row.firebase_uid,
    name: row.name,
    email: row.email,
    profile_photo: row.profile_photo,
    nx_coins: row.nx_coins,
    status: row.status,
    referral_code: row.referral_code,
    cash_earnings: row.cash_earnings,
    referral_shares_count: row.referral_shares_count,
    referral_count: row.referral_count,
    referral_coins_earned: row.referral_coins_earned,
    published_videos_count: row.published_videos_count,
    watched_videos_count: row.watched_videos_count,
    created_at: row.created_at,
    last_login_at: row.last_login_at,
  };
}

/**
 * An account works while its status is 'ACTIVE'; the operator disables it by setting 'DISABLED'.
 * Any other status is refused too, so a status this code does not know never lets anyone in.
 */
export function isActiveStatus(status: string): boolean {
  return status === 'ACTIVE';
}

const MAX_NAME = 100;
const MAX_EMAIL = 254;
const MAX_PHOTO_URL = 2048;
// No 0/O or 1/I: codes are read aloud and typed by people.
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function referralCode(): string {
  let code = 'NX';
  for (let i = 0; i < 8; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

/** The name other users see: the identity's name, else its e-mail's local part, each cleaned. */
function displayName(claims: IdentityClaims): string {
  return (
    cleanDisplayName(claims.name ?? '', MAX_NAME) ??
    cleanDisplayName(claims.email?.split('@')[0] ?? '', MAX_NAME) ??
    'Nuvexa User'
  );
}

function photoUrl(picture: string | null): string | null {
  if (picture === null || picture.length > MAX_PHOTO_URL) return null;
  return /^https?:\/\//i.test(picture) ? picture : null;
}

export async function findUser(database: Db, userId: number): Promise<UserRow | undefined> {
  return read(database, () => first(users.userById, { userId }));
}

/** The account as the app reads it, or undefined when there is none. */
export function* userJsonSteps(userId: number): Steps<UserJson | undefined> {
  return yield* first(users.userRecord, { userId });
}

/** The account as the app reads it (at once where the engine answers reads at once). */
export function accountOf(database: Db, userId: number): NowOrLater<UserJson | undefined> {
  return read(database, () => userJsonSteps(userId));
}

/**
 * A new account, with the registration bonus credited through the ledger when there is one and the
 * identity never had an account that was deleted (`identityKey` keys the digests of those).
 */
function* createAccountSteps(
  claims: IdentityClaims,
  registrationBonus: number,
  identityKey: string,
  origin: SignInOrigin,
): Steps<{ ok: true; userId: number }> {
  const bonusDue = registrationBonus > 0 && !(yield* wasDeletedSteps(identityKey, claims.uid));
  const now = origin.now ?? isoNow();
  const created = yield* first(users.insertUser, {
    firebaseUid: claims.uid,
    name: displayName(claims),
    email: (claims.email ?? '').slice(0, MAX_EMAIL),
    profilePhoto: photoUrl(claims.picture),
    referralCode: referralCode(),
    now,
  });
  if (created === undefined) throw new Error('the account was not written');
  if (bonusDue) {
    const bonus = yield* ledgerChangeSteps({
      userId: created.id,
      type: 'REGISTRATION_BONUS',
      amount: registrationBonus,
      description: 'Welcome bonus for joining Nuvexa',
    });
    if (!bonus.ok) throw new Error(`registration bonus refused: ${bonus.code}`);
  }
  if (origin.network !== null) {
    yield* run(origins.insertNetwork, {
      userId: created.id,
      network: origin.network,
      event: 'SIGN_UP',
      createdAt: now,
    });
  }
  // Network rows are kept for NETWORK_KEPT_DAYS; each sign-up clears the ones past it.
  const before = new Date(Date.parse(now) - NETWORK_KEPT_DAYS * 86_400_000).toISOString();
  yield* run(origins.pruneNetworks, { before });
  return { ok: true, userId: created.id };
}

/** How long the network block of a sign-up or a claim is kept. */
export const NETWORK_KEPT_DAYS = 30;

/** Where a sign-in came from, as the fraud signals keep it. */
export interface SignInOrigin {
  /** The client's network block (see networkBlock), or null when unknown. */
  readonly network: string | null;
  /** The app's install id, or null; only its keyed digest is kept. */
  readonly installId: string | null;
  /** The sign-in's time (ISO); now when absent. */
  readonly now?: string;
}

const NO_ORIGIN: SignInOrigin = { network: null, installId: null };

/** The keyed digest an install is kept under: never the install id itself. */
export function installDigest(identityKey: string, installId: string): string {
  return identityDigest(identityKey, `install:${installId}`);
}

/**
 * Finds or creates the account of a verified identity and stamps the sign-in. A new account gets the
 * registration bonus through the ledger in the same transaction, so two simultaneous first sign-ins
 * end in one account and one bonus (the unique uid refuses the second insert); an identity whose
 * account was deleted gets a new account without it.
 */
export async function signIn(
  database: Db,
  claims: IdentityClaims,
  registrationBonus: number,
  identityKey: string,
  origin: SignInOrigin = NO_ORIGIN,
): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    const existing = await read(database, () => first(users.userIdOfUid, { uid: claims.uid }));
    let userId = existing?.id;
    if (userId === undefined) {
      try {
        userId = (
          await write(database, () => createAccountSteps(claims, registrationBonus, identityKey, origin))
        ).userId;
      } catch (error) {
        // Another sign-in of the same identity won the race (or a referral code collided): look again.
        if (isUniqueViolation(error) && attempt < 3) continue;
        throw error;
      }
    } else {
      const signedIn = userId;
      await write(database, () => run(users.stampSignIn, { userId: signedIn, now: isoNow() }), {
        transaction: false,
      });
    }
    if (origin.installId !== null) {
      const row = { userId, digest: installDigest(identityKey, origin.installId), now: isoNow() };
      await write(database, () => run(origins.recordDevice, row), { transaction: false });
    }
    const user = await findUser(database, userId);
    if (user === undefined) throw new Error('account vanished after sign-in');
    return user;
  }
}

/** Accounts whose e-mail address is this one, letter case ignored; oldest first. */
export async function findUsersByEmail(database: Db, email: string): Promise<UserRow[]> {
  return read(database, () => all(users.usersByEmail, { email: email.toLowerCase() }));
}

export type StatusChange =
  | { readonly ok: true; readonly changed: boolean; readonly previous: UserStatus }
  | { readonly ok: false; readonly code: 'USER_NOT_FOUND' };

/**
 * Sets the account's status and records who did it, in one transaction: the status and its audit
 * row are written together or not at all. Setting the status it already has changes nothing and
 * records nothing.
 */
export async function setAccountStatus(
  database: Db,
  userId: number,
  status: UserStatus,
  operator: string,
): Promise<StatusChange> {
  const action: AccountAuditAction = status === 'DISABLED' ? 'DISABLE' : 'ENABLE';
  return write(database, function* (): Steps<StatusChange> {
    const current = yield* first(users.lockedStatus, { userId });
    if (current === undefined) return { ok: false, code: 'USER_NOT_FOUND' };
    if (current.status === status) return { ok: true, changed: false, previous: current.status };
    yield* run(users.setStatus, { userId, status });
    yield* run(audit.insertAudit, {
      userId,
      action,
      operator,
      detail: `${current.status} -> ${status}`,
      createdAt: isoNow(),
    });
    return { ok: true, changed: true, previous: current.status };
  });
}

/** What operators changed on the account, newest first. */
export async function accountAudit(
  database: Db,
  userId: number,
): Promise<Array<Omit<AccountAuditRow, 'user_id'>>> {
  return read(database, () => all(audit.auditOf, { userId }));
}

/** A campaign as the operator reviews it: deleted ones included, with its standing and reason. */
export type AccountVideo = Pick<
  VideoRow,
  | 'id'
  | 'status'
  | 'campaign_state'
  | 'state_reason'
  | 'title'
  | 'video_url'
  | 'views'
  | 'qualified_views'
  | 'view_budget'
  | 'created_at'
>;

export interface AccountOverview {
  readonly user: UserJson;
  /** The newest entries, up to the limit asked for, and how many there are in all. */
  readonly ledger: { readonly total: number; readonly entries: LedgerEntryJson[] };
  readonly videos: AccountVideo[];
  readonly audit: Array<Omit<AccountAuditRow, 'user_id'>>;
}

/** Everything the operator looks at when asked about an account. */
export async function accountOverview(
  database: Db,
  user: UserRow,
  ledgerEntries: number,
): Promise<AccountOverview> {
  const [ledger, campaigns, changes] = await Promise.all([
    listLedger(database, user.id, { page: 1, limit: ledgerEntries }),
    read(database, () => all(videos.accountVideos, { userId: user.id })),
    accountAudit(database, user.id),
  ]);
  return { user: toUserJson(user), ledger, videos: campaigns, audit: changes };
}
