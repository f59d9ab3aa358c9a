import type { Insertable } from 'kysely';
import type { UsersTable } from '../../src/db/schema.js';

type Required = 'firebase_uid' | 'name' | 'email' | 'referral_code';

/**
 * An account row to insert behind the server's back: the given columns, the others as a new account
 * has them (no coins, nothing counted, never signed in).
 */
export function userRow(
  values: Pick<Insertable<UsersTable>, Required> & Partial<Insertable<UsersTable>>,
): Insertable<UsersTable> {
  return {
    profile_photo: null,
    nx_coins: 0,
    status: 'ACTIVE',
    cash_earnings: 0,
    referral_shares_count: 0,
    referral_count: 0,
    referral_coins_earned: 0,
    published_videos_count: 0,
    watched_videos_count: 0,
    created_at: new Date(0).toISOString(),
    last_login_at: null,
    ...values,
  };
}
