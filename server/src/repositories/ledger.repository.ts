import { sql } from 'kysely';
import { prepareQuery } from '../db/prepared_query.js';
import type { LedgerType } from '../db/schema.js';
import type { Returned } from '../db/steps.js';

// The ledger: one entry per change of a balance, with the balance it left.

/** A ledger entry; its balance may be the balance update's answer in the same group. */
export const insertEntry = prepareQuery(
  (
    { db },
    entry: {
      userId: number;
      type: LedgerType;
      amount: number;
      /** The balance the change left: the balance update's answer, in the same group. */
      balanceAfter: Returned;
      description: string;
      videoId: number | null | Returned;
      referenceId: string | null;
      createdAt: string;
    },
  ) =>
    db
      .insertInto('ledger_entries')
      .values({
        user_id: entry.userId,
        type: entry.type,
        amount: entry.amount,
        // Filled in by the runner of the group (see Returned).
        balance_after: entry.balanceAfter as unknown as number,
        description: entry.description,
        video_id: entry.videoId as number | null,
        reference_id: entry.referenceId,
        created_at: entry.createdAt,
      })
      .returning(['id', 'balance_after']),
);

type LedgerPageArguments = { userId: number; limit: number; offset: number };

/**
 * A page of the account's ledger, newest first, each entry with how many the account has in all:
 * the count is a one-row table the page is joined to, so that one statement answers both (one
 * round trip on PostgreSQL) and a page past the end still answers the count, as a row of nulls.
 */
export const ledgerPage = prepareQuery(({ db }, { userId, limit, offset }: LedgerPageArguments) =>
  db
    .selectFrom(
      db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('user_id', '=', userId)
        .as('c'),
    )
    .leftJoin(
      db
        .selectFrom('ledger_entries')
        .select([
          'id',
          'type',
          'amount',
          'balance_after',
          'description',
          'video_id',
          'reference_id',
          'created_at',
        ])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .as('e'),
      (join) => join.onTrue(),
    )
    .select([
      'c.total',
      'e.id',
      'e.type',
      'e.amount',
      'e.balance_after',
      'e.description',
      'e.video_id',
      'e.reference_id',
      'e.created_at',
    ])
    .orderBy('e.id', 'desc'),
);

/**
 * Every account's balance beside the sum of its ledger and the balance its last entry left, for the
 * operator's check that no balance changed outside the ledger.
 */
export const balancesAndLedgers = prepareQuery(({ db }, _none: Record<string, never>) =>
  db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.email',
      'u.nx_coins',
      sql<number>`coalesce((select sum(l.amount) from ledger_entries l where l.user_id = u.id), 0)`.as(
        'ledger_sum',
      ),
      sql<
        number | null
      >`(select l.balance_after from ledger_entries l where l.user_id = u.id order by l.id desc limit 1)`.as(
        'last_balance_after',
      ),
    ])
    .orderBy('u.id'),
);

/**
 * The descriptions that name a video of the deleted publisher (their own publishes and refunds, and
 * other viewers' rewards for watching one) lose its title; amounts and balances stay as they were.
 */
export const forgetVideoTitlesOf = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db
    .updateTable('ledger_entries')
    .set((eb) => ({
      description: eb
        .case()
        .when('type', '=', 'VIDEO_PUBLISH')
        .then('Published a video')
        .when('type', '=', 'VIDEO_REFUND')
        .then('Refund for a deleted video')
        .else('Reward for watching a deleted video')
        .end(),
    }))
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', userId), eb('type', 'in', ['VIDEO_PUBLISH', 'VIDEO_REFUND'])]),
        eb.and([
          eb('type', '=', 'WATCH_REWARD'),
          eb('video_id', 'in', eb.selectFrom('videos').select('id').where('publisher_id', '=', userId)),
        ]),
      ]),
    ),
);
