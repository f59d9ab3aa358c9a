/*
 * Drives the home feed in a browser against a backend filled with demo videos: what the cards and
 * the balance show, which cards refuse to open a watch, how a pull reloads the list, and how the
 * layout holds at three window sizes. Each test signs the same viewer in through the screen and
 * then works on the page. Two of them also change data straight against the API through `journey`,
 * which the page learns of once it loads the feed again. The expected numbers start from seven
 * seeded cards and a new account's 50 NX.
 */
import path from 'node:path';
import { expectAccessible } from '../support/accessibility.ts';
import { DOCS_DIR, expect, homeTitle, signIn, test } from '../support/journey.ts';
import {
  claimOnAnotherDevice,
  feedCard,
  messageBar,
  publishOnAnotherDevice,
  pullToRefresh,
  videoIdOf,
} from './home_steps.ts';
import { expectNoSidewaysScroll } from './layout_steps.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

test.use({ seed: 'demo' });

/**
 * `signIn` and `claimOnAnotherDevice` are given this same object, so a claim made through the API
 * lands on the account the page is signed in to. The initials "MI" on the Profile button come from
 * this name.
 */
const viewer = { name: 'Meera Iyer', email: 'meera@example.com' };

test('the feed shows the demo videos with their platforms, audiences and the balance', async ({ page }) => {
  await page.goto('/');
  await signIn(page, viewer);
  await expect(page.getByRole('button', { name: 'Profile' })).toContainText('MI');
  await expect(page.getByTestId('balance-pill')).toContainText('50 NX');
  await expect(page.locator('[data-testid^="video-card-"]')).toHaveCount(7);
  for (const audience of [
    'Global Audience',
    'United States Audience Needed',
    'Tier 1 Audience Needed',
    'India Audience Needed',
  ]) {
    // `feedCard` matches by contained text, so a count of one also proves that no other card
    // carries the label. Clicks on a button inside such a card depend on that, because Playwright
    // refuses a locator that matches two elements.
    await expect(feedCard(page, audience)).toHaveCount(1);
  }
  await expect(feedCard(page, 'United States Audience Needed')).toContainText('INSTAGRAM');
  await expect(feedCard(page, 'Tier 1 Audience Needed')).toContainText('TIKTOK');
  await expectAccessible(page, 'home');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'home.png') });

  // The balance pill leads to the coin packages, the avatar to the profile.
  await page.getByTestId('balance-pill').click();
  await expect(page.getByRole('heading', { name: 'Buy NX Coins & Plans' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
});

test('a video already claimed is refused with the grey bar, and opens nothing', async ({ page, journey }) => {
  await page.goto('/');
  await signIn(page, viewer);
  const card = feedCard(page, 'Global Audience');
  // The id is read from the card on the page, so the API claims the very video that is clicked
  // later. The page itself takes no part in this claim.
  await claimOnAnotherDevice(journey, viewer, await videoIdOf(card));

  // A relaunch reloads the feed, which now knows the claim.
  await page.reload();
  await expect(homeTitle(page)).toBeVisible({ timeout: 15_000 });
  // The account's 50 NX plus the 5 NX reward of the claim made through the API.
  await expect(page.getByTestId('balance-pill')).toContainText('55 NX');
  // `card` is a locator, looked up again at each use, so it still finds its card after the reload.
  await card.getByRole('button', { name: 'Claimed ✓ (+5 NX)' }).click();
  await expect(messageBar(page, 'You have already watched and claimed coins for this video.')).toBeVisible();
  // Checked only once the bar is visible: a count of zero passes at once, so an earlier check
  // could succeed before the app had reacted to the click.
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toHaveCount(0);
});

test('one own video is refused with the red bar', async ({ page }) => {
  await page.goto('/');
  await signIn(page, viewer);
  await page.getByLabel('Provide Link').fill('https://www.tiktok.com/@meera/video/7350000000000000042');
  // Publishing costs 50 NX, which is all this new account holds.
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(messageBar(page, '🎉 Video published successfully! 50 NX Coins deducted.')).toBeVisible();

  const own = page.locator('[data-testid^="video-card-"]').filter({ hasText: 'Your Uploaded Video' });
  await expect(own).toHaveCount(1);
  await own.getByRole('button', { name: 'Your Uploaded Video' }).click();
  const bar = messageBar(page, 'You cannot watch your own video.');
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toHaveCount(0);
});

test('a pull from the top reloads the feed; offline it asks for a connection first', async ({
  page,
  journey,
  context,
}) => {
  await page.goto('/');
  await signIn(page, viewer);
  await expect(page.locator('[data-testid^="video-card-"]')).toHaveCount(7);

  // Another user publishes meanwhile; the feed shows it after a pull.
  await publishOnAnotherDevice(
    journey,
    { name: 'Tara Das', email: 'tara@example.com' },
    'https://youtu.be/jNQXAC9IVRw',
  );
  await pullToRefresh(page);
  // The seven cards counted before, plus the one published through the API.
  await expect(page.locator('[data-testid^="video-card-"]')).toHaveCount(8);

  await context.setOffline(true);
  await pullToRefresh(page);
  const dialog = page.getByTestId('dialog-layer');
  await expect(dialog.getByText('No Internet Connection')).toBeVisible();
  // The connection returns before the button is pressed, so that the retry can reach the server
  // and the dialog can close.
  await context.setOffline(false);
  await dialog.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('dialog-layer')).toHaveCount(0);
  await expect(page.locator('[data-testid^="video-card-"]')).toHaveCount(8);
});

