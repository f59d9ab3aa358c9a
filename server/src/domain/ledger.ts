import type { Kysely } from 'kysely';
import { lockRows, isoNow } from '../db/dialect.js';
import { prepareQuery } from '../db/prepared_query.js';
import type { Database, LedgerEntryRow, LedgerType } from '../db/schema.js';
import { first, run, runSteps, type Steps } from '../db/steps.js';
import type { InTransaction } from '../db/transact.js';

export interface LedgerChange {
  readonly userId: number;
  readonly type: LedgerType;
  /** Signed: positive credits the account, negative debits it. */
  readonly amount: number;
  readonly description: string;
  readonly videoId?: number | null;
  readonly referenceId?: string | null;
}

export type LedgerResult =
  | { ok: true; balanceAfter: number; entryId: number }
  | { ok: false; code: 'INSUFFICIENT_BALANCE'; balance: number }
  | { ok: false; code: 'USER_NOT_FOUND' };

const lockedBalanceQuery = prepareQuery(({ db, engine }, { userId }: { userId: number }) =>
  lockRows(db.selectFrom('users').select(['nx_coins']).where('id', '=', userId), engine),
);
const setBalanceQuery = prepareQuery(({ db }, { userId, balance }: { userId: number; balance: number }) =>
  db.updateTable('users').set({ nx_coins: balance }).where('id', '=', userId),
);
const insertEntryQuery = prepareQuery(
  (
    { db },
    entry: {
      userId: number;
      type: LedgerType;
      amount: number;
      balanceAfter: number;
      description: string;
      videoId: number | null;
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
        balance_after: entry.balanceAfter,
        description: entry.description,
        video_id: entry.videoId,
        reference_id: entry.referenceId,
        created_at: entry.createdAt,
      })
      .returning('id'),
);

/**
 * The one way a balance changes: inside the caller's transaction, lock the account, refuse to go below
 * zero, write the new balance and the ledger entry that explains it (with the balance it leaves).
 */
export function* ledgerChangeSteps(change: LedgerChange): Steps<LedgerResult> {
  if (!Number.isSafeInteger(change.amount)) throw new Error('ledger amounts are whole numbers');
  const { userId } = change;
  const user = yield* first(lockedBalanceQuery, { userId });
  if (user === undefined) return { ok: false, code: 'USER_NOT_FOUND' };
  const balanceAfter = user.nx_coins + change.amount;
  if (balanceAfter < 0) return { ok: false, code: 'INSUFFICIENT_BALANCE', balance: user.nx_coins };
  yield* run(setBalanceQuery, { userId, balance: balanceAfter });
  const entry = yield* first(insertEntryQuery, {
    userId,
    type: change.type,
    amount: change.amount,
    balanceAfter,
    description: change.description,
    videoId: change.videoId ?? null,
    referenceId: change.referenceId ?? null,
    createdAt: isoNow(),
  });
  if (entry === undefined) throw new Error('the ledger entry was not written');
  return { ok: true, balanceAfter, entryId: entry.id };
}

/** ledgerChangeSteps, awaited statement by statement in the caller's transaction. */
export function applyLedgerChange(trx: InTransaction, change: LedgerChange): Promise<LedgerResult> {
  return runSteps(trx, ledgerChangeSteps(change));
}

/** A ledger entry as the app reads it: the row without its owner. */
export type LedgerEntryJson = Omit<LedgerEntryRow, 'user_id'>;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Characters of a title kept whole in a ledger description; a longer one is cut with "...". */
const LABEL_CHARACTERS = 60;

/** A video title as it appears inside a ledger description. */
export function ledgerLabel(title: string): string {
  // No more UTF-16 units than the limit: no more characters either, and nothing to segment.
  if (title.length <= LABEL_CHARACTERS) return title;
  // Counted in what a reader sees as one character, so a cut never splits an emoji or an accent.
  const characters = Array.from(graphemes.segment(title), (part) => part.segment);
  return characters.length > LABEL_CHARACTERS
    ? `${characters.slice(0, LABEL_CHARACTERS - 3).join('')}...`
    : title;
}

/** The caller's ledger, newest first, one page at a time. */
export async function listLedger(
  db: Kysely<Database>,
  userId: number,
  page: { page: number; limit: number },
): Promise<{ entries: LedgerEntryJson[]; total: number }> {
  const [entries, count] = await Promise.all([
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
      .limit(page.limit)
      .offset((page.page - 1) * page.limit)
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { entries, total: Number(count.total) };
}
