import type { Page } from '@playwright/test';

/**
 * Stops the page's clock (installed with `page.clock.install()`) at the next moment, so that no timer
 * of the app fires until the test moves time on. `pauseAt` takes a moment in the page's future, and
 * the page's time goes on while the call travels, hence a small step ahead and another try when the
 * page was quicker.
 */
export async function holdClock(page: Page): Promise<void> {
  const tries = 5;
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      if (attempt >= tries || !String(error).includes('to the past')) throw error;
    }
  }
}
