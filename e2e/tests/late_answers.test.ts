// Writes whose answer arrives after the app's time-out: the server has done them, and the app ends
// up showing what it did, by sending the request again with its key or by reading everything again.
import { API_PATHS } from '@nuvexa/contract';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { holdAnswers, PAST_POST_TIMEOUT_MS } from '../support/late_answers.ts';
import { expect, homeTitle, signIn, test, type JourneyServer } from '../support/journey.ts';
import { expectLedgerAgrees, serverAccount, type AdminAccount } from './account_steps.ts';
import { feedCard, messageBar, publishOnAnotherDevice } from './home_steps.ts';
import { launch, loginHeadline } from './launch_steps.ts';

/**
 * `messageBar` looks for this text within the bar, so the wording has to match what the app shows.
 */
const UNCONFIRMED =
  'We could not confirm whether this went through. Your balance and videos have been refreshed.';
/** The red of a failure's bar, as the browser computes it: a notice is not shown in it. */
const FAILURE_RED = 'rgb(229, 57, 53)';
/**
 * Used both for publishing through the form and for the video that the claim tests put on the
 * viewer's feed through the API.
 */
const LINK = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';

/**
 * The claims need two accounts, because the app refuses to let a user watch their own video.
 */
const publisher = { name: 'Meera Iyer', email: 'meera@example.com' };
const viewer = { name: 'Arjun Nair', email: 'arjun@example.com' };

const balancePill = (page: Page) => page.getByTestId('balance-pill');

/** The page's time moved past the time-out of the request the server has just answered. */
async function timeOutAfterServerAnswered(
  page: Page,
  late: { serverAnswered(count: number): Promise<void> },
  count: number,
): Promise<void> {
  // The order carries the test: the server must have done the work before the page gives up on the
  // request. Moving the clock first could time the request out before the write had happened.
  // `count` runs over all the sends, so 1 stands for the first request and 2 for its resend.
  await late.serverAnswered(count);
  // Only the page's clock moves, so the time-out passes without the test waiting for it.
  await page.clock.runFor(PAST_POST_TIMEOUT_MS);
}

/**
 * Reads the account through the admin command and not through the app, so the result does not
 * depend on what the page shows. Videos in another status are left out, which is why the list is
 * empty after a delete.
 */
async function serverVideos(journey: JourneyServer, email: string) {
  return (await journey.adminJson<AdminAccount>('user', 'show', email)).videos.filter(
    (video) => video.status === 'ACTIVE',
  );
}

/**
 * Waits for the login headline before signing in, so each test starts from a launched app with its
 * account on the home screen.
 */
async function signedIn(page: Page, account: { name: string; email: string }): Promise<void> {
  await launch(page, loginHeadline(page));
  await signIn(page, account);
}

