/*
 * Drives the two screens with which an operator can hold up a launch, the maintenance notice and
 * the demanded update, by changing the server's configuration and watching the page react.
 * Settings are changed before `launch` or before a press of the re-check button, since the page
 * learns of them on those occasions. `launch` opens the page; after that, `passLaunchScreen` alone
 * carries a repeated launch forward. The last tests repeat both screens at three window sizes and
 * measure how they sit.
 */
import { expectAccessible } from '../support/accessibility.ts';
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';
import { DOCS_DIR, expect, test } from '../support/journey.ts';
import { launch, loginHeadline, passLaunchScreen } from './launch_steps.ts';
import { expectNoSidewaysScroll } from './layout_steps.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

test('maintenance switched on and off by the operator: the screen holds, re-checks, then the launch goes on', async ({
  page,
  journey,
}) => {
  await journey.adminOk('config', 'set', 'maintenance_mode', 'true');
  await journey.adminOk('config', 'set', 'maintenance_note', 'Back at noon with faster servers.');

  await launch(page, page.getByText('Under Scheduled Maintenance'));
  await expect(page.getByText('Back at noon with faster servers.')).toBeVisible();
  await expectAccessible(page, 'maintenance');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'maintenance.png') });

  // The back button does nothing here.
  await page.goBack();
  await expect(page.getByText('Under Scheduled Maintenance')).toBeVisible();

  const checkAgain = page.getByRole('button', { name: 'Check Again / Refresh' });
  // The mode is still on at this press, so the answer is a message over the same screen; only the
  // press after the switch-off below starts a launch.
  await checkAgain.click();
  await expect(
    page.getByText('The app is still under maintenance. Please check back shortly.'),
  ).toBeVisible();
  await expect(page.getByText('Under Scheduled Maintenance')).toBeVisible();

  await journey.adminOk('config', 'set', 'maintenance_mode', 'false');
  await checkAgain.click();
  // The whole launch again: the splash screen, its wait, then the login screen.
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await passLaunchScreen(page, loginHeadline(page));
  await expect(page.getByText('Under Scheduled Maintenance')).toBeHidden();
});

test('an update the operator demands blocks the app: no tap outside, Escape or back button closes it', async ({
  page,
  journey,
}) => {
  await journey.adminOk('config', 'set', 'update_visible', 'true');
  await journey.adminOk('config', 'set', 'update_note', 'Version 2 is out: update to keep earning.');
  // The link points at the test's own server, so the new tab's address can be compared exactly
  // without reaching an outside site.
  await journey.adminOk('config', 'set', 'update_link', `${journey.baseURL}/store`);

  const title = page.getByText('New Update Available!');
  await launch(page, title);
  await expect(page.getByText('Version 2 is out: update to keep earning.')).toBeVisible();
  await expectAccessible(page, 'update');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'update.png') });

  // A point in the window's top-left corner, away from the centred card, stands for the tap
  // outside.
  await page.mouse.click(10, 10);
  await page.keyboard.press('Escape');
  await page.goBack();
  // Moves the page's clock on by five seconds, so that a close or a move to the login screen
  // delayed by a timer would have happened before the two checks.
  await page.clock.runFor(5000);
  await expect(title).toBeVisible();
  await expect(loginHeadline(page)).toBeHidden();

  // "Update Now" opens the link outside the app (a new tab); the dialog stays.
  const store = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Update Now' }).click();
  // The wait for the new tab began before the click, so a tab that opens at once is not missed;
  // only its result is awaited here.
  expect((await store).url()).toBe(`${journey.baseURL}/store`);
  await page.bringToFront();
  await expect(title).toBeVisible();
});

/** Nothing of the page is wider than the window, and `target` sits in the middle of it. */
async function expectCentredWithin(page: Page, target: Locator, maxWidth: number): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  const box = await target.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // A target without a box gives undefined here and fails, so the zeros that stand in for a
  // missing box in the next line cannot pass as a centred one.
  expect(box?.width).toBeLessThanOrEqual(maxWidth);
  // Compares the target's middle with the window's, with 1 pixel allowed for rounding: at x 24 and
  // 312 wide in a window of 360, 24 + 156 - 180 is 0.
  expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThanOrEqual(1);
  await expectNoSidewaysScroll(page);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 480, height: 900 },
  { width: 1280, height: 800 },
]) {
  test(`the maintenance screen and the update dialog hold at ${viewport.width}x${viewport.height}`, async ({
    page,
    journey,
  }) => {
    await page.setViewportSize(viewport);
    await journey.adminOk('config', 'set', 'maintenance_mode', 'true');
    await launch(page, page.getByText('Under Scheduled Maintenance'));
    // Full width with the page's margins on a phone; a centred column of 480 on a wide screen.
    const checkAgain = page.getByRole('button', { name: 'Check Again / Refresh' });
    // The limit is 312 in the 360 window, 432 in the 480 one and 480 in the 1280 one, where the
    // column stops growing.
    await expectCentredWithin(page, checkAgain, Math.min(480, viewport.width - 48));
    await expectCentredWithin(page, page.getByTestId('maintenance-badge'), 110);

    // Both settings change before the re-check, so the launch it starts finds maintenance off and
    // the update demanded, and goes to the dialog.
    await journey.adminOk('config', 'set', 'maintenance_mode', 'false');
    await journey.adminOk('config', 'set', 'update_visible', 'true');
    await checkAgain.click();
    await passLaunchScreen(page, page.getByText('New Update Available!'));
    // The card keeps 24 from the window's edges and its own padding of 24, and stops at 420.
    const updateNow = page.getByRole('button', { name: 'Update Now' });
    // At 360 the card is at most 312 wide, which leaves 264 for the button; at 480 and 1280 the
    // card stops at 420, which leaves 372.
    await expectCentredWithin(page, updateNow, Math.min(420, viewport.width - 48) - 48);
    await expectCentredWithin(page, page.getByTestId('update-badge'), 76);
  });
}
