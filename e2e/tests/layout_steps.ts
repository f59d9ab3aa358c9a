import type { Page } from '@playwright/test';
import { expect } from '../support/journey.ts';

/** Nothing of the page is wider than the window, so nothing scrolls sideways. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}