test.describe('a publish whose answer comes too late', () => {
  test('is sent again with its key and gets the first answer: charged once, shown as published', async ({
    page,
    journey,
  }) => {
    await signedIn(page, publisher);
    await expect(balancePill(page)).toContainText('50 NX');
    // Set after the sign-in and before the press, so that the publish is the request it catches.
    // One answer is held back: the first send times out, and the resend gets its answer.
    const late = await holdAnswers(page, API_PATHS.publish, 1);
    await page.getByLabel('Provide Link').fill(LINK);
    await page.getByRole('button', { name: 'Publish' }).click();
    await timeOutAfterServerAnswered(page, late, 1);

    await expect(messageBar(page, '🎉 Video published successfully! 50 NX Coins deducted.')).toBeVisible();
    await expect(balancePill(page)).toContainText('0 NX');
    await expect(page.locator('[data-testid^="video-card-"]')).toContainText('Your Uploaded Video');
    // One held answer still means two sends, and both must carry the same key. The key lets the
    // server answer the resend with the first result; a new key would make it a second publish.
    expect(late.keys).toHaveLength(2);
    expect(late.keys[1]).toBe(late.keys[0]);
    const account = await serverAccount(journey, publisher.email);
    expect(account.balance).toBe(0);
    // Newest entry first. A single VIDEO_PUBLISH shows that the resend was not charged, and 50 -
    // 50 gives the balance of 0 checked above.
    expect(account.ledger.map((entry) => entry.type)).toEqual(['VIDEO_PUBLISH', 'REGISTRATION_BONUS']);
    expect(await serverVideos(journey, publisher.email)).toHaveLength(1);
  });

  test('with the resend late too, reads the balance and the lists again and says it could not confirm', async ({
    page,
    journey,
  }) => {
    await signedIn(page, publisher);
    // Both the first send and the resend are held, so the app never receives an answer to this
    // publish and has to read the state again.
    const late = await holdAnswers(page, API_PATHS.publish, 2);
    await page.getByLabel('Provide Link').fill(LINK);
    await page.getByRole('button', { name: 'Publish' }).click();
    await timeOutAfterServerAnswered(page, late, 1);
    // The app sends again only after the first time-out, so the second wait can come no earlier
    // than this.
    await timeOutAfterServerAnswered(page, late, 2);

    const notice = messageBar(page, UNCONFIRMED);
    await expect(notice).toBeVisible();
    // The outcome is unknown and not failed, so the bar must not wear the colour of a failure.
    await expect(notice).not.toHaveCSS('background-color', FAILURE_RED);
    await expectAccessible(page, 'home with the unconfirmed notice');
    // What the server did: one publish, charged once (the resend got the first answer).
    expect(late.held.map((answer) => [answer.status, answer.body.success])).toEqual([
      [200, true],
      [200, true],
    ]);
    await expect(balancePill(page)).toContainText('0 NX');
    // No demo feed is asked for in these tests, so the only card is the publisher's own video. Two
    // cards would mean that the resend had published again.
    await expect(page.locator('[data-testid^="video-card-"]')).toHaveCount(1);
    await expect(page.locator('[data-testid^="video-card-"]')).toContainText('Your Uploaded Video');
    expect((await serverAccount(journey, publisher.email)).balance).toBe(0);
    expect(await serverVideos(journey, publisher.email)).toHaveLength(1);

    // The form agrees with the balance now shown: another publish asks for coins first.
    await page.getByRole('button', { name: 'Publish' }).click();
    // A publish costs 50 NX and the account has none left, so the form has to stop at this dialog.
    // A form still working from the old balance of 50 would send the request.
    await expect(page.getByTestId('dialog-layer').getByText('Insufficient NX Coins')).toBeVisible();
  });
});

test.describe('a claim whose answer comes too late', () => {
  /** A video of someone else's on the viewer's feed, watched to the end of the countdown. */
  async function watchedToTheEnd(page: Page, journey: JourneyServer): Promise<void> {
    // The server measures watch time by its own clock, while the countdown below is run forward on
    // the page's clock. Little real time passes, so the server's minimum is set to zero.
    await journey.adminOk('config', 'set', 'min_watch_seconds', '0');
    // Published before the viewer signs in, so that the first load of the feed already contains
    // the card.
    await publishOnAnotherDevice(journey, publisher, LINK);
    await signedIn(page, viewer);
    // Registered on the context, because the video opens in a tab of its own, and before the
    // click, so that the tab's first request is already answered locally.
    await page
      .context()
      .route(/^https:\/\/(www\.)?youtube\.com\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Video</title>' }),
      );
    // The wait starts before the click and is awaited later; started afterwards, it could miss the
    // tab.
    const opened = page.context().waitForEvent('page');
    await feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' }).click();
    await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
    await (await opened).close();
    // Takes the countdown past its end in page time, which the enabled claim button then confirms.
    await page.clock.runFor(31_000);
    await expect(page.getByTestId('claim-reward-button')).toBeEnabled();
  }

  test('is sent again with its key and credits once: the reward shows and the card reads claimed', async ({
    page,
    journey,
  }) => {
    await watchedToTheEnd(page, journey);
    // Set once the watch is complete, so that only the claim is held up. The first answer is late
    // and the resend is answered.
    const late = await holdAnswers(page, API_PATHS.claimReward, 1);
    await page.getByTestId('claim-reward-button').click();
    await timeOutAfterServerAnswered(page, late, 1);

    const dialog = page.getByTestId('dialog-layer');
    await expect(dialog.getByText('+5 NX Coins Awarded!')).toBeVisible();
    await dialog.getByRole('button', { name: 'Back to Feed' }).click();
    await expect(homeTitle(page)).toBeVisible();
    await expect(
      feedCard(page, 'Global Audience').getByRole('button', { name: 'Claimed ✓ (+5 NX)' }),
    ).toBeVisible();
    // 50 NX plus one reward of 5. A resend that was credited again would show 60.
    await expect(balancePill(page)).toContainText('55 NX');
    const account = await serverAccount(journey, viewer.email);
    // Newest entry first, with one reward only: 5 + 50 makes the 55 shown on the home screen.
    expect(account.ledger.map((entry) => [entry.type, entry.amount])).toEqual([
      ['WATCH_REWARD', 5],
      ['REGISTRATION_BONUS', 50],
    ]);
    expectLedgerAgrees(account);
  });

  test('with the resend late too, shows the credit the server made and no new watch', async ({
    page,
    journey,
  }) => {
    await watchedToTheEnd(page, journey);
    // Neither send is answered in time, so the app cannot show the reward dialog from an answer
    // and has to learn of the credit by reading again.
    const late = await holdAnswers(page, API_PATHS.claimReward, 2);
    await page.getByTestId('claim-reward-button').click();
    await timeOutAfterServerAnswered(page, late, 1);
    await timeOutAfterServerAnswered(page, late, 2);

    await expect(messageBar(page, UNCONFIRMED)).toBeVisible();
    await expectAccessible(page, 'player with the unconfirmed notice');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(homeTitle(page)).toBeVisible();
    const card = feedCard(page, 'Global Audience');
    // The card and the balance come from what the app read again after the second time-out, as no
    // claim answer reached it.
    await expect(card.getByRole('button', { name: 'Claimed ✓ (+5 NX)' })).toBeVisible();
    await expect(balancePill(page)).toContainText('55 NX');
    // The card no longer opens a watch: the claim is the server's.
    await card.getByRole('button', { name: 'Claimed ✓ (+5 NX)' }).click();
    await expect(
      messageBar(page, 'You have already watched and claimed coins for this video.'),
    ).toBeVisible();
    // The server holds 50 + 5 = 55, so pressing the claimed card again and the late resend have
    // added nothing.
    expect((await serverAccount(journey, viewer.email)).balance).toBe(55);
  });
});

