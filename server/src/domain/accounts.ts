import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { IdentityClaims } from '../auth/token_verifier.js';
import type { Db } from '../db/handle.js';
import { isoNow, isUniqueViolation, lockRows } from '../db/dialect.js';
import type {
  AccountAuditAction,
  AccountAuditRow,
  Database,
  UserRow,
  UserStatus,
  VideoRow,
} from '../db/schema.js';
import { prepareQuery } from '../db/prepared_query.js';
import { first, type Steps } from '../db/steps.js';
import { inTransaction } from '../db/transact.js';
import { applyLedgerChange, listLedger, type LedgerEntryJson } from './ledger.js';
import { cleanDisplayName } from './titles.js';

/** The user record's columns in its order, so that a row read with them is the record as it is. */
const USER_COLUMNS = [
  'id',
  'firebase_uid',
  'name',
  'email',
  'profile_photo',
  'nx_coins',
  'status',
  'referral_code',
  'cash_earnings',
  'referral_shares_count',
  'referral_count',
  'referral_coins_earned',
  'published_videos_count',
  'watched_videos_count',
  'created_at',
  'last_login_at',
] as const satisfies readonly (keyof UserRow)[];

/** The account as the app reads it: the sixteen keys of the user record, each as the table holds it. */
export type UserJson = Pick<UserRow, (typeof USER_COLUMNS)[number]>;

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

export async function findUser(db: Kysely<Database>, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

const userJsonQuery = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db.selectFrom('users').select(USER_COLUMNS).where('id', '=', userId),
);

/** The account as the app reads it, or undefined when there is none. */
export function* userJsonSteps(userId: number): Steps<UserJson | undefined> {
  return yield* first(userJsonQuery, { userId });
}

/**
 * Finds or creates the account of a verified identity and stamps the sign-in. A new account gets the
 * registration bonus through the ledger in the same transaction, so two simultaneous first sign-ins
 * end in one account and one bonus (the unique uid refuses the second insert).
 */
export async function signIn(
  database: Db,
  claims: IdentityClaims,
  registrationBonus: number,
): Promise<UserRow> {
  const { db } = database;
  for (let attempt = 0; ; attempt++) {
    const existing = await db
      .selectFrom('users')
      .select(['id'])
      .where('firebase_uid', '=', claims.uid)
      .executeTakeFirst();
    let userId = existing?.id;
    if (userId === undefined) {
      try {
        userId = await inTransaction(database, async (trx) => {
          const now = isoNow();
          const created = await trx.db
            .insertInto('users')
            .values({
              firebase_uid: claims.uid,
              name: displayName(claims),
              email: (claims.email ?? '').slice(0, MAX_EMAIL),
              profile_photo: photoUrl(claims.picture),
              nx_coins: 0,
              status: 'ACTIVE',
              referral_code: referralCode(),
              cash_earnings: 0,
              referral_shares_count: 0,
              referral_count: 0,
              referral_coins_earned: 0,
              published_videos_count: 0,
              watched_videos_count: 0,
              created_at: now,
              last_login_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (registrationBonus > 0) {
            const bonus = await applyLedgerChange(trx, {
              userId: created.id,
              type: 'REGISTRATION_BONUS',
              amount: registrationBonus,
              description: 'Welcome bonus for joining Nuvexa',
            });
            if (!bonus.ok) throw new Error(`registration bonus refused: ${bonus.code}`);
          }
          return created.id;
        });
      } catch (error) {
        // Another sign-in of the same identity won the race (or a referral code collided): look again.
        if (isUniqueViolation(error) && attempt < 3) continue;
        throw error;
      }
    } else {
      await db.updateTable('users').set({ last_login_at: isoNow() }).where('id', '=', userId).execute();
    }
    const user = await findUser(db, userId);
    if (user === undefined) throw new Error('account vanished after sign-in');
    return user;
  }
}

/** Accounts whose e-mail address is this one, letter case ignored; oldest first. */
export async function findUsersByEmail(db: Kysely<Database>, email: string): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
    .orderBy('id')
    .execute();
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
  return inTransaction(database, async (trx): Promise<StatusChange> => {
    const current = await lockRows(
      trx.db.selectFrom('users').select(['status']).where('id', '=', userId),
      trx.engine,
    ).executeTakeFirst();
    if (current === undefined) return { ok: false, code: 'USER_NOT_FOUND' };
    if (current.status === status) return { ok: true, changed: false, previous: current.status };
    await trx.db.updateTable('users').set({ status }).where('id', '=', userId).execute();
    await trx.db
      .insertInto('account_audit')
      .values({
        user_id: userId,
        action,
        operator,
        detail: `${current.status} -> ${status}`,
        created_at: isoNow(),
      })
      .execute();
    return { ok: true, changed: true, previous: current.status };
  });
}

/** What operators changed on the account, newest first. */
export async function accountAudit(
  db: Kysely<Database>,
  userId: number,
): Promise<Array<Omit<AccountAuditRow, 'user_id'>>> {
  return db
    .selectFrom('account_audit')
    .select(['id', 'action', 'operator', 'detail', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

/** A campaign as the operator reviews it: deleted ones included. */
export type AccountVideo = Pick<
  VideoRow,
  'id' | 'status' | 'title' | 'video_url' | 'views' | 'qualified_views' | 'view_budget' | 'created_at'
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
  const { db } = database;
  const [ledger, videos, audit] = await Promise.all([
    listLedger(database, user.id, { page: 1, limit: ledgerEntries }),
    db
      .selectFrom('videos')
      .select(['id', 'status', 'title', 'video_url', 'views', 'qualified_views', 'view_budget', 'created_at'])
      .where('publisher_id', '=', user.id)
      .orderBy('id', 'desc')
      .execute(),
    accountAudit(db, user.id),
  ]);
  return { user: toUserJson(user), ledger, videos, audit };
}
