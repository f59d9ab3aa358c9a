import type { Kysely, Transaction } from 'kysely';
import type { Engine } from '../db/database.js';
import { lockRows, isoNow } from '../db/dialect.js';
import type { Database, LedgerEntryRow, LedgerType } from '../db/schema.js';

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

/**
 * The one way a balance changes: inside the caller's transaction, lock the account, refuse to go below
 * zero, write the new balance and the ledger entry that explains it (with the balance it leaves).
 */
export async function applyLedgerChange(
  trx: Transaction<Database>,
  engine: Engine,
  change: LedgerChange,
): Promise<LedgerResult> {
  if (!Number.isSafeInteger(change.amount)) throw new Error('ledger amounts are whole numbers');
  const user = await lockRows(
    trx.selectFrom('users').select(['nx_coins']).where('id', '=', change.userId),
    engine,
  ).executeTakeFirst();
  if (user === undefined) return { ok: false, code: 'USER_NOT_FOUND' };
  const balanceAfter = user.nx_coins + change.amount;
  if (balanceAfter < 0) return { ok: false, code: 'INSUFFICIENT_BALANCE', balance: user.nx_coins };
  await trx.updateTable('users').set({ nx_coins: balanceAfter }).where('id', '=', change.userId).execute();
  const entry = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: change.userId,
      type: change.type,
      amount: change.amount,
      balance_after: balanceAfter,
      description: change.description,
      video_id: change.videoId ?? null,
      reference_id: change.referenceId ?? null,
      created_at: isoNow(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, balanceAfter, entryId: entry.id };
}

/** A ledger entry as the app reads it: the row without its owner. */
export type LedgerEntryJson = Omit<LedgerEntryRow, 'user_id'>;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** A video title as it appears inside a ledger description. */
export function ledgerLabel(title: string): string {
  // Counted in what a reader sees as one character, so a cut never splits an emoji or an accent.
  const characters = Array.from(graphemes.segment(title), (part) => part.segment);
  return characters.length > 60 ? `${characters.slice(0, 57).join('')}...` : title;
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
