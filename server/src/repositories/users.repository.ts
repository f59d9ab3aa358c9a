import { lockRows } from '../db/dialect.js';
import { prepareQuery } from '../db/prepared_query.js';
import type { UserRow, UserStatus } from '../db/schema.js';
import { configColumn } from './config.repository.js';

// The accounts.

/** The user record's columns in its order, so that a row read with them is the record as it is. */
export const USER_COLUMNS = [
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

export const userById = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db.selectFrom('users').selectAll().where('id', '=', userId),
);

/** The account as the app reads it: the sixteen columns of the user record. */
export const userRecord = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db.selectFrom('users').select(USER_COLUMNS).where('id', '=', userId),
);

export const userIdOfUid = prepareQuery(({ db }, { uid }: { uid: string }) =>
  db.selectFrom('users').select(['id']).where('firebase_uid', '=', uid),
);

/** Accounts whose e-mail address is this one in lower case, letter case ignored; oldest first. */
export const usersByEmail = prepareQuery(({ db }, { email }: { email: string }) =>
  db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email))
    .orderBy('id'),
);

export const anyUser = prepareQuery(({ db }, _none: Record<string, never>) =>
  db.selectFrom('users').select('id').limit(1),
);

/** A new account with no coins and nothing counted yet. */
export const insertUser = prepareQuery(
  (
    { db },
    user: {
      firebaseUid: string;
      name: string;
      email: string;
      profilePhoto: string | null;
      referralCode: string;
      now: string;
    },
  ) =>
    db
      .insertInto('users')
      .values({
        firebase_uid: user.firebaseUid,
        name: user.name,
        email: user.email,
        profile_photo: user.profilePhoto,
        nx_coins: 0,
        status: 'ACTIVE',
        referral_code: user.referralCode,
        cash_earnings: 0,
        referral_shares_count: 0,
        referral_count: 0,
        referral_coins_earned: 0,
        published_videos_count: 0,
        watched_videos_count: 0,
        created_at: user.now,
        last_login_at: user.now,
      })
      .returning('id'),
);

export const stampSignIn = prepareQuery(({ db }, { userId, now }: { userId: number; now: string }) =>
  db.updateTable('users').set({ last_login_at: now }).where('id', '=', userId),
);

export const lockedStatus = prepareQuery(({ db, engine }, { userId }: { userId: number }) =>
  lockRows(db.selectFrom('users').select(['status']).where('id', '=', userId), engine),
);

export const setStatus = prepareQuery(({ db }, { userId, status }: { userId: number; status: UserStatus }) =>
  db.updateTable('users').set({ status }).where('id', '=', userId),
);

export const balance = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db.selectFrom('users').select('nx_coins').where('id', '=', userId),
);

export const lockedBalance = prepareQuery(({ db, engine }, { userId }: { userId: number }) =>
  lockRows(db.selectFrom('users').select(['nx_coins']).where('id', '=', userId), engine),
);

/**
 * Locks the account row until the transaction ends, for those of its writes that must queue on it.
 */
export const lockAccount = prepareQuery(({ db, engine }, { userId }: { userId: number }) =>
  lockRows(db.selectFrom('users').select('id').where('id', '=', userId), engine),
);

/** The publisher's account row, locked, with their balance and what their videos show of them. */
export const lockedPublisher = prepareQuery(({ db, engine }, { userId }: { userId: number }) =>
  lockRows(
    db
      .selectFrom('users')
      .select((eb) => ['nx_coins', 'name', 'profile_photo', configColumn(eb, engine)])
      .where('id', '=', userId),
    engine,
  ),
);

/** A count of the account's own that moves with a balance change, in the same update of its row. */
export type AccountCounter = 'watched_videos_count' | 'published_videos_count';

type BalanceMove = { userId: number; amount: number };

function moveBalanceQuery(counter: AccountCounter | null) {
  return prepareQuery(({ db }, { userId, amount }: BalanceMove) =>
    db
      .updateTable('users')
      .set((eb) => ({
        nx_coins: eb('nx_coins', '+', amount),
        ...(counter === null ? {} : { [counter]: eb(counter, '+', 1) }),
      }))
      .where('id', '=', userId)
      .returning('nx_coins'),
  );
}

/** The balance moved by an amount, answering the balance it left; with one of the counters, or none. */
export const moveBalance = {
  none: moveBalanceQuery(null),
  watched_videos_count: moveBalanceQuery('watched_videos_count'),
  published_videos_count: moveBalanceQuery('published_videos_count'),
} as const;

/**
 * What a deleted account leaves of its row, for the ledger and payment records that point at it:
 * no name, e-mail, photo or Google identity (its uid becomes one that names no identity), no balance
 * (closed by the ledger first) and no sign-in time; the status 'DELETED' keeps every door shut.
 */
export const anonymiseUser = prepareQuery(
  ({ db }, { userId, deletedUid }: { userId: number; deletedUid: string }) =>
    db
      .updateTable('users')
      .set({
        firebase_uid: deletedUid,
        name: '',
        email: '',
        profile_photo: null,
        status: 'DELETED',
        last_login_at: null,
      })
      .where('id', '=', userId),
);

/** The account row with what deletion needs of it, locked until the transaction ends. */
export const lockedForDeletion = prepareQuery(({ db, engine }, { userId }: { userId: number }) =>
  lockRows(
    db.selectFrom('users').select(['firebase_uid', 'nx_coins', 'status']).where('id', '=', userId),
    engine,
  ),
);
