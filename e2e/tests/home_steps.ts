import type { Locator, Page } from '@playwright/test';
import type { Account, JourneyServer } from '../support/journey.ts';

/** The feed card whose heading (the audience it needs) is `audience`. */
export function feedCard(page: Page, audience: string): Locator {
  return page.locator('[data-testid^="video-card-"]').filter({ hasText: audience });
}

/** The backend's id of a feed card's video, read from the card. */
export async function videoIdOf(card: Locator): Promise<number> {
  const testId = (await card.getAttribute('data-testid')) ?? '';
  return Number(testId.replace('video-card-', ''));
}

/** The bar at the bottom of the screen showing `text`. */
export function messageBar(page: Page, text: string): Locator {
  return page.getByTestId('message-bar').filter({ hasText: text });
}

interface Envelope {
  readonly data?: Record<string, unknown>;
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
  const issued = (await journey.post('/local/identity/token', account)) as Envelope;
  const token = String(issued.data?.['id_token'] ?? '');
  await journey.post('/NuvexaV1/api/auth/verify.php', {}, token);
  await journey.post('/NuvexaV1/api/videos/check_target.php', { video_id: videoId }, token);
  await journey.post(
    '/NuvexaV1/api/videos/claim_reward.php',
    { video_id: videoId, watch_duration_seconds: 30 },
    token,
  );
}
