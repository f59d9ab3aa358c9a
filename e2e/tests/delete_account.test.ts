/*
 * Follows an account to its deletion by two routes, the Profile screen's dialog and the web page
 * with a mailed link. What the page shows would not prove that the server dropped the account, so
 * each test also asks the operator's command line through hasAccount. The mail route takes its
 * link from the local outbox through mailTo, and looks for the account both before and after the
 * confirming button is pressed.
 */
import { expectAccessible } from '../support/accessibility.ts';
import { expect, signIn, test, type JourneyServer } from '../support/journey.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** The messages local mode's outbox holds for an address, oldest first. */
async function mailTo(journey: JourneyServer, address: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${journey.baseURL}/local/outbox`);
  const body = (await response.json()) as { data: { messages: OutboxMessage[] } };
  // Addresses are compared exactly, case included. Filtering keeps the outbox order, and an
  // address without mail gives an empty array, so a caller can poll the length from 0 to 1.
  return body.data.messages.filter((message) => message.to === address);
}

/** Whether the server still has an account with this e-mail address, as the operator would look. */
async function hasAccount(journey: JourneyServer, email: string): Promise<boolean> {
  return (await journey.admin('user', 'show', email)).code === 0;
}

test('deleting the account in the app, by typing DELETE, lands on the login screen', async ({
  page,
  journey,
}, testInfo) => {
  const user = { name: 'Meera Iyer', email: 'meera@example.com' };
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Profile' }).click();

  await page.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByTestId('dialog-layer');
  await expect(dialog.getByText(/NX Coins left in your account are forfeited/)).toBeVisible();
  // Scoped to the dialog because the Profile button that opened it has the same name.
  const confirm = dialog.getByRole('button', { name: 'Delete Account' });
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel('Type DELETE to confirm').fill('DELETE');
  await expect(confirm).toBeEnabled();
  await expectAccessible(page, 'delete account dialog');
  await screenshotAtRest(page, { path: testInfo.outputPath('delete_account_dialog.png') });
  await confirm.click();

  const signInButton = page.getByRole('button', { name: 'Signin with Google' });
  // The login screen is awaited before the server is asked, because hasAccount looks once without
  // retrying; asked straight after the click, it could still find the account.
  await expect(signInButton).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeHidden();
  expect(await hasAccount(journey, user.email)).toBe(false);
  await journey.adminOk('check');

  // Signing up again with the same Google account opens a new account without the sign-up bonus.
  await signIn(page, user);
  const again = await journey.adminJson<{ user: { nx_coins: number } }>('user', 'show', user.email);
  expect(again.user.nx_coins).toBe(0);
});

test('asking for deletion on the web page and confirming through the mailed link', async ({
  page,
  journey,
}, testInfo) => {
  const user = { name: 'Kabir Das', email: 'kabir@example.com' };
  await page.goto('/');
  await signIn(page, user);

  await page.goto('/account/delete');
  await expect(page.getByRole('heading', { name: 'Delete Your Nuvexa Account' })).toBeVisible();
  await expectAccessible(page, 'deletion page');
  await page.getByLabel('Email').fill(user.email);
  await page.getByRole('button', { name: 'Send Deletion Link' }).click();
  await expect(page.getByRole('heading', { name: 'Check Your Email' })).toBeVisible();
  await expectAccessible(page, 'deletion link sent');

  // The mail may reach the outbox later than the page changes, so the count is polled before the
  // message is read.
  await expect.poll(async () => (await mailTo(journey, user.email)).length).toBe(1);
  const [mail] = await mailTo(journey, user.email);
  // The token part takes letters, digits, underscores and hyphens, so the match ends before a
  // space or full stop: "token=ab-1." yields "token=ab-1". Without a mail or a match the result is
  // undefined, and the next expectation stops the test.
  const link = /http:\/\/\S+\/account\/delete\/confirm\?token=[\w-]+/.exec(mail?.text ?? '')?.[0];
  expect(link).toBeDefined();

  await page.goto(link ?? '');
  await expect(page.getByRole('heading', { name: 'Confirm Account Deletion' })).toBeVisible();
  // Opening the link alone deletes nothing.
  expect(await hasAccount(journey, user.email)).toBe(true);
  await expectAccessible(page, 'deletion confirmation');
  await screenshotAtRest(page, { path: testInfo.outputPath('deletion_confirmation.png') });
  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await expect(page.getByRole('heading', { name: 'Your Account Has Been Deleted' })).toBeVisible();
  expect(await hasAccount(journey, user.email)).toBe(false);

  // The link worked once.
  await page.goto(link ?? '');
  await expect(page.getByRole('heading', { name: 'This Link No Longer Works' })).toBeVisible();
  await journey.adminOk('check');
});
