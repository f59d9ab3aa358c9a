import path from 'node:path';
import { expectAccessible } from '../support/accessibility.ts';
import type { Page } from '@playwright/test';
import { holdClock } from '../support/hold_clock.ts';
import { DOCS_DIR, expect, homeTitle, signIn, test } from '../support/journey.ts';
import { expectLedgerAgrees, serverAccount } from './account_steps.ts';
import { feedCard, messageBar } from './home_steps.ts';
import { launch, loginHeadline } from './launch_steps.ts';
import { expectNoSidewaysScroll } from './layout_steps.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

test.use({ seed: 'demo', timezoneId: 'Asia/Kolkata' });

const viewer = { name: 'Kavya Menon', email: 'kavya@example.com' };
/** The watch time the server asks for in these journeys, lowered with the operator's command line. */
const SERVER_MIN_WATCH_MS = 1000;
const GLOBAL_VIDEO = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';

/** The platforms' sites are out of reach here; a tab opened on one gets a plain stand-in page. */
async function standInForVideoSites(page: Page): Promise<void> {
  await page
    .context()
    .route(/^https:\/\/(www\.)?(youtube\.com|youtu\.be)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Video</title><p>The video plays here.</p>' }),
    );
}

/** "Dec 20, 2026 • 7:35 PM" for `at` on India's clock. */
function shownInIndia(at: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Kolkata',
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.month} ${parts.day}, ${parts.year} • ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}

const claimButton = (page: Page) => page.getByTestId('claim-reward-button');

test('a watch counts down 30 seconds, the claim pays 5 coins, and the card and the ledger show it', async ({
  page,
  journey,
}) => {
  // The server checks the watch time by its own clock, which the page's clock does not move.
  await journey.adminOk('config', 'set', 'min_watch_seconds', String(SERVER_MIN_WATCH_MS / 1000));
  await standInForVideoSites(page);
  await launch(page, loginHeadline(page));
  await signIn(page, viewer);
  await expect(page.getByTestId('balance-pill')).toContainText('50 NX');

  const card = feedCard(page, 'Global Audience');
  const opened = page.context().waitForEvent('page');
  await card.getByRole('button', { name: 'Watch Video (+5 NX)' }).click();
  const watchStarted = Date.now();
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
  // The link opens in a tab of its own at once, and the countdown runs meanwhile.
  const videoTab = await opened;
  expect(videoTab.url()).toBe(GLOBAL_VIDEO);
  await videoTab.close();

  await holdClock(page);
  const heldAfterMs = Date.now() - watchStarted;
  const pill = page.getByText(/ s remaining$/);
  await expect(pill).toBeVisible();
  const shownAtStart = Number((await pill.textContent())?.split(' ')[0]);
  // From 30 when the player opened, run on at most by the time since the tap (and the hold's step
  // ahead): a busy machine may take a second or two to close the tab.
  expect(shownAtStart).toBeLessThanOrEqual(30);
  expect(shownAtStart).toBeGreaterThanOrEqual(30 - Math.ceil((heldAfterMs + 50) / 1000));
  // To the 29th second after opening.
  await page.clock.runFor((shownAtStart - 1) * 1000);
  await expect(page.getByText('1 s remaining')).toBeVisible();
  await expect(claimButton(page)).toBeDisabled();
  await expect(claimButton(page)).toHaveAccessibleName('Watch & Earn 5 NX (1s)');
  await expect(page.getByText('Target: Global Audience')).toBeVisible();
  await expect(page.getByText('Watch on YouTube for at least 30 seconds', { exact: false })).toBeVisible();

  // The 30th second qualifies the view.
  await page.clock.runFor(1000);
  await expect(page.getByText('✓ 30s Qualified')).toBeVisible();
  await expect(claimButton(page)).toBeEnabled();
  await expect(claimButton(page)).toHaveAccessibleName('Claim +5 NX Coins');
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  await page.clock.resume();
  // The bar grows to full in a short animation.
  const track = page.getByTestId('reward-progress');
  const fill = page.getByTestId('reward-progress-fill');
  await expect
    .poll(async () =>
      Math.round(((await fill.boundingBox())?.width ?? 0) - ((await track.boundingBox())?.width ?? 1)),
    )
    .toBe(0);
  await expectAccessible(page, 'player');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'player.png') });
  // The page's 30 seconds took less of the server's time than its lowered minimum of 1 second.
  await page.waitForTimeout(Math.max(0, watchStarted + SERVER_MIN_WATCH_MS + 200 - Date.now()));

  await claimButton(page).click();
  const dialog = page.getByTestId('dialog-layer');
  await expect(dialog.getByText('+5 NX Coins Awarded!')).toBeVisible();
  // A tap outside leaves it open.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(dialog.getByText('+5 NX Coins Awarded!')).toBeVisible();
  await expectAccessible(page, 'reward dialog');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'reward_dialog.png') });
  await dialog.getByRole('button', { name: 'Back to Feed' }).click();

  await expect(homeTitle(page)).toBeVisible();
  await expect(card.getByRole('button', { name: 'Claimed ✓ (+5 NX)' })).toBeVisible();
  await expect(page.getByTestId('balance-pill')).toContainText('55 NX');
  const account = await serverAccount(journey, viewer.email);
  expect(account.balance).toBe(55);
  expect(account.ledger.map((entry) => [entry.type, entry.amount])).toEqual([
    ['WATCH_REWARD', 5],
    ['REGISTRATION_BONUS', 50],
  ]);
  expectLedgerAgrees(account);

  // The ledger: the reward over the registration bonus, each dated on the device's clock (India),
  // although the server writes its times in UTC.
  const before = new Date();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  const entries = page.getByTestId('transaction-card');
  await expect(entries).toHaveCount(2);
  for (const [index, entry] of account.ledger.entries()) {
    const shown = entries.nth(index);
    await expect(shown.getByText(entry.description, { exact: true })).toBeVisible();
    await expect(shown.getByText(`Bal: ${entry.balanceAfter} NX`)).toBeVisible();
  }
  await expect(entries.nth(0).getByText('+5 NX', { exact: true })).toBeVisible();
  await expect(entries.nth(1).getByText('+50 NX', { exact: true })).toBeVisible();
  // Both entries were written within the last minutes, so either this minute or the ones before.
  const recentMinutes = [0, 1, 2, 3].map((minutes) =>
    shownInIndia(new Date(before.getTime() - minutes * 60_000)),
  );
  const rewardDate = await entries.nth(0).getByText(/ • /).textContent();
  expect(recentMinutes).toContain(rewardDate);
  await expectAccessible(page, 'transactions');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'transactions.png') });

  // Back home, the claimed card is refused from now on.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await card.getByRole('button', { name: 'Claimed ✓ (+5 NX)' }).click();
  await expect(messageBar(page, 'You have already watched and claimed coins for this video.')).toBeVisible();
});

