import { API_PATHS, apiUrlPath } from '@nuvexa/contract';
import type { Locator, Page } from '@playwright/test';
import { holdClock } from '../support/hold_clock.ts';
import { expect, test } from '../support/nuvexa_test.ts';
import { screenshotAtRest } from '../support/still_screen.ts';

const BRAND = 'rgb(255, 72, 21)';
const LOGO_SIZE = 140;

/** The logo and every element above it fully opaque and untransformed: its entrance is over. */
function entranceSettled(logo: Locator): Promise<boolean> {
  return logo.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) !== 1) return false;
      if (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)') return false;
    }
    return true;
  });
}

/**
 * From the page's start on, the scale of the splash logo at every change of the page: what a user
 * sees of its entrance, frame by frame.
 */
async function recordLogoScales(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const scales: number[] = [];
    Object.assign(window, { logoScales: scales });
    new MutationObserver(() => {
      const logo = document.querySelector('[data-testid="splash-logo"]');
      if (!logo) return;
      const transform = getComputedStyle(logo).transform;
      scales.push(transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
  return () => page.evaluate(() => (window as unknown as { logoScales: number[] }).logoScales);
}

test.describe('with motion on', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('the first screen is the splash screen: the white logo on the brand colour', async ({
    page,
  }, testInfo) => {
    const logoScales = await recordLogoScales(page);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The launch decision is held at its first step: the connectivity probe, which asks the server's
    // configuration address, gets no answer. Its wait runs from navigation start and could otherwise
    // end before the entrance does, taking the splash screen away while it is looked at.
    await page.route('**' + apiUrlPath(API_PATHS.appConfig), () => undefined);
    // Time runs as usual until the entrance is over; then it is held, so that no timer of the app
    // moves anything while the screen is measured.
    await page.clock.install();

    await page.goto('/');

    const splash = page.getByTestId('splash-screen');
    await expect(splash).toBeVisible();
    await expect(splash).toHaveCSS('background-color', BRAND);
    // The splash fills the phone's screen.
    const viewport = page.viewportSize();
    expect(await splash.boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: viewport?.width,
      height: viewport?.height,
    });

    const logo = splash.getByTestId('nuvexa-logo');
    await expect(logo).toBeVisible();
    await expect.poll(() => entranceSettled(logo), { intervals: [50], timeout: 5_000 }).toBe(true);
    await holdClock(page);

    const box = await logo.boundingBox();
    expect(box?.width).toBeCloseTo(LOGO_SIZE, 0);
    expect(box?.height).toBeCloseTo(LOGO_SIZE, 0);
    // In the middle of the screen, give or take rounding.
    const centre = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    expect(Math.abs(centre.x - (viewport?.width ?? 0) / 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(centre.y - (viewport?.height ?? 0) / 2)).toBeLessThanOrEqual(2);

    const screenshot = await screenshotAtRest(page, { path: testInfo.outputPath('splash.png') });
    await testInfo.attach('splash screen', { body: screenshot, contentType: 'image/png' });

    // The logo swelled on its way in, and came to rest at its own size.
    const scales = await logoScales();
    expect(Math.max(...scales)).toBeGreaterThan(1.02);
    expect(scales.at(-1)).toBe(1);

    expect(pageErrors).toEqual([]);
  });
});

test('with less motion asked for, the splash logo stands still from the first frame', async ({ page }) => {
  const logoScales = await recordLogoScales(page);
  await page.route('**' + apiUrlPath(API_PATHS.appConfig), () => undefined);
  await page.clock.install();
  await page.goto('/');
  const logo = page.getByTestId('splash-screen').getByTestId('nuvexa-logo');
  await expect(logo).toBeVisible();
  // Past the time the entrance would take.
  await page.clock.runFor(2_000);
  await expect(logo).toBeVisible();
  const scales = await logoScales();
  expect(scales.length).toBeGreaterThan(0);
  expect(new Set(scales)).toEqual(new Set([1]));
});
