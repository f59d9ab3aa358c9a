/*
 * Follows a user's own videos through publishing, editing, deletion, refresh and paging, and
 * checks the screen against the server's account where money or stored data is at stake. Each test
 * signs in first and reaches the list through the profile with `openMyVideos`. Videos come either
 * from the home screen's form or from `publishOnAnotherDevice`, which adds them without this page
 * taking part. The tests share one publisher and rely on starting with no videos of that user.
 */
import path from 'node:path';
import { expectAccessible } from '../support/accessibility.ts';
import type { Page } from '@playwright/test';
import { DOCS_DIR, expect, signIn, test } from '../support/journey.ts';
import { expectLedgerAgrees, serverAccount, type AdminAccount } from './account_steps.ts';
import { messageBar, publishOnAnotherDevice, pullToRefresh } from './home_steps.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

const publisher = { name: 'Rohan Das', email: 'rohan@example.com' };

async function publish(page: Page, link: string) {
  await page.getByLabel('Provide Link').fill(link);
  await page.getByRole('button', { name: 'Publish' }).click();
  // Waiting for the bar means the server's answer has been shown before the caller leaves the home
  // screen.
  await expect(messageBar(page, 'Video published successfully!')).toBeVisible();
}

/**
 * Starts from a screen that has the Profile button, such as home, and ends once the list's heading
 * shows; the list itself may still be loading, so callers wait for cards or for the empty state.
 */
async function openMyVideos(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'My Uploaded Videos' }).click();
  await expect(page.getByRole('heading', { name: 'My Uploaded Videos' })).toBeVisible();
}

test('a published video is edited, then deleted unwatched with its cost refunded; the ledger shows all three', async ({
  page,
  journey,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await signIn(page, publisher);
  await publish(page, 'https://www.youtube.com/watch?v=aqz-KE-bpKQ');
  await openMyVideos(page);

  const card = page.getByTestId('my-video-card');
  // With exactly one card, the unindexed `card` locator stays unambiguous. It is resolved anew at
  // each use, so it also finds the card after the edit.
  await expect(card).toHaveCount(1);
  await expect(card.getByText('YOUTUBE', { exact: true })).toBeVisible();
  await expect(card.getByLabel('Total Views: 0')).toBeVisible();
  await expect(card.getByLabel('Qualified (30s+): 0')).toBeVisible();

  // Edit: a new title and an audience in Germany (once the publish bar has gone, for the picture).
  await expect(messageBar(page)).toBeHidden({ timeout: 10_000 });
  await card.getByRole('button', { name: 'Edit' }).click();
  const dialog = page.getByTestId('dialog-layer');
  await expect(dialog.getByText('Edit Video')).toBeVisible();
  // The spaces around the title are deliberate: the server's copy is compared below with the title
  // without them.
  await dialog.getByLabel('Video Title').fill('  Big Buck Bunny, the trailer  ');
  await dialog.getByRole('combobox', { name: 'Target Audience Country' }).click();
  // The menu's entries are looked up in the whole page, not within the dialog layer as the other
  // controls are.
  await page.getByRole('menuitem', { name: 'Germany' }).click();
  await expect(dialog.getByRole('combobox', { name: 'Target Audience Country' })).toContainText('Germany');
  await expectAccessible(page, 'my videos edit');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'my_videos_edit.png') });
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(messageBar(page, 'Video updated successfully!')).toBeVisible();
  await expect(card.getByText('Big Buck Bunny, the trailer')).toBeVisible();
  await expect(card.getByText('Germany Audience Needed')).toBeVisible();
  // The server is asked as well as the screen. `toContain` on a list of titles needs one that is
  // equal as a whole, so leftover spaces would fail.
  const shown = await journey.adminJson<AdminAccount>('user', 'show', publisher.email);
  expect(shown.videos.map((video) => video.title)).toContain('Big Buck Bunny, the trailer');

  // The edit survives a fresh load from the server.
  await page.getByRole('button', { name: 'Back' }).click();
  // Back leads to the profile, which is why this button can be pressed directly without going
  // through `openMyVideos`.
  await page.getByRole('button', { name: 'My Uploaded Videos' }).click();
  await expect(page.getByTestId('my-video-card').getByText('Germany Audience Needed')).toBeVisible();

  // Delete, unwatched: the whole cost comes back.
  await page.getByTestId('my-video-card').getByRole('button', { name: 'Delete' }).click();
  await expect(
    dialog.getByText(
      'Are you sure you want to remove "Big Buck Bunny, the trailer" from Nuvexa? This action cannot be undone.',
    ),
  ).toBeVisible();
  await expectAccessible(page, 'my videos delete');
  // Limited to the dialog, because the card behind it has a Delete button of its own.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'No Uploaded Videos' })).toBeVisible();
  await expect(messageBar(page, 'Video deleted permanently!')).toBeVisible();

  const account = await serverAccount(journey, publisher.email);
  // The bonus of 50 paid for the publish and left 0; the refund brings the balance back to 50. The
  // ledger is expected newest first.
  expect(account.balance).toBe(50);
  expect(account.ledger.map((entry) => [entry.type, entry.amount])).toEqual([
    ['VIDEO_REFUND', 50],
    ['VIDEO_PUBLISH', -50],
    ['REGISTRATION_BONUS', 50],
  ]);
  expectLedgerAgrees(account);

  // The ledger screen shows the publish and the refund with the server's descriptions.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  // The descriptions come from the server's answer, so the screen is held to the server's wording
  // without repeating it here. Each must match exactly one element.
  for (const entry of account.ledger) {
    await expect(page.getByText(entry.description, { exact: true })).toBeVisible();
  }
  // Both the bonus and the refund read +50, so the first match is taken; the single publish needs
  // no such choice.
  await expect(page.getByText('+50 NX').first()).toBeVisible();
  await expect(page.getByText('-50 NX')).toBeVisible();
});