test('leaving the player during the countdown forfeits it: the video opens again at 30 seconds', async ({
  page,
}) => {
  await standInForVideoSites(page);
  await launch(page, loginHeadline(page));
  await signIn(page, viewer);

  const watch = feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' });
  // The page's clock stands from here: the countdown shows exactly the time the journey moves on.
  await holdClock(page);
  await watch.click();
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(page.getByText('10 s remaining', { exact: true })).toBeVisible();

  // The browser's back button is the back key.
  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(
    feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' }),
  ).toBeVisible();

  await watch.click();
  await expect(page.getByText('30 s remaining', { exact: true })).toBeVisible();
  await expect(claimButton(page)).toBeDisabled();
});

test('a claim the server refuses shows its reason in the red bar, credits nothing, and can be sent again', async ({
  page,
  journey,
}) => {
  await standInForVideoSites(page);
  await launch(page, loginHeadline(page));
  await signIn(page, viewer);
  await feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' }).click();
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();

  // The page's clock runs the 30 seconds at once; the server, by its own clock, still asks for 30.
  await page.clock.runFor(31_000);
  await claimButton(page).click();
  const refusal = messageBar(page, 'Keep watching: the reward unlocks after 30 seconds.');
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(claimButton(page)).toBeEnabled();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('balance-pill')).toContainText('50 NX');
  expect((await serverAccount(journey, viewer.email)).balance).toBe(50);

  // Once the server's minimum has passed, the same watch can be claimed.
  await journey.adminOk('config', 'set', 'min_watch_seconds', '0');
  await feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' }).click();
  // The player opens once the audience check has its answer: the clock moves after that, or its
  // 31 s would run out the check's own time-out while it waits for the server.
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
  await page.clock.runFor(31_000);
  await claimButton(page).click();
  await expect(page.getByTestId('dialog-layer').getByText('+5 NX Coins Awarded!')).toBeVisible();
  expect((await serverAccount(journey, viewer.email)).balance).toBe(55);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 480, height: 900 },
  { width: 1280, height: 800 },
]) {
  test(`the player and the ledger hold at ${viewport.width} wide: centred, at most 680 wide, nothing cut off`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await standInForVideoSites(page);
    await page.goto('/');
    await signIn(page, viewer);
    const content = Math.min(viewport.width, 680);
    const left = (viewport.width - content) / 2;
    const expectWithinContent = async (testId: string) => {
      const box = await page.getByTestId(testId).first().boundingBox();
      expect(box, testId).not.toBeNull();
      expect(box!.x, testId).toBeGreaterThanOrEqual(left);
      expect(box!.x + box!.width, testId).toBeLessThanOrEqual(left + content + 0.5);
    };

    await feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' }).click();
    await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
    await expectWithinContent('reward-timer-card');
    await expectWithinContent('claim-reward-button');
    await expect(page.getByRole('button', { name: 'Watch on YouTube' })).toBeInViewport();
    await expect(page.getByText(/ s remaining$/)).toBeInViewport();
    await expectNoSidewaysScroll(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Transactions' }).click();
    await expect(page.getByTestId('transaction-card')).toHaveCount(1);
    await expectWithinContent('transaction-card');
    await expect(page.getByText('+50 NX', { exact: true })).toBeInViewport();
    await expectNoSidewaysScroll(page);
  });
}
