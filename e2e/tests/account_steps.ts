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

/** The answers of `user show --json` and `ledger --json`, as far as the journeys read them. */
export interface AdminAccount {
  readonly user: { readonly nx_coins: number };
  readonly videos: ReadonlyArray<{ readonly title: string; readonly status: string }>;
}
interface AdminLedger {
  readonly entries: ReadonlyArray<{
    readonly type: string;
    readonly amount: number;
    readonly balance_after: number;
    readonly description: string;
  }>;
}

/** The account's balance and ledger as the server has them. */
export async function serverAccount(journey: JourneyServer, email: string): Promise<ServerAccount> {
  const [shown, listed] = await Promise.all([
    journey.adminJson<AdminAccount>('user', 'show', email),
    journey.adminJson<AdminLedger>('ledger', email, '--limit', '1000'),
  ]);
  const ledger = listed.entries.map((entry) => ({
    type: entry.type,
    amount: entry.amount,
    balanceAfter: entry.balance_after,
    description: entry.description,
  }));
  return { balance: shown.user.nx_coins, ledger };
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
