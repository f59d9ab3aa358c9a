/*
 * Reads each account's balance and two figures from its ledger in one query, then turns every row
 * into plain numbers and a printable line. The result is consistent when no row mismatched, so an
 * empty users table passes too.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { escaped } from './terminal_text.js';

export interface LedgerCheckRow {
  readonly userId: number;
  readonly email: string;
  readonly balance: number;
  readonly ledgerSum: number;
  readonly lastBalanceAfter: number | null;
}

/**
 * Compares every user's balance with the sum of their ledger and with the balance their last entry
 * left; any difference means a balance changed outside the ledger.
 */
export async function checkLedger(
  db: Kysely<Database>,
): Promise<{ consistent: boolean; lines: string[]; rows: LedgerCheckRow[] }> {
  // A single statement sees one state of the data; with separate reads, a coin change committed in
  // between could pass for a mismatch.
  const rows = await db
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
    .orderBy('u.id')
    .execute();
  // A driver may return a sum as a string, which would fail the strict comparison below. Null is
  // kept because Number(null) is 0.
  const checked: LedgerCheckRow[] = rows.map((row) => ({
    userId: row.id,
    email: row.email,
    balance: row.nx_coins,
    ledgerSum: Number(row.ledger_sum),
    lastBalanceAfter: row.last_balance_after === null ? null : Number(row.last_balance_after),
  }));
  const lines: string[] = [];
  let mismatches = 0;
  for (const row of checked) {
    // Without entries, both ledger figures count as 0, so a balance of 5 mismatches. Entries of
    // 100 and -30 need a balance and a last balance_after of 70.
    const ok = row.balance === row.ledgerSum && (row.lastBalanceAfter ?? 0) === row.balance;
    if (!ok) mismatches++;
    // Both labels are eight characters wide to align the lines; the check command counts lines by
    // the MISMATCH prefix.
    lines.push(
      `${ok ? 'OK      ' : 'MISMATCH'} user ${row.userId} <${escaped(row.email)}> balance ${row.balance} ledger sum ${row.ledgerSum}` +
        ` last balance_after ${row.lastBalanceAfter ?? '-'}`,
    );
  }
  lines.push(`${checked.length} users checked, ${mismatches} mismatched`);
  return { consistent: mismatches === 0, lines, rows: checked };
}
