/*
 * Drives the location check that stands between a feed card and the watch screen, with a viewer
 * whom the server places in India. Each test sets that location before the page loads, signs in
 * and presses Watch Video on a card aimed at another country, so a dialog opens instead of the
 * video. From there one test moves the viewer's location, one closes the dialog, and one cuts the
 * check's requests off in the browser and lets them through again.
 */
import path from 'node:path';
import { expectAccessible } from '../support/accessibility.ts';
import { DOCS_DIR, expect, homeTitle, signIn, test } from '../support/journey.ts';
import { API_PATHS } from '@nuvexa/contract';
import { feedCard } from './home_steps.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

// The cards looked up by title below, aimed at the United States and Germany, come from this seed,
// so renaming or removing those demo videos breaks these tests.
test.use({ seed: 'demo' });

test('a video aimed at another country asks for a VPN there, and opens once the location matches', async ({
  page,
  journey,
}) => {
  // The viewer starts in India; the demo video of Maya Chen is aimed at the United States.
  await journey.setLocation('IN');
  await page.goto('/');
  await signIn(page, { name: 'Ravi Kumar', email: 'ravi@example.com' });

  const card = feedCard(page, 'United States Audience Needed');
  await card.getByRole('button', { name: 'Watch Video (+5 NX)' }).click();

  const dialog = page.getByTestId('dialog-layer');
  // The lookups stay inside the dialog layer because the feed card behind it bears the same title,
  // and a lookup matching both would fail Playwright's strict mode.
  await expect(dialog.getByText('United States Audience Needed')).toBeVisible();
  await expect(dialog.getByText('Location Mismatch Detected')).toBeVisible();
  await expect(dialog.getByText('Connect to a server located in United States.')).toBeVisible();
  await expectAccessible(page, 'location dialog');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'location_dialog.png') });

  // Still in India: the re-check fails and says so.
  await dialog.getByRole('button', { name: 'Check Again' }).click();
  await expect(
    dialog.getByText(
      'Location still does not match United States. Please verify your VPN connection and try again.',
    ),
  ).toBeVisible();
  // A count of zero also passes while a heading is merely late, so this comes after the mismatch
  // message, which shows that the re-check has been answered.
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toHaveCount(0);

  // "Connected through a VPN": the server now sees the viewer in the United States.
  await journey.setLocation('US');
  await dialog.getByRole('button', { name: 'Check Again' }).click();
  await expect(page.getByTestId('dialog-layer')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
});

test('closing the location dialog by a tap outside stays on the feed', async ({ page, journey }) => {
  await journey.setLocation('IN');
  await page.goto('/');
  await signIn(page, { name: 'Ravi Kumar', email: 'ravi@example.com' });

  await feedCard(page, 'Germany Audience Needed')
    .getByRole('button', { name: 'Watch Video (+5 NX)' })
    .click();
  await expect(page.getByText('Location Mismatch Detected')).toBeVisible();
  // A click aims at the element's centre by default, where the dialog can cover the backdrop; 10
  // px in from the top left corner keeps clear of it.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByText('Location Mismatch Detected')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toHaveCount(0);
  await expect(homeTitle(page)).toBeVisible();
});

test('a location check that gets no answer says so with a retry, never as a location mismatch', async ({
  page,
  journey,
}) => {
  await journey.setLocation('IN');
  await page.goto('/');
  await signIn(page, { name: 'Ravi Kumar', email: 'ravi@example.com' });
  const dialog = page.getByTestId('dialog-layer');
  const noAnswer =
    'Your location could not be checked: Nuvexa got no answer. Please check your internet connection and try again.';
  // The leading ** matches any origin before the contract's path. The same string goes to route
  // and unroute, since unroute removes only handlers registered under the pattern it is given.
  const check = `**${API_PATHS.checkTarget}`;

  // The first check fails: the network failure, not VPN steps.
  await page.route(check, (route) => route.abort('internetdisconnected'));
  await feedCard(page, 'United States Audience Needed')
    .getByRole('button', { name: 'Watch Video (+5 NX)' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Location Check Failed' })).toBeVisible();
  await expect(dialog.getByText(noAnswer)).toBeVisible();
  await expectAccessible(page, 'location check failed dialog');

  // The retry reaches the server: a true mismatch, with the VPN steps.
  await page.unroute(check);
  await dialog.getByRole('button', { name: 'Try Again' }).click();
  await expect(dialog.getByText('Location Mismatch Detected')).toBeVisible();

  // "Check Again" without an answer says the same, and a later answer is read as it is.
  await page.route(check, (route) => route.abort('internetdisconnected'));
  await dialog.getByRole('button', { name: 'Check Again' }).click();
  await expect(dialog.getByText(noAnswer)).toBeVisible();
  await expect(dialog.getByText(/^Location still does not match/)).toHaveCount(0);
  await expectAccessible(page, 'location dialog after a failed check');
  await page.unroute(check);
  // The location is still India and requests pass again, so the server's answer must now bring up
  // the mismatch text.
  await dialog.getByRole('button', { name: 'Check Again' }).click();
  await expect(
    dialog.getByText(
      'Location still does not match United States. Please verify your VPN connection and try again.',
    ),
  ).toBeVisible();
});
