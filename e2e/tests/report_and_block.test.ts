/*
 * Drives the app in a browser through reporting a video, blocking and unblocking a publisher, and
 * an operator's removal of a video with its refund. The feed journeys compare the number of cards
 * before and after an action, then look for the named card, so that both the size and the content
 * of the change are checked. Reports, balances and ledger entries are also read from the server
 * through `journey`. Steps build on each other within a journey, so a count such as 5 holds only
 * after the report and the block before it. The last journey repeats the report dialog with
 * enlarged text in a small window.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { expect, homeTitle, signIn, test } from '../support/journey.ts';
import { expectLedgerAgrees, serverAccount } from './account_steps.ts';
import { feedCard, messageBar, videoIdOf } from './home_steps.ts';
import { cutOffTexts, scaleText } from '../support/scale_text.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

// The titles, publisher names and starting count of 7 asserted below presuppose this data.
test.use({ seed: 'demo' });

/**
 * Three journeys sign in with this account. The second expects 7 cards although the first ends
 * with 5, so they rely on every test starting from fresh data.
 */
const viewer = { name: 'Nisha Rao', email: 'nisha@example.com' };
/**
 * Matches by prefix, so cards count whatever follows it in their test id. The locator queries the
 * page anew at each assertion.
 */
const feedCards = (page: Page) => page.locator('[data-testid^="video-card-"]');

/** The platforms' sites are out of reach here; a tab opened on one gets a plain stand-in page. */
async function standInForVideoSites(page: Page): Promise<void> {
  // The route is set on the context because a video opens in a tab of its own, which a route on
  // `page` alone would not cover. It has to be in place before the first watch click.
  await page
    .context()
    .route(/^https:\/\/(www\.)?(youtube\.com|youtu\.be)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Video</title><p>The video plays here.</p>' }),
    );
}

interface ReportedList {
  readonly videos: ReadonlyArray<{ id: number; reports: number; reasons: Array<{ reason: string }> }>;
}

test('a video reported from its card and a publisher blocked from the player leave the feed, also after a reload', async ({
  page,
  journey,
}) => {
  test.setTimeout(90_000);
  await standInForVideoSites(page);
  await page.goto('/');
  await signIn(page, viewer);
  await expect(feedCards(page)).toHaveCount(7);

  // Report the video for India from its card's options.
  const india = feedCard(page, 'India Audience Needed');
  // Read before the report is sent: afterwards the card is gone from the feed and this locator
  // finds nothing.
  const reportedId = await videoIdOf(india);
  await india.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Report' }).click();
  // Looked up anew on every use, so the same locator also serves the block confirmation further
  // down.
  const dialog = page.getByTestId('dialog-layer');
  await expect(dialog.getByRole('heading', { name: 'Report Video' })).toBeVisible();
  await dialog.getByRole('radio', { name: "Someone else's content" }).click();
  await dialog.getByLabel('Note (optional)').fill('This is my own upload.');
  await expectAccessible(page, 'report dialog');
  await screenshotAtRest(page, { path: path.join(test.info().outputDir, 'report_dialog.png') });
  await dialog.getByRole('button', { name: 'Report' }).click();
  await expect(messageBar(page, 'Thanks for your report. We will review this video.')).toBeVisible();
  await expect(feedCards(page)).toHaveCount(6);
  // The count of 6 shows that one card left; this shows that it was the reported one.
  await expect(feedCard(page, 'India Audience Needed')).toHaveCount(0);
  const reported = await journey.adminJson<ReportedList>('reports');
  // Compares the whole list, so a second video or a duplicate report fails too. The radio labelled
  // "Someone else's content" has to arrive as NOT_THEIRS; a video without reasons yields undefined
  // and fails the comparison instead of throwing.
  expect(reported.videos.map((video) => [video.id, video.reports, video.reasons[0]?.reason])).toEqual([
    [reportedId, 1, 'NOT_THEIRS'],
  ]);

  // Block the publisher of the global video from the player's app bar: back to the feed without it.
  const opened = page.context().waitForEvent('page');
  // The wait for the new tab starts before this click, since a tab that opened sooner than the
  // wait began would be missed.
  await feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' }).click();
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
  await (await opened).close();
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Block Publisher' }).click();
  await expect(
    dialog.getByText(
      'Block Aarav Sharma? You will no longer see their videos. You can unblock them from Profile, Blocked Publishers.',
    ),
  ).toBeVisible();
  await expectAccessible(page, 'block confirmation');
  await dialog.getByRole('button', { name: 'Block' }).click();
  await expect(homeTitle(page)).toBeVisible();
  await expect(messageBar(page, 'Publisher blocked.')).toBeVisible();
  // The publisher has one card among the 6 left, so the block brings the feed to 6 - 1 = 5.
  await expect(feedCards(page)).toHaveCount(5);
  await expect(feedCard(page, 'Global Audience')).toHaveCount(0);

  // A fresh load of the feed: the server leaves both out.
  await page.reload();
  // There is no second sign-in, so the session has to survive the reload. The app starts afresh
  // here, hence the longer wait.
  await expect(homeTitle(page)).toBeVisible({ timeout: 15_000 });
  // Comes before the two absence checks, which would pass at once on a feed that has not loaded
  // yet.
  await expect(feedCards(page)).toHaveCount(5);
  await expect(feedCard(page, 'Global Audience')).toHaveCount(0);
  await expect(feedCard(page, 'India Audience Needed')).toHaveCount(0);
});

