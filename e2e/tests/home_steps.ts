import { API_PATHS, apiUrlPath } from '@nuvexa/contract';
import type { Locator, Page } from '@playwright/test';
import { expect, type Account, type JourneyServer } from '../support/journey.ts';

/**
 * Answers the video sites' pages with an empty page of their own, so that a watch opens its video
 * without leaving the machine.
 */
export async function answerVideoPages(page: Page): Promise<void> {
  await page
    .context()
    .route(/^https:\/\/(www\.)?(youtube\.com|youtu\.be)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Video</title>' }),
    );
}

/**
 * Watches the video of the feed card for `audience`: its page opens in a tab of its own, which is
 * closed again, and the watch screen counts down.
 */
export async function openPlayer(page: Page, audience: string): Promise<void> {
  const opened = page.context().waitForEvent('page');
  await feedCard(page, audience).getByRole('button', { name: 'Watch Video (+5 NX)' }).click();
  await (await opened).close();
  await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
}

/** The feed card whose heading (the audience it needs) is `audience`. */
export function feedCard(page: Page, audience: string): Locator {
  return page.locator('[data-testid^="video-card-"]').filter({ hasText: audience });
}

/** The backend's id of a feed card's video, read from the card. */
export async function videoIdOf(card: Locator): Promise<number> {
  const testId = (await card.getAttribute('data-testid')) ?? '';
  return Number(testId.replace('video-card-', ''));
}

/** The bar at the bottom of the screen: the one showing `text` when given. */
export function messageBar(page: Page, text?: string): Locator {
  const bar = page.getByTestId('message-bar');
  return text === undefined ? bar : bar.filter({ hasText: text });
}

interface Envelope {
  readonly data?: Record<string, unknown>;
}

/** A session of `account` of its own: a token from the local issuer, verified by the backend. */
async function sessionOf(journey: JourneyServer, account: Account): Promise<string> {
  const issued = (await journey.post('/local/identity/token', account)) as Envelope;
  const token = String(issued.data?.['id_token'] ?? '');
  await journey.post(apiUrlPath(API_PATHS.verify), {}, token);
  return token;
}

/**
 * Watches and claims a video as `account` straight against the API, as another device of the same
 * user would: a session of its own, an audience check that starts the watch, then the claim.
 */
export async function claimOnAnotherDevice(
  journey: JourneyServer,
  account: Account,
  videoId: number,
): Promise<void> {
  await journey.adminOk('config', 'set', 'min_watch_seconds', '0');
  const token = await sessionOf(journey, account);
  await journey.post(apiUrlPath(API_PATHS.checkTarget), { video_id: videoId }, token);
  await journey.post(
    apiUrlPath(API_PATHS.claimReward),
    { video_id: videoId, watch_duration_seconds: 30 },
    token,
  );
}

/** Pulls a list (the home feed unless named) down from its top with a finger, to refresh it. */
export async function pullToRefresh(page: Page, listTestId = 'home-feed'): Promise<void> {
  const box = await page.getByTestId(listTestId).boundingBox();
  if (box === null) throw new Error(`The list ${listTestId} is not on the screen`);
  const x = box.x + box.width / 2;
  const top = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: top + step * 30 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Publishes `url` for everyone as `account`, from the account's own session against the API. */
export async function publishOnAnotherDevice(
  journey: JourneyServer,
  account: Account,
  url: string,
): Promise<void> {
  const token = await sessionOf(journey, account);
  await journey.post(
    apiUrlPath(API_PATHS.publish),
    { video_url: url, target_type: 'ALL', target_country_code: null, target_country_name: null },
    token,
  );
}
