import path from 'node:path';
import { expectAccessible } from '../support/accessibility.ts';
import { DOCS_DIR, expect, signIn, test } from '../support/journey.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

const user = { name: 'Priya Nair', email: 'priya@example.com' };
const SUPPORT_EMAIL = 'support@nuvexa.app';

test('the profile shows the user and opens each of its tiles', async ({ page }) => {
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Profile' }).click();

  await expect(page.getByText('Priya Nair')).toBeVisible();
  await expect(page.getByText(user.email)).toBeVisible();
  await expect(page.getByTestId('avatar-initials').last()).toHaveText('PN');
  await expectAccessible(page, 'profile');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'profile.png') });

  for (const [tile, heading] of [
    ['Buy NX Coins', 'Buy NX Coins & Plans'],
    ['My Uploaded Videos', 'No Uploaded Videos'],
    ['Transactions', 'Transaction History'],
  ] as const) {
    await page.getByRole('button', { name: tile }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  }

  // The server serves both pages; until its operator supplies their own text, marked templates.
  for (const [tile, address, heading] of [
    ['Privacy Policy', '/privacy', 'Privacy Policy (template)'],
    ['Terms & Conditions', '/terms', 'Terms of Service (template)'],
  ] as const) {
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: tile }).click();
    const tab = await opened;
    expect(new URL(tab.url()).pathname).toBe(address);
    await expect(tab.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await tab.close();
  }

  // The browser is handed the mailto address; with no mail app to take it (this browser has none),
  // nothing takes the page away and the contact dialog shows the address instead.
  const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'), { timeout: 5_000 });
  await page.getByRole('button', { name: 'Contact Us' }).click();
  expect((await mail).url()).toBe(`mailto:${SUPPORT_EMAIL}?subject=Nuvexa%20Support%20Request`);
  const contact = page.getByRole('dialog', { name: 'Contact Us' });
  await expect(contact).toBeVisible();
  await expect(contact.getByText(SUPPORT_EMAIL)).toBeVisible();
  await expectAccessible(page, 'profile contact');
  await page.keyboard.press('Escape');
  await expect(contact).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
});

test('a quick double tap on a control that opens a screen leaves that screen open', async ({ page }) => {
  await page.goto('/');
  await signIn(page, user);
  // The avatar and the profile's back arrow share the top-left corner: the second tap must not go back.
  await page.getByRole('button', { name: 'Profile' }).dblclick();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeHidden();

  // A single tap on the back arrow still goes back, and the avatar opens the profile again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).dblclick();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  // A double tap on the back arrow goes back once: the home screen drops the second tap.
  await page.getByRole('button', { name: 'Back' }).dblclick();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeHidden();
});

test('log-out asks first, then leaves only the login screen, which a relaunch keeps', async ({ page }) => {
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Profile' }).click();

  const logOut = page.getByRole('button', { name: 'Log Out' });
  await logOut.click();
  const dialog = page.getByTestId('dialog-layer');
  await expect(dialog.getByText('Are you sure you want to log out?')).toBeVisible();
  await expectAccessible(page, 'profile log-out');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Priya Nair')).toBeVisible();

  await logOut.click();
  await dialog.getByRole('button', { name: 'Log Out' }).click();
  const signInButton = page.getByRole('button', { name: 'Signin with Google' });
  await expect(signInButton).toBeVisible();

  // The browser's back button does not bring the profile or home back.
  await page.goBack().catch(() => null);
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeHidden();

  // A relaunch finds no session and stays on the login screen.
  await page.goto('/');
  await expect(signInButton).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Home' })).toBeHidden();
});