test('a publisher unblocked from Profile is back in the feed', async ({ page }) => {
  await page.goto('/');
  await signIn(page, viewer);
  await expect(feedCards(page)).toHaveCount(7);
  const tier = feedCard(page, 'Tier 1 Audience Needed');
  await tier.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Block Publisher' }).click();
  const dialog = page.getByTestId('dialog-layer');
  await dialog.getByRole('button', { name: 'Block' }).click();
  await expect(feedCards(page)).toHaveCount(6);

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Blocked Publishers' }).click();
  await expect(dialog.getByRole('heading', { name: 'Blocked Publishers' })).toBeVisible();
  await expect(dialog.getByText('Lucas Oliveira')).toBeVisible();
  await expectAccessible(page, 'blocked publishers');
  // A click needs exactly one match, so this also requires that a single publisher is listed.
  await dialog.getByRole('button', { name: 'Unblock' }).click();
  await expect(messageBar(page, 'Publisher unblocked.')).toBeVisible();
  // The dialog stays open on its empty text, so it is closed before going back.
  await expect(dialog.getByText('You have not blocked any publishers.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(homeTitle(page)).toBeVisible();
  // The card returns without a reload of the page: 6 + 1 = 7.
  await expect(feedCards(page)).toHaveCount(7);
  await expect(feedCard(page, 'Tier 1 Audience Needed')).toHaveCount(1);
});

test('an operator removes a video: My Videos shows it removed with the reason, and the refund balances', async ({
  page,
  journey,
}) => {
  const publisher = { name: 'Rohan Das', email: 'rohan@example.com' };
  await page.goto('/');
  await signIn(page, publisher);
  await page.getByLabel('Provide Link').fill('https://www.youtube.com/watch?v=aqz-KE-bpKQ');
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(messageBar(page, 'Video published successfully!')).toBeVisible();
  // Taken after the success message, so the publish is already booked, and before the removal.
  // Both states of the ledger are checked at the end.
  const account = await serverAccount(journey, publisher.email);
  const shown = await journey.adminJson<{ videos: Array<{ id: number }> }>('user', 'show', publisher.email);
  const videoId = shown.videos[0]?.id;
  // Without this, a missing video would send the text "undefined" to the remove command as its id.
  expect(videoId).toBeDefined();

  await journey.adminOk('video', 'remove', String(videoId), '--reason', 'Copyright claim by the owner');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'My Uploaded Videos' }).click();
  const card = page.getByTestId('my-video-card');
  // Exact, because a plain text match would also accept longer texts that contain the word.
  await expect(card.getByText('Removed', { exact: true })).toBeVisible();
  await expect(card.getByText('Reason: Copyright claim by the owner')).toBeVisible();
  await expectAccessible(page, 'my videos removed');

  const after = await serverAccount(journey, publisher.email);
  // Bonus 50, publish -50, refund 50: the balance ends at 50.
  expect(after.balance).toBe(50);
  // Order counts in this comparison: the newest entry comes first.
  expect(after.ledger.map((entry) => [entry.type, entry.amount])).toEqual([
    ['VIDEO_REMOVAL_REFUND', 50],
    ['VIDEO_PUBLISH', -50],
    ['REGISTRATION_BONUS', 50],
  ]);
  expectLedgerAgrees(account);
  expectLedgerAgrees(after);
  await journey.adminOk('check');
});

test.describe('at twice the text size on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the report dialog cuts off no text, scrolls its reasons, and keeps every reason and both buttons reachable', async ({
    page,
  }) => {
    await scaleText(page);
    await page.goto('/');
    await signIn(page, viewer);
    await feedCard(page, 'Global Audience').getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Report' }).click();
    const dialog = page.getByTestId('dialog-layer');
    await expect(dialog.getByRole('heading', { name: 'Report Video' })).toBeVisible();
    await screenshotAtRest(page, { path: path.join(test.info().outputDir, 'report_dialog_large_text.png') });
    // A soft check: cut-off text fails the test but lets it run on, so the reachability steps
    // below still report.
    expect.soft(await cutOffTexts(page)).toEqual([]);
    // The last reason is below the fold of the list, the buttons stay in view beneath it.
    const radio = dialog.getByRole('radio', { name: 'Other' });
    await radio.scrollIntoViewIfNeeded();
    await radio.click();
    // A trial click scrolls to the control and checks that it can be clicked, without clicking it,
    // so "Other" stays chosen.
    for (const control of await dialog.getByRole('radio').all()) await control.click({ trial: true });
    // Also a trial, as a real click would end the dialog before the report is sent.
    await dialog.getByRole('button', { name: 'Cancel' }).click({ trial: true });
    await dialog.getByRole('button', { name: 'Report' }).click();
    await expect(messageBar(page, 'Thanks for your report. We will review this video.')).toBeVisible();
  });
});
