/*
 * Makes one read of balances and ledger figures, then derives the rows, the printed lines and the
 * verdict from that same result, so the three agree with each other.
 */
import { read } from '../db/doors.js';
import type { Db } from '../db/handle.js';
import { all } from '../db/steps.js';
import * as ledger from '../repositories/ledger.repository.js';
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
  database: Db,
): Promise<{ consistent: boolean; lines: string[]; rows: LedgerCheckRow[] }> {
  const rows = await read(database, () => all(ledger.balancesAndLedgers, {}));
  // Number() turns a sum that the driver hands over as text into a number; the strict comparison
  // below would otherwise not match it.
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
    // Both tests must hold, and a missing last balance counts as 0. Balance 120 with sum 120 but
    // last balance 100 is a mismatch.
    const ok = row.balance === row.ledgerSum && (row.lastBalanceAfter ?? 0) === row.balance;
    if (!ok) mismatches++;
    // The mark must stay first: `admin check` counts the lines that start with MISMATCH.
    lines.push(
      `${ok ? 'OK      ' : 'MISMATCH'} user ${row.userId} <${escaped(row.email)}> balance ${row.balance} ledger sum ${row.ledgerSum}` +
        ` last balance_after ${row.lastBalanceAfter ?? '-'}`,
    );
  }
  lines.push(`${checked.length} users checked, ${mismatches} mismatched`);
  return { consistent: mismatches === 0, lines, rows: checked };
}
