import { isoNow } from '../db/dialect.js';
import type { Db } from '../db/handle.js';
import { read } from '../db/doors.js';
import type { LedgerEntryRow, LedgerType } from '../db/schema.js';
import { all, first, returnedBy, statement, together, type Returned, type Steps } from '../db/steps.js';
import * as ledger from '../repositories/ledger.repository.js';
import * as users from '../repositories/users.repository.js';
import type { AccountCounter } from '../repositories/users.repository.js';
import type { Page } from './pagination.js';
import type { NowOrLater } from '../cache/now_or_later.js';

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

/** A ledger change whose video may be one inserted earlier in the same group of statements. */
export interface GroupedLedgerChange extends Omit<LedgerChange, 'videoId'> {
  readonly videoId?: number | null | Returned;
}

/**
 * The two statements of a balance change, for the caller's group of statements (see `together`):
 * the account's balance moves by the amount in its own update, which answers the balance it left
 * (and counts one more of `counter` when given), and the ledger entry that explains the change
 * records that balance. A credit needs nothing read first. A debit is for the caller to check
 * first with `debitRefusal`, on the balance it read with the account row locked; the balance's own
 * check in the schema refuses one that would still go below zero.
 */
export function ledgerStatements(change: GroupedLedgerChange, counter: AccountCounter | null = null) {
  if (!Number.isSafeInteger(change.amount)) throw new Error('ledger amounts are whole numbers');
  const { userId } = change;
  const balance = statement(users.moveBalance[counter ?? 'none'], { userId, amount: change.amount });
  const entry = statement(ledger.insertEntry, {
    userId,
    type: change.type,
    amount: change.amount,
    balanceAfter: returnedBy(balance, 'nx_coins'),
    description: change.description,
    videoId: change.videoId ?? null,
    referenceId: change.referenceId ?? null,
    createdAt: isoNow(),
  });
  return { balance, entry };
}

/** The refusal of a change that would take the balance (read with the account locked) below zero. */
export function debitRefusal(
  balance: number,
  amount: number,
): { ok: false; code: 'INSUFFICIENT_BALANCE'; balance: number } | null {
  return balance + amount < 0 ? { ok: false, code: 'INSUFFICIENT_BALANCE', balance } : null;
}

/** What the entry of a change that ran reports, or an error when it did not run. */
export function ledgerOutcome(entry: { id: number; balance_after: number } | undefined): {
  ok: true;
  balanceAfter: number;
  entryId: number;
} {
  if (entry === undefined) throw new Error('the ledger entry was not written');
  return { ok: true, balanceAfter: entry.balance_after, entryId: entry.id };
}

/**
 * The one way a balance changes: inside the caller's transaction, lock the account, refuse to go below
 * zero, write the new balance and the ledger entry that explains it (with the balance it leaves).
 */
export function* ledgerChangeSteps(change: LedgerChange): Steps<LedgerResult> {
  if (!Number.isSafeInteger(change.amount)) throw new Error('ledger amounts are whole numbers');
  const user = yield* first(users.lockedBalance, { userId: change.userId });
  if (user === undefined) return { ok: false, code: 'USER_NOT_FOUND' };
  const refused = debitRefusal(user.nx_coins, change.amount);
  if (refused !== null) return refused;
  const { balance, entry } = ledgerStatements(change);
  const [, written] = yield* together(balance, entry);
  return ledgerOutcome(written);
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

export interface LedgerPage {
  readonly entries: LedgerEntryJson[];
  readonly total: number;
}

/** The account's ledger, newest first, one page at a time. */
export function* ledgerPageSteps(userId: number, page: Page): Steps<LedgerPage> {
  const rows = yield* all(ledger.ledgerPage, {
    userId,
    limit: page.limit,
    offset: (page.page - 1) * page.limit,
  });
  const entries: LedgerEntryJson[] = [];
  for (const row of rows) {
    // The row of nulls of a page past the end, or of an account without entries.
    if (row.id === null || row.type === null) continue;
    entries.push({
      id: row.id,
      type: row.type,
      amount: row.amount as number,
      balance_after: row.balance_after as number,
      description: row.description as string,
      video_id: row.video_id,
      reference_id: row.reference_id,
      created_at: row.created_at as string,
    });
  }
  return { entries, total: Number(rows[0]?.total ?? 0) };
}

/** A page of the account's ledger (at once where the engine answers reads at once). */
export function ledgerPageOf(database: Db, userId: number, page: Page): NowOrLater<LedgerPage> {
  return read(database, () => ledgerPageSteps(userId, page));
}

/** ledgerPageSteps for the operator's command line. */
export async function listLedger(database: Db, userId: number, page: Page): Promise<LedgerPage> {
  return read(database, () => ledgerPageSteps(userId, page));
}
