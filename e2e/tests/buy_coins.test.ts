import path from 'node:path';
import { expectAccessible } from '../support/accessibility.ts';
import type { Page } from '@playwright/test';
import { DOCS_DIR, expect, homeTitle, signIn, test } from '../support/journey.ts';
import { expectLedgerAgrees, openBuyCoins, serverAccount, walletBalance } from './account_steps.ts';
import { messageBar } from './home_steps.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

const BUYER = { name: 'Asha Verma', email: 'asha@example.com' };
/** Every new account starts with the welcome bonus. */
const START_BALANCE = 50;

const PACKAGES = [
  { card: /^5 NX Coins/, button: 'Pay ₹4 for 5 Coins', pay: 'Pay ₹4', coins: 5, title: '+5 NX Coins Added!' },
  {
    card: /^Unlimited Videos\*/,
    button: 'Pay ₹499 for Unlimited Videos*',
    pay: 'Pay ₹499',
    coins: 99999,
    title: '🎉 Unlimited Access Activated!',
  },
  {
    card: /^50 NX Coins/,
    button: 'Pay ₹49 for 50 Coins',
    pay: 'Pay ₹49',
    coins: 50,
    title: '+50 NX Coins Added!',
  },
] as const;

const shot = (name: string) => path.join(DOCS_DIR, `${name}.png`);
const sheet = (page: Page) => page.getByRole('button', { name: 'Fail payment' });

async function openSheet(page: Page, pack: (typeof PACKAGES)[number]) {
  // The featured card bobs without rest, so it never holds still for the click's stability check.
  await page.getByRole('radio', { name: pack.card }).click({ force: pack.coins === 99999 });
  await page.getByRole('button', { name: pack.button, exact: true }).click();
  await expect(sheet(page)).toBeVisible();
}

