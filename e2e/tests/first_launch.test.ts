import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { DOCS_DIR, expect, homeTitle, signIn, test } from '../support/journey.ts';
import { launch, loginHeadline, passLaunchScreen } from './launch_steps.ts';
import { expectNoSidewaysScroll } from './layout_steps.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

const BRAND = 'rgb(255, 72, 21)';
/** The login screen's deeper brand shade, under which its white text reads at 4.5:1. */
const LOGIN_GROUND = 'rgb(217, 58, 14)';

/** The colours the page tells the browser for its toolbar: there must be exactly one. */
const toolbarColours = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('meta[name="theme-color"]'), (meta) =>
      (meta as HTMLMetaElement).content.toUpperCase(),
    ),
  );
const account = { name: 'Asha Rao', email: 'asha@example.com' };

test('a first launch goes to the login screen; a closed chooser fails, the chooser signs in and a relaunch goes home', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await launch(page, loginHeadline(page));
  await expect(page.getByTestId('login-screen')).toHaveCSS('background-color', LOGIN_GROUND);
  // One theme colour, the login screen's own, over it; the light page's once home.
  await expect.poll(() => toolbarColours(page)).toEqual(['#D93A0E']);
  await expect(page.getByRole('button', { name: 'Signin with Google' })).toBeVisible();
  await expect(page.getByText(/While continuing, you agree to our/)).toBeVisible();
  await expectAccessible(page, 'login');
  await screenshotAtRest(page, { path: path.join(DOCS_DIR, 'login.png') });

  // The chooser closed without an account: the red bar, and the user stays.
  await page.getByRole('button', { name: 'Signin with Google' }).click();
  await expect(page.getByText('Choose an account')).toBeVisible();
  await page.getByText('Cancel', { exact: true }).click();
  const failed = page.getByText('Sign in failed. Please try again.');
  await expect(failed).toBeVisible();
  await expect(loginHeadline(page)).toBeVisible();
  await page.clock.runFor(5000);
  await expect(failed).toBeHidden();

  // Escape closes the chooser as the back key does: the same failure.
  await page.getByRole('button', { name: 'Signin with Google' }).click();
  await expect(page.getByText('Choose an account')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Choose an account')).toBeHidden();
  await expect(failed).toBeVisible();
  await expect(loginHeadline(page)).toBeVisible();

  await signIn(page, account);
  await expect(loginHeadline(page)).toBeHidden();
  await expect.poll(() => toolbarColours(page)).toEqual(['#FFFFFF']);

  // A reload starts again with the launch decision, which finds the stored session and goes home.
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect.poll(() => toolbarColours(page)).toEqual(['#FF4815']);
  await passLaunchScreen(page, homeTitle(page));
  await expect(loginHeadline(page)).toBeHidden();

  // A relaunch in a new tab: straight home, the login screen never shown.
  const relaunched = await page.context().newPage();
  await launch(relaunched, homeTitle(relaunched));
  await expect(loginHeadline(relaunched)).toBeHidden();

  expect(pageErrors).toEqual([]);
});

test('the chooser comes as its own file: unreachable, the sign-in fails with the red bar; the next try opens it', async ({
  page,
}) => {
  await launch(page, loginHeadline(page));
  // The login page is drawn without the file of the local sheets.
  const sheetFile = '**/_expo/static/js/web/local_sheet_set-*.js';
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/local_sheet_set-')) fetched.push(request.url());
  });
  await page.route(sheetFile, (route) => route.abort('internetdisconnected'));
  expect(fetched).toEqual([]);

  await page.getByRole('button', { name: 'Signin with Google' }).click();
  await expect(page.getByText('Sign in failed. Please try again.')).toBeVisible();
  await expect(loginHeadline(page)).toBeVisible();
  expect(fetched).toHaveLength(1);

  await page.unroute(sheetFile);
  await signIn(page, account);
});

test('the browser back button pops the stack, and a reload on a pushed screen starts at the launch screen', async ({
  page,
}) => {
  await launch(page, loginHeadline(page));
  await signIn(page, account);

  await page.getByRole('button', { name: /^Profile\b/ }).click();
  await expect(homeTitle(page)).toBeHidden();
  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();

  // The back button again: the stack still has home, the page is still the app.
  await page.getByRole('button', { name: /^Profile\b/ }).click();
  await expect(homeTitle(page)).toBeHidden();
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await passLaunchScreen(page, homeTitle(page));
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 480, height: 900 },
  { width: 1280, height: 800 },
]) {
  test(`the login screen holds at ${viewport.width}x${viewport.height}: centred, at most 420 wide, nothing cut off`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await launch(page, loginHeadline(page));
    const button = page.getByRole('button', { name: 'Signin with Google' });
    const box = await button.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(420);
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    // The short screen scrolls to the terms sentence.
    const terms = page.getByRole('link', { name: 'Terms & Conditions and User Agreement' });
    await terms.scrollIntoViewIfNeeded();
    await expect(terms).toBeInViewport();
    await expectNoSidewaysScroll(page);
  });
}

test('before the bundle has run, the page is already the launch screen: the brand colour with the logo', async ({
  page,
}) => {
  // The script never arrives: what shows is the page template alone.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('body')).toHaveCSS('background-color', BRAND);
  const logo = page.locator('#nuvexa-launch svg');
  await expect(logo).toBeVisible();
  const box = await logo.boundingBox();
  const viewport = page.viewportSize();
  expect(box?.width).toBeCloseTo(140, 0);
  expect(Math.abs((box?.x ?? 0) + 70 - (viewport?.width ?? 0) / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs((box?.y ?? 0) + 70 - (viewport?.height ?? 0) / 2)).toBeLessThanOrEqual(1);
});

test('once the app has drawn its first screen, the page template’s logo is gone', async ({ page }) => {
  await launch(page, loginHeadline(page));
  await expect(page.locator('#nuvexa-launch')).toHaveCount(0);
});