test('an edit and a delete whose answers come too late end with the list and balance the server has', async ({
  page,
  journey,
}) => {
  // This publish is answered normally. It sets up what the rest works on: one video of the
  // publisher's own and a balance of 0.
  await signedIn(page, publisher);
  await page.getByLabel('Provide Link').fill(LINK);
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(balancePill(page)).toContainText('0 NX');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'My Uploaded Videos' }).click();
  const card = page.getByTestId('my-video-card');
  await expect(card).toHaveCount(1);

  // The edit: its resend gets the first answer.
  const lateEdit = await holdAnswers(page, API_PATHS.updateVideo, 1);
  await card.getByRole('button', { name: 'Edit' }).click();
  // Looked up at each use, so the same locator serves the edit dialog here and the delete dialog
  // further down.
  const dialog = page.getByTestId('dialog-layer');
  await dialog.getByLabel('Video Title').fill('The trailer, renamed');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await timeOutAfterServerAnswered(page, lateEdit, 1);
  await expect(messageBar(page, 'Video updated successfully!')).toBeVisible();
  await expect(card.getByText('The trailer, renamed')).toBeVisible();
  // Compares the whole list, so it proves two things at once: exactly two sends were made, and the
  // second repeated the key of the first.
  expect(lateEdit.keys).toEqual([lateEdit.keys[0], lateEdit.keys[0]]);

  // The delete: the resend is late as well, and the app reads the server's list and balance.
  const lateDelete = await holdAnswers(page, API_PATHS.deleteVideo, 2);
  await card.getByRole('button', { name: 'Delete' }).click();
  // Looked up inside the dialog, because the card behind it has a "Delete" button as well.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await timeOutAfterServerAnswered(page, lateDelete, 1);
  // With both answers late, the app has no confirmation of the delete, and the empty list below
  // can only come from reading the server again.
  await timeOutAfterServerAnswered(page, lateDelete, 2);
  const notice = messageBar(page, UNCONFIRMED);
  await expect(notice).toBeVisible();
  await expect(notice).not.toHaveCSS('background-color', FAILURE_RED);
  await expect(page.getByRole('heading', { name: 'No Uploaded Videos' })).toBeVisible();
  // The first "Back" leads from the uploaded videos to the profile, the second from there to the
  // home screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(homeTitle(page)).toBeVisible();
  // The refund of the unwatched video, once.
  await expect(balancePill(page)).toContainText('50 NX');
  const account = await serverAccount(journey, publisher.email);
  // Newest entry first: 50 - 50 + 50 = 50. One refund shows that the resent delete was not paid
  // out twice, and the edit leaves no entry because it costs nothing.
  expect(account.ledger.map((entry) => [entry.type, entry.amount])).toEqual([
    ['VIDEO_REFUND', 50],
    ['VIDEO_PUBLISH', -50],
    ['REGISTRATION_BONUS', 50],
  ]);
  // `serverVideos` keeps only active videos, so an empty list means that the delete took effect on
  // the server.
  expect(await serverVideos(journey, publisher.email)).toEqual([]);
});