test.describe('buying coins in local mode', () => {
  test('each package is paid through the checkout sheet and credited once', async ({ page, journey }) => {
    // Three checkouts in a row, each confirmed by the server and the operator's command line: four
    // starts of the command line, each 3 to 9 s on a loaded machine, besides seven axe runs. Runs
    // that passed on one took up to 78 s of the 90 s the other journeys have.
    test.setTimeout(180_000);
    await page.goto('/');
    await signIn(page, BUYER);
    await openBuyCoins(page);
    await expect(walletBalance(page)).toHaveText(`${START_BALANCE} NX`);
    await expectAccessible(page, 'buy coins');
    await screenshotAtRest(page, { path: shot('buy_coins') });

    let expected = START_BALANCE;
    for (const [index, pack] of PACKAGES.entries()) {
      await openSheet(page, pack);
      await expectAccessible(page, 'checkout sheet');
      if (index === 0) await screenshotAtRest(page, { path: shot('checkout_sheet') });
      await page.getByRole('button', { name: pack.pay, exact: true }).click();
      await expect(page.getByText(pack.title)).toBeVisible();
      expected += pack.coins;
      // The card shows the server's balance once the purchase is confirmed.
      await expect(walletBalance(page)).toHaveText(`${expected} NX`);
      await expectAccessible(page, 'purchase success');
      if (pack.coins === 99999) await screenshotAtRest(page, { path: shot('purchase_success') });

      const account = await serverAccount(journey, BUYER.email);
      expect(account.balance).toBe(expected);
      expect(account.ledger).toHaveLength(index + 2);
      expect(account.ledger[0]).toMatchObject({
        type: 'COIN_PURCHASE',
        amount: pack.coins,
        balanceAfter: expected,
      });
      expectLedgerAgrees(account);

      // "Back to Home" closes the dialog and the screen; the pill follows the new balance.
      await page.getByRole('button', { name: 'Back to Home' }).click();
      await expect(page.getByRole('button', { name: `${expected} NX, buy coins` })).toBeVisible();
      if (index < PACKAGES.length - 1) await openBuyCoins(page);
    }

    // A later ledger load sends nothing again: every purchase stays credited once.
    await page.reload();
    await expect(page.getByRole('button', { name: `${expected} NX, buy coins` })).toBeVisible({
      timeout: 15_000,
    });
    const after = await serverAccount(journey, BUYER.email);
    expect(after.balance).toBe(expected);
    expect(after.ledger.filter((entry) => entry.type === 'COIN_PURCHASE')).toHaveLength(3);
  });

  test('a failed and a closed checkout credit nothing and give the button back; no wallet app is offered', async ({
    page,
    journey,
  }) => {
    await page.goto('/');
    await signIn(page, BUYER);
    await openBuyCoins(page);
    const pack = PACKAGES[2];
    const payButton = page.getByRole('button', { name: pack.button, exact: true });

    await openSheet(page, pack);
    await page.getByRole('button', { name: 'Fail payment' }).click();
    await expect(messageBar(page)).toContainText('Payment cancelled or failed: ');
    await expect(payButton).toBeEnabled();

    await openSheet(page, pack);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(messageBar(page)).toContainText('Payment cancelled or failed: ');
    await expect(sheet(page)).toBeHidden();
    await expect(payButton).toBeEnabled();

    // Wallets whose payments the app could not complete are not offered at all.
    await openSheet(page, pack);
    await expect(page.getByText('Pay with a wallet app')).toHaveCount(0);
    for (const wallet of ['paytm', 'gpay', 'phonepe']) {
      await expect(page.getByRole('button', { name: wallet, exact: true })).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(payButton).toBeEnabled();

    await expect(walletBalance(page)).toHaveText(`${START_BALANCE} NX`);
    const account = await serverAccount(journey, BUYER.email);
    expect(account.balance).toBe(START_BALANCE);
    expect(account.ledger.map((entry) => entry.type)).toEqual(['REGISTRATION_BONUS']);
  });

  test("a refused purchase's payment id stays readable and selectable until dismissed, 30 s and more", async ({
    page,
    journey,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await signIn(page, BUYER);
    await openBuyCoins(page);
    const pack = PACKAGES[2];
    // No webhook tells the server of this payment (as before an operator sets one up), and the
    // purchase reaches the server with a signature the checkout never made: refused for good.
    await page.route('**/local/checkout/payments', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      await route.continue({ postData: JSON.stringify({ ...body, webhook: false }) });
    });
    let paymentId = '';
    await page.route('**/wallet/buy_coins.php', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      paymentId = String(body['payment_id']);
      await route.continue({ postData: JSON.stringify({ ...body, signature: '0'.repeat(64) }) });
    });
    await openSheet(page, pack);
    const refused = page.waitForResponse((response) => response.url().includes('/wallet/buy_coins.php'));
    await page.getByRole('button', { name: pack.pay, exact: true }).click();
    expect((await refused).status()).toBe(400);
    expect(paymentId).toMatch(/^pay_/);
    const notice = page.getByTestId('purchase-refusal');
    await expect(notice).toContainText(`Payment ID: ${paymentId}. For a refund, write to `);
    await expect(page.getByRole('button', { name: pack.button, exact: true })).toBeEnabled();
    await expectAccessible(page, 'purchase refused');

    await page.clock.runFor(31_000);
    const id = page.getByTestId('purchase-refusal-payment-id');
    await expect(id).toHaveText(paymentId);
    // Selectable: a user can mark the id and copy it.
    await id.selectText();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(paymentId);

    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice).toBeHidden();
    const account = await serverAccount(journey, BUYER.email);
    expect(account.balance).toBe(START_BALANCE);
  });

  test('a purchase paid while the server is down is shown pending, then credited once when it is back', async ({
    page,
    journey,
  }) => {
    await page.goto('/');
    await signIn(page, BUYER);
    await openBuyCoins(page);
    const pack = PACKAGES[2];
    // The checkout takes the payment, then the server goes down before the app reports it.
    await page.route('**/local/checkout/payments', async (route) => {
      const response = await route.fetch();
      await journey.stop();
      await route.fulfill({ response });
    });
    await openSheet(page, pack);
    await page.getByRole('button', { name: pack.pay, exact: true }).click();

    await expect(page.getByRole('heading', { name: 'Payment Received' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(pack.title)).toBeHidden();
    await expect(walletBalance(page)).toHaveText(`${START_BALANCE} NX`);
    await expectAccessible(page, 'purchase pending');
    await screenshotAtRest(page, { path: shot('purchase_pending') });
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await expect(homeTitle(page)).toBeVisible();

    await journey.start();
    // The ledger's next load sends the kept purchase first.
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Transactions' }).click();
    await expect(page.getByText('Purchased 50 NX Coins (₹49)').first()).toBeVisible({ timeout: 15_000 });
    const expected = START_BALANCE + pack.coins;
    await expect
      .poll(async () => (await serverAccount(journey, BUYER.email)).balance, { timeout: 15_000 })
      .toBe(expected);

    // Loading the ledger again sends nothing more.
    await page.getByRole('button', { name: 'Back' }).click();
    const reloaded = page.waitForResponse((response) => response.url().includes('/transactions/list.php'));
    await page.getByRole('button', { name: 'Transactions' }).click();
    await reloaded;
    const account = await serverAccount(journey, BUYER.email);
    expect(account.balance).toBe(expected);
    expect(account.ledger.filter((entry) => entry.type === 'COIN_PURCHASE')).toHaveLength(1);
    expectLedgerAgrees(account);
  });
  test('a payment whose success a reload cut off is credited once at the next ledger load', async ({
    page,
    journey,
  }) => {
    await page.goto('/');
    await signIn(page, BUYER);
    await openBuyCoins(page);
    const pack = PACKAGES[2];
    // The sheet's payment reaches the server, but its answer never reaches the app: the page is
    // reloaded while the checkout is still open, as an app stopped in the payment app would be.
    let paid = false;
    await page.route('**/local/checkout/payments', async (route) => {
      await route.fetch();
      paid = true;
    });
    await openSheet(page, pack);
    await page.getByRole('button', { name: pack.pay, exact: true }).click();
    await expect.poll(() => paid).toBe(true);
    // An order is asked about only once its checkout could no longer be open.
    await page.clock.setFixedTime(Date.now() + 3 * 60_000);
    await page.reload();
    await expect(homeTitle(page)).toBeVisible({ timeout: 15_000 });

    const expected = START_BALANCE + pack.coins;
    await expect
      .poll(async () => (await serverAccount(journey, BUYER.email)).balance, { timeout: 15_000 })
      .toBe(expected);
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Transactions' }).click();
    await expect(page.getByText('Purchased 50 NX Coins (₹49)').first()).toBeVisible({ timeout: 15_000 });

    // Later loads find the order settled: nothing is credited twice.
    await page.getByRole('button', { name: 'Back' }).click();
    const reloaded = page.waitForResponse((response) => response.url().includes('/transactions/list.php'));
    await page.getByRole('button', { name: 'Transactions' }).click();
    await reloaded;
    const account = await serverAccount(journey, BUYER.email);
    expect(account.balance).toBe(expected);
    expect(account.ledger.filter((entry) => entry.type === 'COIN_PURCHASE')).toHaveLength(1);
    expectLedgerAgrees(account);
  });
  test('a payment whose page was closed before its result is credited by the webhook, and shown at the next visit', async ({
    page,
    journey,
  }) => {
    await page.goto('/');
    await signIn(page, BUYER);
    await openBuyCoins(page);
    const pack = PACKAGES[2];
    // The sheet's payment reaches the server, and the page is closed before its answer arrives:
    // as with an app Android stopped while the buyer paid, no result ever reaches the app.
    const context = page.context();
    let paid = false;
    await page.route('**/local/checkout/payments', async (route) => {
      await route.fetch();
      paid = true;
    });
    await openSheet(page, pack);
    await page.getByRole('button', { name: pack.pay, exact: true }).click();
    await expect.poll(() => paid).toBe(true);
    await page.close();

    // The checkout's webhook alone credits the order: no page is open to report it.
    const expected = START_BALANCE + pack.coins;
    await expect
      .poll(async () => (await serverAccount(journey, BUYER.email)).balance, { timeout: 30_000 })
      .toBe(expected);

    // The order the closed page kept is asked about at once at the next visit, "Checking your
    // payment…" shown until the server answers; its answer is held here until the notice is seen.
    const reopened = await context.newPage();
    let answerReconcile = () => {};
    const reconcileHeld = new Promise<void>((resolve) => (answerReconcile = resolve));
    await reopened.route('**/wallet/reconcile_order.php', async (route) => {
      await reconcileHeld;
      await route.continue();
    });
    await reopened.goto('/');
    const checking = reopened.getByText('Checking your payment…');
    await expect(checking).toBeVisible({ timeout: 15_000 });
    await expectAccessible(reopened, 'home while a payment is checked');
    await screenshotAtRest(reopened, { path: test.info().outputPath('checking_payment.png') });
    answerReconcile();
    await expect(checking).toBeHidden();
    await expect(reopened.getByRole('button', { name: `${expected} NX, buy coins` })).toBeVisible();
    await openBuyCoins(reopened);
    await expect(walletBalance(reopened)).toHaveText(`${expected} NX`);
    await expectAccessible(reopened, 'buy coins after a payment the webhook credited');
    const account = await serverAccount(journey, BUYER.email);
    expect(account.ledger.filter((entry) => entry.type === 'COIN_PURCHASE')).toHaveLength(1);
    expectLedgerAgrees(account);
  });
});
