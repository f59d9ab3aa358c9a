import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { IdentityClaims } from '../auth/token_verifier.js';
import type { Db } from '../db/database.js';
import { isoNow, isUniqueViolation } from '../db/dialect.js';
import type { Database, UserRow } from '../db/schema.js';
import { inTransaction } from '../db/transact.js';
import { applyLedgerChange } from './ledger.js';

/** The account as the app reads it: the sixteen keys of the user record, each as the table holds it. */
export type UserJson = Pick<
  UserRow,
  | 'id'
  | 'firebase_uid'
  | 'name'
  | 'email'
  | 'profile_photo'
  | 'nx_coins'
  | 'status'
  | 'referral_code'
  | 'cash_earnings'
  | 'referral_shares_count'
  | 'referral_count'
  | 'referral_coins_earned'
  | 'published_videos_count'
  | 'watched_videos_count'
  | 'created_at'
  | 'last_login_at'
>;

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

function displayName(claims: IdentityClaims): string {
  const name = claims.name?.trim() || claims.email?.split('@')[0]?.trim() || 'Nuvexa User';
  return name.slice(0, MAX_NAME);
}

function photoUrl(picture: string | null): string | null {
  if (picture === null || picture.length > MAX_PHOTO_URL) return null;
  return /^https?:\/\//i.test(picture) ? picture : null;
}

export async function findUser(db: Kysely<Database>, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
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
