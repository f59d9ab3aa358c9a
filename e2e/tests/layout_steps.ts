import type { Page } from '@playwright/test';
import { expect } from '../support/journey.ts';
import { waitForStillScreen } from '../support/still_screen.ts';

/** Nothing of the page is wider than the window, so nothing scrolls sideways. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  await waitForStillScreen(page, 'the layout');
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}
