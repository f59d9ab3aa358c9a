/*
 * Walks one signed-in user through the app at two wide window sizes and measures the layout on the
 * way. Two helpers do the measuring: one compares the boxes of app bar, column and back arrow, the
 * other checks that an open dialog fits the window. The journey leaves each screen or dialog
 * before it opens the next. Its order matters, since the video published midway supplies the card
 * in My Videos and the second ledger entry.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../support/journey.ts';
import { openBuyCoins } from './account_steps.ts';
import { answerVideoPages, feedCard, messageBar, openPlayer } from './home_steps.ts';
import { expectNoSidewaysScroll } from './layout_steps.ts';

test.use({ seed: 'demo' });

/** The space between a screen's edge and its column, which the app bar keeps on either side too. */
const SCREEN_PADDING = 16;

/**
 * The screen's app bar spans its column and the padding beside it, centred with it: its back arrow
 * sits at the column's left edge, as on a phone, not at the window's.
 */
async function expectAppBarOverColumn(page: Page, column: Locator, screen: string): Promise<void> {
  await expectNoSidewaysScroll(page);
  const bar = await page.getByTestId('appbar-header').last().boundingBox();
  // Lists hold several cards of equal role, so the first one stands for the column's left edge and
  // width.
  const content = await column.first().boundingBox();
  const back = await page.getByRole('button', { name: 'Back' }).last().boundingBox();
  // An element that is not visible has no box. Failing here names the screen, and the sums below
  // can count on real numbers.
  if (bar === null || content === null || back === null) throw new Error(`Nothing to measure on ${screen}`);
  const centre = (box: { x: number; width: number }) => box.x + box.width / 2;
  // Centres are compared rather than edges, because the bar may be wider than the column by its
  // padding. Two pixels are left for rounding.
  expect(
    Math.abs(centre(bar) - centre(content)),
    `${screen}: bar and column centred alike`,
  ).toBeLessThanOrEqual(2);
  // A column 600 wide allows a bar of at most 600 + 32 + 2 = 634, so a bar across a 1280 window
  // fails.
  expect(bar.width, `${screen}: bar no wider than its column and padding`).toBeLessThanOrEqual(
    content.width + 2 * SCREEN_PADDING + 2,
  );
  // Together with the next check this gives a narrow band: for a column starting at 340, the arrow
  // must start between 323 and 341.
  expect(back.x, `${screen}: back arrow at the column's edge`).toBeGreaterThanOrEqual(
    content.x - SCREEN_PADDING - 1,
  );
  expect(back.x, `${screen}: back arrow at the column's edge`).toBeLessThanOrEqual(content.x + 1);
}

/** The open dialog lies inside the window, its buttons too, with nothing sideways. */
async function expectDialogInWindow(page: Page, button: Locator): Promise<void> {
  await expectNoSidewaysScroll(page);
  const window = page.viewportSize();
  const surface = await page.getByTestId('dialog-layer').getByRole('heading').first().boundingBox();
  if (window === null || surface === null) throw new Error('Nothing to measure');
  expect(surface.y).toBeGreaterThanOrEqual(0);
  // The heading's top bounds the dialog above; a ratio of 1 requires the whole button in view, not
  // just a part of it.
  await expect(button).toBeInViewport({ ratio: 1 });
}

for (const size of [
  { width: 915, height: 412, name: 'a phone in landscape' },
  { width: 1280, height: 800, name: 'a tablet' },
]) {
  test(`on ${size.name} (${size.width}×${size.height}) the app bars line up with the centred columns and dialogs fit`, async ({
    page,
    journey,
  }) => {
    test.setTimeout(120_000);
    // Being in India is what makes the United States video below raise the mismatch dialog, while
    // the global one opens the player.
    await journey.setLocation('IN');
    await answerVideoPages(page);
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('/');
    await signIn(page, { name: 'Tara Singh', email: 'tara@example.com' });
    await expect(feedCard(page, 'Global Audience')).toBeVisible();
    await expectNoSidewaysScroll(page);

    await feedCard(page, 'United States Audience Needed')
      .getByRole('button', { name: 'Watch Video (+5 NX)' })
      .click();
    const dialog = page.getByTestId('dialog-layer');
    await expect(dialog.getByText('Location Mismatch Detected')).toBeVisible();
    await expectDialogInWindow(page, dialog.getByRole('button', { name: 'Check Again' }));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the dialog is gone, so that it cannot cover the next card's button.
    await expect(dialog).toHaveCount(0);

    await openPlayer(page, 'Global Audience');
    await expectAppBarOverColumn(page, page.getByTestId('reward-timer-card'), 'player');
    await page.getByRole('button', { name: 'Back' }).click();

    await openBuyCoins(page);
    await expectAppBarOverColumn(page, page.getByTestId('purchase-button'), 'buy coins');
    await page.getByRole('button', { name: 'Back' }).click();

    // Publishing gives this account its one video and a ledger entry beside the registration
    // bonus.
    await page.getByLabel('Provide Link').fill('https://www.youtube.com/watch?v=aqz-KE-bpKQ');
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(messageBar(page, 'Video published successfully!')).toBeVisible();

    await page.getByRole('button', { name: /^Profile/ }).click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    // This screen has no card to measure, so the Log Out button serves as the column.
    await expectAppBarOverColumn(page, page.getByRole('button', { name: 'Log Out' }), 'profile');

    await page.getByRole('button', { name: /^My Uploaded Videos/ }).click();
    await expect(page.getByTestId('my-video-card')).toHaveCount(1);
    await expectAppBarOverColumn(page, page.getByTestId('my-video-card'), 'my videos');
    await page.getByTestId('my-video-card').getByRole('button', { name: 'Edit' }).click();
    await expect(dialog.getByText('Edit Video')).toBeVisible();
    await expectDialogInWindow(page, dialog.getByRole('button', { name: 'Save Changes' }));
    // Leaves the edit dialog by the keyboard, without saving.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Returns to Profile, where the Transactions button is.
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: /^Transactions/ }).click();
    // Registration bonus and publish make 2; the player was left without a claim, so no reward is
    // added.
    await expect(page.getByTestId('transaction-card')).toHaveCount(2);
    await expectAppBarOverColumn(page, page.getByTestId('transaction-card'), 'ledger');
  });
}
