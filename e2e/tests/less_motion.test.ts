/*
 * Measures motion by counting the distinct class and style pairs an element passes through, in one
 * journey run with reduced motion off and again with it on. The recorder is installed before the
 * page loads. For each of two changes the record is then cleared, the change made, the screen left
 * to come to rest and the highest count read. The record sits on the page's window, where the
 * recorder, the reader and the clearing step all reach it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/nuvexa_test.ts';
import { waitForStillScreen } from '../support/still_screen.ts';

/**
 * From the page's start on, every inline style each element takes: an animation writes one per
 * frame, a change without one writes one in all.
 */
async function recordStyles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recording = window as unknown as { seenStyles: WeakMap<Element, Set<string>> };
    recording.seenStyles = new WeakMap();
    new MutationObserver((records) => {
      // Looked up anew for each batch because `clearStyles` puts another map on the window; a
      // reference kept outside the callback would go on filling the old one.
      const seen = recording.seenStyles;
      for (const record of records) {
        if (!(record.target instanceof Element)) continue;
        const styles = seen.get(record.target) ?? new Set<string>();
        // The attributes are read when the batch is delivered, so several writes within one task
        // count once, and a pair seen before adds nothing to the set.
        styles.add(
          `${record.target.getAttribute('class') ?? ''}|${record.target.getAttribute('style') ?? ''}`,
        );
        seen.set(record.target, styles);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  });
}

/** The most styles any one element inside `area` has taken since the recording was cleared. */
function mostStylesIn(area: Locator): Promise<number> {
  return area.evaluate((root) => {
    const seen = (window as unknown as { seenStyles: WeakMap<Element, Set<string>> }).seenStyles;
    let most = 0;
    for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
      // An element without a recorded change counts 0. The result is a maximum, not a sum:
      // elements with 5, 1 and 1 entries give 5.
      most = Math.max(most, seen.get(element)?.size ?? 0);
    }
    return most;
  });
}

const clearStyles = (page: Page) =>
  page.evaluate(() => Object.assign(window, { seenStyles: new WeakMap<Element, Set<string>>() }));

for (const { motion, moves } of [
  { motion: 'no-preference', moves: true },
  { motion: 'reduce', moves: false },
] as const) {
  test.describe(`with reducedMotion ${motion}`, () => {
    test.use({ reducedMotion: motion });

    test(`the chooser's field labels and the message bar ${moves ? 'move' : 'change at once'}`, async ({
      page,
    }) => {
      await recordStyles(page);
      await page.goto('/');
      const signIn = page.getByRole('button', { name: 'Signin with Google' });
      await expect(signIn).toBeVisible({ timeout: 15_000 });
      await signIn.click();
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      await chooser.getByText('Use another account').click();
      const email = chooser.getByLabel('Email');
      await expect(email).toBeVisible();
      await waitForStillScreen(page, 'the chooser with its form');

      // Focusing a field floats its label up and colours it.
      await clearStyles(page);
      await email.focus();
      await waitForStillScreen(page, 'the focused field');
      const labelFrames = await mostStylesIn(chooser);

      // Closing the chooser without an account reports the failure in a bar.
      await clearStyles(page);
      await chooser.getByText('Cancel', { exact: true }).click();
      const bar = page.getByTestId('message-bar');
      await expect(bar).toContainText('Sign in failed. Please try again.');
      await waitForStillScreen(page, 'the message bar');
      const barFrames = await mostStylesIn(page.locator('body'));

      if (moves) {
        expect(labelFrames).toBeGreaterThan(3);
        expect(barFrames).toBeGreaterThan(3);
      } else {
        // Up to two entries still pass, for instance a class change and a style change delivered
        // in separate batches.
        expect(labelFrames).toBeLessThanOrEqual(2);
        expect(barFrames).toBeLessThanOrEqual(2);
      }
    });
  });
}
