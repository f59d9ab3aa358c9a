import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Opens the app on a page whose clock is Playwright's, and moves that clock on until `next` shows:
 * the launch screen's 1500 ms wait passes at once, while the connectivity probe, the session
 * restore and the configuration fetch take the real time they need.
 */
export async function launch(page: Page, next: Locator): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await passLaunchScreen(page, next);
}

/**
 * Moves the page's clock on in steps until `next` is visible (the launch decision has gone there),
 * then past the fade that brings the next screen in.
 */
export async function passLaunchScreen(page: Page, next: Locator): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(500);
    await expect(next).toBeVisible({ timeout: 100 });
  }).toPass({ timeout: 20_000, intervals: [50] });
  await page.clock.runFor(FADE_MS);
}

/** The longest fade from the launch screen to the next (login and home; maintenance is 400 ms). */
const FADE_MS = 500;

export const loginHeadline = (page: Page) => page.getByText('Boost Views of Your Content');
