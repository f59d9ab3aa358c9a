/*
 * Takes one account through the whole coin cycle: spend the registration bonus, be refused, buy
 * coins, spend them, and get a refund. The user interface drives every step, and the server's
 * account is read only at the end, where the ledger must list the movements in order. The ledger
 * screen is then compared with those same server entries.
 */
import { expect, signIn, test } from '../support/journey.ts';
import { expectLedgerAgrees, serverAccount, walletBalance } from './account_steps.ts';
import { messageBar } from './home_steps.ts';

const publisher = { name: 'Meera Iyer', email: 'meera@example.com' };

test('a publish spends the last coins; "Got It" leads to buying more; the ledger shows the purchase, the publishes and a refund', async ({
  page,
  journey,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await signIn(page, publisher);
  // These locators are looked up again at each use, so they still work after the trip to the
  // purchase screen and back.
  const pill = page.getByTestId('balance-pill');
  const link = page.getByLabel('Provide Link');
  await expect(pill).toContainText('50 NX');

  await link.fill('https://www.youtube.com/watch?v=aqz-KE-bpKQ');
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(messageBar(page, 'Video published successfully!')).toBeVisible();
  await expect(pill).toContainText('0 NX');

  // The bonus of 50 paid for the first video, so this second publish meets a balance of 0.
  await link.fill('https://youtu.be/jNQXAC9IVRw');
  await page.getByRole('button', { name: 'Publish' }).click();
  const dialog = page.getByTestId('dialog-layer');
  await expect(dialog.getByText('Insufficient NX Coins')).toBeVisible();
  await dialog.getByRole('button', { name: 'Got It' }).click();

  await expect(page.getByText('Buy NX Coins & Plans')).toBeVisible();
  // `toHaveText` compares the whole text, so "50 NX" would not pass for "0 NX".
  await expect(walletBalance(page)).toHaveText('0 NX');
  // The `^` keeps out a plan whose name merely contains these words, such as one of 150 NX Coins.
  await page.getByRole('radio', { name: /^50 NX Coins/ }).click();
  await page.getByRole('button', { name: 'Pay ₹49 for 50 Coins', exact: true }).click();
  // A second "Pay" button confirms the purchase. Without `exact`, "Pay ₹49" would also match the
  // longer "Pay ₹49 for 50 Coins".
  await page.getByRole('button', { name: 'Pay ₹49', exact: true }).click();
  await expect(page.getByText('+50 NX Coins Added!')).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();

  await expect(pill).toContainText('50 NX');
  // The link is entered again, so the test does not depend on the form keeping the refused one.
  await link.fill('https://youtu.be/jNQXAC9IVRw');
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(messageBar(page, 'Video published successfully!')).toBeVisible();
  await expect(pill).toContainText('0 NX');

  // Deleting one of them, unwatched, refunds its cost.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'My Uploaded Videos' }).click();
  await expect(page.getByTestId('my-video-card')).toHaveCount(2);
  // Either card will do: both videos cost 50, so the refund is the same.
  await page.getByTestId('my-video-card').first().getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('dialog-layer').getByRole('button', { name: 'Delete' }).click();
  await expect(messageBar(page, 'Video deleted permanently!')).toBeVisible();
  await expect(page.getByTestId('my-video-card')).toHaveCount(1);

  const account = await serverAccount(journey, publisher.email);
  expect(account.balance).toBe(50);
  // Newest first: 50 - 50 + 50 - 50 + 50 = 50. The refused publish leaves no entry, so there are
  // two publishes, not three.
  expect(account.ledger.map((entry) => [entry.type, entry.amount])).toEqual([
    ['VIDEO_REFUND', 50],
    ['VIDEO_PUBLISH', -50],
    ['COIN_PURCHASE', 50],
    ['VIDEO_PUBLISH', -50],
    ['REGISTRATION_BONUS', 50],
  ]);
  expectLedgerAgrees(account);

  // The ledger screen shows the purchase, both publishes and the refund, as the server has them.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  await expect(page.getByText('Purchased 50 NX Coins (₹49)', { exact: true })).toBeVisible();
  for (const entry of account.ledger) {
    // `.first()` lets two entries share a description, as the two publishes may, without failing
    // on a double match.
    await expect(page.getByText(entry.description, { exact: true }).first()).toBeVisible();
  }
});