test('a video published on another device appears when the list is pulled down', async ({
  page,
  journey,
}) => {
  await page.goto('/');
  await signIn(page, publisher);
  await openMyVideos(page);
  // Seeing the empty list before the other device publishes shows that the card can only have come
  // with the later refresh.
  await expect(page.getByRole('heading', { name: 'No Uploaded Videos' })).toBeVisible();
  await publishOnAnotherDevice(journey, publisher, 'https://www.youtube.com/watch?v=aqz-KE-bpKQ');
  await pullToRefresh(page, 'my-videos-list');
  await expect(page.getByTestId('my-video-card')).toHaveCount(1);
});

test('22 videos come a page at a time as the list is scrolled; a title too long is refused in the open dialog', async ({
  page,
  journey,
}) => {
  test.setTimeout(90_000);
  // Coins for 22 publishes, published from another device of the same user.
  await journey.adminOk('config', 'set', 'registration_bonus', '2000');
  // At the 50 coins a publish costs in the first test, 22 of them take 1100, within the bonus of
  // 2000; the usual 50 would pay for one. Padding to three digits gives distinct ids, pagedVid000
  // to pagedVid021, of the 11 characters a YouTube id has.
  for (let n = 0; n < 22; n += 1) {
    await publishOnAnotherDevice(
      journey,
      publisher,
      `https://youtu.be/pagedVid${String(n).padStart(3, '0')}`,
    );
  }
  const pages: string[] = [];
  // Registered before the page opens, so the list's first request is recorded too. Only the query
  // is kept, which leaves the page number and limit to compare.
  page.on('request', (request) => {
    if (request.url().includes('/videos/my_videos.php')) pages.push(new URL(request.url()).search);
  });
  await page.goto('/');
  await signIn(page, publisher);
  await openMyVideos(page);
  const cards = page.getByTestId('my-video-card');
  await expect(cards).toHaveCount(20);
  // The list's end comes into sight: the older page follows below.
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(22);
  await cards.last().scrollIntoViewIfNeeded();
  // The 22 videos fill one page of 20 and leave 2 for the second. The exact list also fails on a
  // page asked for twice, or on a third one requested by this point.
  expect(pages).toEqual(['?page=1&limit=20', '?page=2&limit=20']);

  await cards.first().getByRole('button', { name: 'Edit' }).click();
  const dialog = page.getByTestId('dialog-layer');
  // One character over the limit; the same dialog then accepts exactly 100, so both sides of the
  // boundary are covered.
  const tooLong = 'A'.repeat(101);
  await dialog.getByLabel('Video Title').fill(tooLong);
  await expect(dialog.getByTestId('title-counter')).toHaveText('101/100');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog.getByText('Please enter a title of 1 to 100 characters.')).toBeVisible();
  // The refusal leaves the typed text in the field, so the user can shorten it instead of starting
  // again.
  await expect(dialog.getByLabel('Video Title')).toHaveValue(tooLong);
  await expectAccessible(page, 'my videos edit refused');
  await dialog.getByLabel('Video Title').fill('A'.repeat(100));
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(messageBar(page, 'Video updated successfully!')).toBeVisible();
  await expect(dialog.getByText('Edit Video')).toBeHidden();
});

test('"Post a Video" and "Post" go home with the post form open', async ({ page }) => {
  await page.goto('/');
  await signIn(page, publisher);
  // The user closes the post form first.
  await page.getByRole('button', { name: 'Post Your Video to Gain Views' }).click();
  await expect(page.getByLabel('Provide Link')).toBeHidden();

  await openMyVideos(page);
  await expect(page.getByRole('heading', { name: 'No Uploaded Videos' })).toBeVisible();
  await page.getByRole('button', { name: 'Post a Video' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(page.getByLabel('Provide Link')).toBeVisible();

  // The form is open after the first shortcut, so it is closed again before the second one is
  // tried.
  await page.getByRole('button', { name: 'Post Your Video to Gain Views' }).click();
  await expect(page.getByLabel('Provide Link')).toBeHidden();
  await openMyVideos(page);
  // Without `exact`, the name would also match "Post a Video" on the empty list, and the click
  // would fail on two matches.
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(page.getByLabel('Provide Link')).toBeVisible();
});
