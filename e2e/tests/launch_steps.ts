import { expect, type Locator, type Page } from '@playwright/test';
import { awaitsAnswer, trackRequests } from '../support/requests_in_flight.ts';

/**
 * Opens the app on a page whose clock is Playwright's, and moves that clock on until `next` shows:
 * the launch screen's 1500 ms wait passes at once, while the connectivity probe, the session
 * restore and the configuration fetch take the real time they need.
 */
export async function launch(page: Page, next: Locator): Promise<void> {
  trackRequests(page);
  await page.clock.install();
  await page.goto('/');
  await passLaunchScreen(page, next);
}

/**
 * Moves the page's clock on in steps until `next` is visible (the launch decision has gone there),
 * then past the fade that brings the next screen in. The clock stands while a request of the launch
 * is unanswered: steps taken meanwhile would add up to its time-out (the connectivity probe's is
 * 4 s) on a machine slow to answer, and the launch would go to the no-internet dialog.
 */
export async function passLaunchScreen(page: Page, next: Locator): Promise<void> {
  trackRequests(page);
  await expect(async () => {
    if (!awaitsAnswer(page)) await page.clock.runFor(500);
    await expect(next).toBeVisible({ timeout: 100 });
  }).toPass({ timeout: 20_000, intervals: [50] });
  await page.clock.runFor(FADE_MS);
  await expectFadedIn(next);
}

/**
 * Waits until `target` and everything around it are fully opaque: the fade that brought its screen
 * in over the launch screen is over, and axe reads its colours as they stay.
 */
export async function expectFadedIn(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** The longest fade from the launch screen to the next (login and home; maintenance is 400 ms). */
const FADE_MS = 500;

export const loginHeadline = (page: Page) => page.getByText('Boost Views of Your Content');
