/*
 * Takes one session through login, home, player, buy coins, profile and ledger with the text at
 * twice its size in a narrow window. `expectHoldsLargeText` makes the same checks on each screen,
 * once something on that screen shows that it has been drawn.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/journey.ts';
import { cutOffTexts, scaleText, unreachableControls } from '../support/scale_text.ts';
import { openBuyCoins } from './account_steps.ts';
import { feedCard } from './home_steps.ts';
import { loginHeadline } from './launch_steps.ts';
import { expectNoSidewaysScroll } from './layout_steps.ts';

test.use({ seed: 'demo', viewport: { width: 360, height: 800 } });

/** On this screen, at twice the text size: nothing is cut off, and every control can be pressed. */
async function expectHoldsLargeText(page: Page, screen: string): Promise<void> {
  // Each screen is measured from the top, whatever scroll position the steps before left.
  await page.evaluate(() => window.scrollTo(0, 0));
  // A soft failure is recorded and the test goes on, so one run can report several screens; the
  // message names the screen.
  expect.soft(await cutOffTexts(page), `cut-off texts on ${screen}`).toEqual([]);
  expect.soft(await unreachableControls(page), `unreachable controls on ${screen}`).toEqual([]);
  await expectNoSidewaysScroll(page);
}

test('at twice the text size and 360 wide, the main screens cut off no text and keep every control reachable', async ({
  page,
}) => {
  await page
    .context()
    .route(/^https:\/\/(www\.)?(youtube\.com|youtu\.be)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Video</title>' }),
    );
  // Set before the first load, as the login screen is already measured at the larger size.
  await scaleText(page);
  await page.goto('/');
  await expect(loginHeadline(page)).toBeVisible({ timeout: 15_000 });
  await expectHoldsLargeText(page, 'login');

  await signIn(page, { name: 'Asha Rao', email: 'asha@example.com' });
  // Waits for a card, so that the feed is measured with content in it.
  await expect(feedCard(page, 'Global Audience')).toBeVisible();
  await expectHoldsLargeText(page, 'home');

  const opened = page.context().waitForEvent('page');
  await feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' }).click();
  // The video's tab is closed; the player stays in `page`, where it is measured.
  await (await opened).close();
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
  await expectHoldsLargeText(page, 'player');
  await page.getByRole('button', { name: 'Back' }).click();

  await openBuyCoins(page);
  await expectHoldsLargeText(page, 'buy coins');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expectHoldsLargeText(page, 'profile');

  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  await expectHoldsLargeText(page, 'ledger');
});
