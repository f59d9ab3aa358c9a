/*
 * Walks one signed-in user through the app at twice the text size in a 360 wide window, and
 * measures each screen and dialog for cut-off text, unreachable controls and sideways scrolling.
 * It is a single journey, so the order matters: the publish pays with the untouched starting
 * balance, and the later screens show the video it made. The measurements are taken once and do
 * not wait, so each stop first waits for something that proves its screen has arrived.
 */
import type { Page } from '@playwright/test';
import { expect, homeTitle, test } from '../support/journey.ts';
import { cutOffTexts, scaleText, unreachableControls } from '../support/scale_text.ts';
import { openBuyCoins } from './account_steps.ts';
import { answerVideoPages, feedCard, messageBar, openPlayer } from './home_steps.ts';
import { loginHeadline } from './launch_steps.ts';
import { expectNoSidewaysScroll } from './layout_steps.ts';

// The seed supplies the two cards this journey opens, one for everyone and one aimed at the United
// States.
test.use({ seed: 'demo', viewport: { width: 360, height: 800 } });

/** A user whose name and e-mail address are longer than any line of the screen. */
const longAccount = {
  name: 'Alexandra Konstantinopoulou-Vanderberg',
  email: 'alexandra.konstantinopoulou.vanderberg@example-company.com',
};

/** On this screen, at twice the text size: nothing is cut off, and every control can be pressed. */
async function expectHoldsLargeText(page: Page, screen: string): Promise<void> {
  // An earlier step may have left the window scrolled down, so each measurement starts from the
  // top.
  await page.evaluate(() => window.scrollTo(0, 0));
  // Soft expectations record a failure and let the test go on, so one run can report the faults of
  // several screens. The message names the screen, and comparing with an empty list prints the
  // offending entries.
  expect.soft(await cutOffTexts(page), `cut-off texts on ${screen}`).toEqual([]);
  expect.soft(await unreachableControls(page), `unreachable controls on ${screen}`).toEqual([]);
  await expectNoSidewaysScroll(page);
}

test('at twice the text size and 360 wide, the screens and dialogs cut off no text and keep every control reachable', async ({
  page,
  journey,
}) => {
  // One test visits every screen here, which needs more time than a single short check.
  test.setTimeout(120_000);
  // The viewer is in India: a video aimed at the United States opens the VPN steps.
  await journey.setLocation('IN');
  // The route belongs to the browser context, so it also covers the new tab that `openPlayer`
  // causes to open.
  await answerVideoPages(page);
  await scaleText(page);
  await page.goto('/');
  await expect(loginHeadline(page)).toBeVisible({ timeout: 15_000 });
  await expectHoldsLargeText(page, 'login');

  await page.getByRole('button', { name: 'Signin with Google' }).click();
  await expect(page.getByText('Choose an account')).toBeVisible();
  await expectHoldsLargeText(page, 'account chooser');
  await page.getByText('Use another account').click();
  await page.getByLabel('Name').fill(longAccount.name);
  // The form's fields are the local stand-in's Paper fields, whose floating labels are not the
  // app's own: the phone shows Google's chooser here.
  await page.getByLabel('Email').fill(longAccount.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(homeTitle(page)).toBeVisible({ timeout: 15_000 });
  // The title alone does not show that the feed has loaded, and an empty feed would leave the
  // cards unmeasured.
  await expect(feedCard(page, 'Global Audience')).toBeVisible();
  await expectHoldsLargeText(page, 'home');

  await feedCard(page, 'United States Audience Needed')
    .getByRole('button', { name: 'Watch Video (+5 NX)' })
    .click();
  // This locator is looked up at each use and serves all the later dialogs too. That is why the
  // test waits for one to disappear before it goes on to another screen.
  const dialog = page.getByTestId('dialog-layer');
  await expect(dialog.getByText('Location Mismatch Detected')).toBeVisible();
  await expectHoldsLargeText(page, 'location dialog');
  await dialog.getByRole('button', { name: 'Check Again' }).click();
  // The refusal makes the dialog taller, so it is measured a second time with the extra text in
  // place.
  await expect(dialog.getByText(/Location still does not match United States/)).toBeVisible();
  await expectHoldsLargeText(page, 'location dialog with its refusal');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  await openPlayer(page, 'Global Audience');
  await expectHoldsLargeText(page, 'player');
  // Leaves the player without claiming, so no reward enters the ledger and the balance stays at 50
  // NX, the price of the publish below.
  await page.getByRole('button', { name: 'Back' }).click();

  await openBuyCoins(page);
  await expectHoldsLargeText(page, 'buy coins');
  await page.getByRole('button', { name: 'Back' }).click();

  // A video whose title runs past the two lines My Videos shows of it.
  await page.getByLabel('Provide Link').fill('https://www.youtube.com/watch?v=aqz-KE-bpKQ');
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(messageBar(page, 'Video published successfully!')).toBeVisible();
  // The bar covers the end of the next screen until it has gone.
  await expect(messageBar(page)).toBeHidden({ timeout: 10_000 });

  await page.getByRole('button', { name: /^Profile/ }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(page.getByText(longAccount.email)).toBeVisible();
  await expectHoldsLargeText(page, 'profile');

  await page.getByRole('button', { name: 'My Uploaded Videos' }).click();
  const card = page.getByTestId('my-video-card');
  // The demo videos belong to others, so the single card is the one just published, and the
  // buttons looked up inside it are unambiguous.
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: 'Edit' }).click();
  await expect(dialog.getByText('Edit Video')).toBeVisible();
  await expectHoldsLargeText(page, 'edit dialog');
  await dialog
    .getByLabel('Video Title')
    .fill('Big Buck Bunny, the whole trailer with its opening titles, the meadow and the three rodents');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  // Waits for the new long title on the card, so that the measurement below sees it and not the
  // old one.
  await expect(card.getByText(/^Big Buck Bunny, the whole trailer/)).toBeVisible();
  await expect(messageBar(page)).toBeHidden({ timeout: 10_000 });
  await expectHoldsLargeText(page, 'my videos');
  await card.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toBeVisible();
  await expectHoldsLargeText(page, 'delete dialog');
  // Escape closes the dialog without deleting, so the video stays and no refund is added to the
  // ledger.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  // The registration bonus and the publish. The unclaimed watch, the edit and the abandoned delete
  // add no entry.
  await expect(page.getByTestId('transaction-card')).toHaveCount(2);
  await expectHoldsLargeText(page, 'ledger');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Log Out/ }).click();
  await expect(dialog).toBeVisible();
  await expectHoldsLargeText(page, 'log out dialog');
});
