/*
 * Tries the post form with three links in a row: one that is refused, one that is published for a
 * chosen country, and one the balance can no longer pay for. The order matters, because the
 * refusal must leave the 50 coins that the second link spends, and the third needs them gone.
 */
import { expect, signIn, test } from '../support/journey.ts';
import { messageBar } from './home_steps.ts';

const publisher = { name: 'Kabir Singh', email: 'kabir@example.com' };

test('a refused link, a publish aimed at Germany, then too few coins for the next', async ({ page }) => {
  await page.goto('/');
  await signIn(page, publisher);
  await expect(page.getByText('No Data Found')).toBeVisible();
  await expect(page.getByTestId('balance-pill')).toContainText('50 NX');
  const link = page.getByLabel('Provide Link');

  // A host that only begins like YouTube's is refused before anything is sent.
  await link.fill('https://youtube.com.evil.example/watch?v=aqz-KE-bpKQ');
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(messageBar(page, 'Please provide a valid YouTube, Instagram, or TikTok link.')).toBeVisible();
  // The refused link cost nothing, which leaves exactly enough for the publish below.
  await expect(page.getByTestId('balance-pill')).toContainText('50 NX');

  // The spaces around the link are deliberate: a pasted link with them must still be accepted.
  await link.fill('  https://www.youtube.com/watch?v=aqz-KE-bpKQ  ');
  await page.getByRole('combobox', { name: 'Target Country Audience' }).click();
  await page.getByRole('menuitem', { name: 'Germany' }).click();
  await expect(page.getByRole('combobox', { name: 'Target Country Audience' })).toContainText('Germany');
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(messageBar(page, '🎉 Video published successfully! 50 NX Coins deducted.')).toBeVisible();
  // An empty field shows that the form was reset, while the audience checked further down stays.
  await expect(link).toHaveValue('');
  await expect(page.getByTestId('balance-pill')).toContainText('0 NX');
  // Matches by prefix because the rest of the test id differs from card to card.
  const card = page.locator('[data-testid^="video-card-"]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Germany Audience Needed');
  await expect(card).toContainText('Your Uploaded Video');
  // The form stays open with the same audience.
  await expect(page.getByRole('combobox', { name: 'Target Country Audience' })).toContainText('Germany');

  // A valid link, so only the balance, 50 - 50 = 0, can stand in its way.
  await link.fill('https://youtu.be/jNQXAC9IVRw');
  await page.getByRole('button', { name: 'Publish' }).click();
  const dialog = page.getByTestId('dialog-layer');
  await expect(dialog.getByText('Insufficient NX Coins')).toBeVisible();
  // Anchored at the start with the full stop escaped; the rest of the message is left open.
  await expect(dialog.getByText(/^You currently have 0 NX Coins\./)).toBeVisible();
  await dialog.getByRole('button', { name: 'Got It' }).click();
  await expect(page.getByTestId('dialog-layer')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Buy NX Coins & Plans' })).toBeVisible();
});
