/**
 * Steps the account journeys share: what the server holds for an account (through the operator's
 * command line, as an operator would look), and the way from home to the buy coins screen.
 */
import type { Page } from '@playwright/test';
import { expect, type JourneyServer } from '../support/journey.ts';

export interface LedgerEntry {
  readonly type: string;
  readonly amount: number;
  readonly balanceAfter: number;
  readonly description: string;
}

export interface ServerAccount {
  readonly balance: number;
  /** Newest first. */
  readonly ledger: readonly LedgerEntry[];
}

const BALANCE_LINE = /^user \d+ <[^>]*> ".*" status \w+ balance (-?\d+)$/m;
const ENTRY_LINE = /^\s+\S+ #\d+ (\S+) ([+-]?\d+) balance after (-?\d+) "(.*)"$/gm;

/** The account's balance and ledger as the server has them. */
export async function serverAccount(journey: JourneyServer, email: string): Promise<ServerAccount> {
  const shown = await journey.adminOk('user', 'show', email);
  const balance = BALANCE_LINE.exec(shown)?.[1];
  if (balance === undefined) throw new Error(`No balance in:\n${shown}`);
  const listed = await journey.adminOk('ledger', email, '--limit', '1000');
  const ledger = [...listed.matchAll(ENTRY_LINE)].map(([, type, amount, after, description]) => ({
    type: type as string,
    amount: Number(amount),
    balanceAfter: Number(after),
    description: description as string,
  }));
  return { balance: Number(balance), ledger };
}

/** The server's balance equals the sum of the ledger, and the newest entry's balance after. */
export function expectLedgerAgrees(account: ServerAccount): void {
  const sum = account.ledger.reduce((total, entry) => total + entry.amount, 0);
  expect(sum).toBe(account.balance);
  expect(account.ledger[0]?.balanceAfter).toBe(account.balance);
}

/** From the home screen to the buy coins screen, through the balance pill. */
export async function openBuyCoins(page: Page): Promise<void> {
  await page.getByRole('button', { name: /NX, buy coins$/ }).click();
  await expect(page.getByText('Buy NX Coins & Plans')).toBeVisible();
}

/** The buy coins screen's balance card. */
export function walletBalance(page: Page) {
  return page.getByTestId('wallet-balance');
}
