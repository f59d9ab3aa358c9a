/*
 * Signs in once with a new account, then visits the profile, buy coins and uploaded videos screens
 * at three window widths. On each screen it measures chosen controls against the column rule and
 * checks that nothing scrolls sideways. Every round has to end on the home screen, because the
 * next one starts from the Profile button there.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../support/journey.ts';
import { expectNoSidewaysScroll } from './layout_steps.ts';

const MAX_CONTENT_WIDTH = 480;

/** Inside the window, at most the content width, and centred when the window is wider. */
async function expectCentredColumn(page: Page, element: Locator) {
  const box = await element.boundingBox();
  const window = page.viewportSize();
  // Playwright gives a null box for an element that is not visible, and a null size when no
  // viewport is set.
  if (box === null || window === null) throw new Error('Nothing to measure');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(window.width);
  expect(box.width).toBeLessThanOrEqual(MAX_CONTENT_WIDTH);
  const left = box.x;
  const right = window.width - (box.x + box.width);
  // Shifting the box by 1 px changes the difference by 2: a 480 px box in a 1280 px window passes
  // at x = 401 (gaps 401 and 399) and fails at x = 402 (402 and 398).
  expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
}

test('the buy coins, profile and my videos screens hold at 360, 480 and 1280 wide', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await signIn(page, { name: 'Dev Patel', email: 'dev@example.com' });

  for (const width of [360, 480, 1280]) {
    await page.setViewportSize({ width, height: 800 });

    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await expectCentredColumn(page, page.getByRole('button', { name: 'Log Out' }));
    await expectNoSidewaysScroll(page);

    await page.getByRole('button', { name: 'Buy NX Coins' }).click();
    await expect(page.getByRole('heading', { name: 'Buy NX Coins & Plans' })).toBeVisible();
    await expectCentredColumn(page, page.getByTestId('purchase-button'));
    await expectCentredColumn(page, page.getByRole('radio', { name: /^50 NX Coins/ }));
    await expect(page.getByRole('button', { name: 'Pay ₹499 for Unlimited Videos*' })).toBeInViewport();
    await expectNoSidewaysScroll(page);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'My Uploaded Videos' }).click();
    await expect(page.getByRole('heading', { name: 'No Uploaded Videos' })).toBeVisible();
    await expectCentredColumn(page, page.getByRole('button', { name: 'Post a Video' }));
    await expectNoSidewaysScroll(page);
    await page.getByRole('button', { name: 'Back' }).click();
    // The first Back returned to the profile; this one leaves it for home.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  }
});
