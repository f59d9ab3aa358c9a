// Runs the operator's `check` (every user's balance against the sum of their ledger) and reads its
// report: one line per user, "OK" or another status, then "N users checked, M mismatched".
import { runAdmin, type DataLocation } from './server_process.js';

export interface CheckedUser {
  readonly status: string;
  readonly id: number;
  readonly email: string;
  readonly balance: number;
  readonly ledgerSum: number;
  readonly line: string;
}

export interface OperatorReport {
  readonly users: readonly CheckedUser[];
  /** Every sign of a disagreement: a non-zero exit, a line not OK, a balance unlike its sum. */
  readonly mismatches: readonly string[];
  lineFor(email: string): CheckedUser | undefined;
  balanceOf(email: string): number | undefined;
}

const userLine = /^(\S+)\s+user (\d+) <([^>]*)> balance (-?\d+) ledger sum (-?\d+)/;
const summaryLine = /^(\d+) users? checked, (\d+) mismatched/m;

export async function operatorCheck(location: DataLocation): Promise<OperatorReport> {
  const result = await runAdmin(['check'], location);
  const mismatches: string[] = [];
  if (result.code !== 0) mismatches.push(`check exited with ${result.code}: ${result.stderr.trim()}`);
  const users: CheckedUser[] = [];
  for (const line of result.stdout.split('\n')) {
    const match = userLine.exec(line.trim());
    if (match === null) continue;
    const [, status = '', id = '', email = '', balance = '', ledgerSum = ''] = match;
    const user = {
      status,
      id: Number(id),
      email,
      balance: Number(balance),
      ledgerSum: Number(ledgerSum),
      line,
    };
    users.push(user);
    if (status !== 'OK' || user.balance !== user.ledgerSum || user.balance < 0) mismatches.push(line.trim());
  }
  const summary = summaryLine.exec(result.stdout);
  if (summary === null) mismatches.push(`no summary line in: ${result.stdout.slice(-500)}`);
  else {
    if (Number(summary[1]) !== users.length) {
      mismatches.push(`summary says ${summary[1]} users, ${users.length} lines were printed`);
    }
    if (summary[2] !== '0') mismatches.push(summary[0]);
  }
  return {
    users,
    mismatches,
    lineFor: (email) => users.find((user) => user.email === email),
    balanceOf: (email) => users.find((user) => user.email === email)?.balance,
  };
}