// 360x480: a small phone with the keyboard up, or in split screen.
for (const viewport of [
  { width: 360, height: 480 },
  { width: 480, height: 900 },
  { width: 1280, height: 800 },
]) {
  // The size is part of the title because Playwright does not accept two tests with the same title
  // in one file.
  test(`the home screen and its location dialog hold at ${viewport.width}x${viewport.height}: centred, at most 680 wide, nothing cut off`, async ({
    page,
    journey,
  }) => {
    await page.setViewportSize(viewport);
    // With the viewer in India, the card for the United States opens the location dialog, and
    // checking again fails as this test needs.
    await journey.setLocation('IN');
    await page.goto('/');
    await signIn(page, viewer);
    await expect(page.locator('[data-testid^="video-card-"]')).toHaveCount(7);
    // The column is as wide as the window up to 680 and centred beyond that. At 1280 wide, `width`
    // is 680 and `left` is 300, so controls must lie between 300 and 980; at 360 the bounds are 0
    // and 360.
    const width = Math.min(viewport.width, 680);
    const left = (viewport.width - width) / 2;
    for (const control of [
      page.getByRole('button', { name: 'Profile' }),
      page.getByTestId('balance-pill'),
      page.getByTestId('post-video-card'),
      page.getByRole('combobox', { name: 'Target Country Audience' }),
      page.getByRole('button', { name: 'Publish' }),
      page.getByRole('button', { name: 'Watch Video (+5 NX)' }).first(),
    ]) {
      const box = await control.boundingBox();
      expect(box).not.toBeNull();
      expect(box?.x).toBeGreaterThanOrEqual(left);
      // The half pixel allows for fractional layout positions. The `?? 0` parts only satisfy the
      // type checker, since a null box has already failed above.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(left + width + 0.5);
    }
    await expectNoSidewaysScroll(page);

    // The focused link field shows the brand outline, not the browser's focus ring.
    const link = page.getByLabel('Provide Link');
    await link.click();
    await expect(link).toHaveCSS('border-top-color', 'rgb(255, 72, 21)');
    await expect(link).toHaveCSS('outline-width', '0px');

    // A failed re-check adds the mismatch text: it and both buttons are in sight, and the
    // instructions scroll back to the heading.
    await feedCard(page, 'United States Audience Needed')
      .getByRole('button', { name: 'Watch Video (+5 NX)' })
      .click();
    const dialog = page.getByTestId('dialog-layer');
    await dialog.getByRole('button', { name: 'Check Again' }).click();
    // A ratio of 1 asks for the whole element inside the viewport, so a partly hidden line fails.
    await expect(dialog.getByText(/^Location still does not match/)).toBeInViewport({ ratio: 1 });
    for (const name of ['Cancel', 'Check Again']) {
      await expect(dialog.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    const heading = dialog.getByText('United States Audience Needed');
    await heading.scrollIntoViewIfNeeded();
    await expect(heading).toBeInViewport({ ratio: 1 });
  });
}
