import { prepareQuery } from '../db/prepared_query.js';
import type { AccountNetworkEvent, LedgerType } from '../db/schema.js';

// Where accounts come from, for the fraud signals: the network block of each sign-up and claim, and
// the keyed digests of the installs accounts signed in from; and the ledger entries of purchases and
// their reversals.

export const insertNetwork = prepareQuery(
  ({ db }, row: { userId: number; network: string; event: AccountNetworkEvent; createdAt: string }) =>
    db.insertInto('account_networks').values({
      user_id: row.userId,
      network: row.network,
      event: row.event,
      created_at: row.createdAt,
    }),
);

/** Rows older than `before` (an ISO time): a range of the time index. */
export const pruneNetworks = prepareQuery(({ db }, { before }: { before: string }) =>
  db.deleteFrom('account_networks').where('created_at', '<', before),
);

export const deleteNetworksOf = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db.deleteFrom('account_networks').where('user_id', '=', userId),
);

export const recordDevice = prepareQuery(({ db }, row: { userId: number; digest: string; now: string }) =>
  db
    .insertInto('account_devices')
    .values({ user_id: row.userId, device_digest: row.digest, first_seen_at: row.now })
    .onConflict((oc) => oc.columns(['device_digest', 'user_id']).doNothing()),
);

export const deleteDevicesOf = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db.deleteFrom('account_devices').where('user_id', '=', userId),
);

/** Sign-ups and claims at or after `since` (an ISO time). */
export const networkFactsSince = prepareQuery(({ db }, { since }: { since: string }) =>
  db
    .selectFrom('account_networks')
    .select(['user_id', 'network', 'event', 'created_at'])
    .where('created_at', '>=', since),
);

/** The installs more than one account signed in from, with each of those accounts. */
export const sharedDevices = prepareQuery(({ db }, _none: Record<string, never>) =>
  db
    .selectFrom('account_devices')
    .select(['device_digest', 'user_id'])
    .where('device_digest', 'in', (sub) =>
      sub
        .selectFrom('account_devices')
        .select('device_digest')
        .groupBy('device_digest')
        .having((eb) => eb.fn.countAll(), '>', 1),
    )
    .orderBy('device_digest')
    .orderBy('user_id'),
);

const MONEY_TYPES: readonly LedgerType[] = [
  'COIN_PURCHASE',
  'PURCHASE_REFUND',
  'PURCHASE_VOIDED',
  'VIDEO_REMOVAL_REFUND',
  'WATCH_REWARD',
  'REGISTRATION_BONUS',
];

/** The ledger entries that say where an account's coins came from, at or after `since`. */
export const moneyFactsSince = prepareQuery(({ db }, { since }: { since: string }) =>
  db
    .selectFrom('ledger_entries')
    .select(['user_id', 'type', 'amount'])
    .where('created_at', '>=', since)
    .where('type', 'in', [...MONEY_TYPES]),
);
