import { API_PATHS, apiUrlPath } from '@nuvexa/contract';

import { expect, test } from '../support/journey.ts';
import { launch, loginHeadline, passLaunchScreen } from './launch_steps.ts';

test('offline at launch: the no-internet dialog, a failed retry, then a retry that goes on with the launch', async ({
  page,
}) => {
  // The web build's connectivity probe asks the server of its own origin; nothing answers it now.
  const probe = '**' + apiUrlPath(API_PATHS.appConfig);
  await page.route(probe, (route) => route.abort('internetdisconnected'));

  const dialogTitle = page.getByText('No Internet Connection', { exact: true });
  await launch(page, dialogTitle);
  await expect(page.getByTestId('splash-screen')).toBeVisible();

  const tryAgain = page.getByRole('button', { name: 'Try Again' });
  // Neither the back button nor Escape closes it.
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(dialogTitle).toBeVisible();
  await tryAgain.click();
  await expect(
    page.getByText('Still no internet connection. Please check your network and try again.'),
  ).toBeVisible();
  await expect(dialogTitle).toBeVisible();

  await page.unroute(probe);
  await tryAgain.click();
  await expect(dialogTitle).toBeHidden();
  // The launch decision checks again, waits and goes on.
  await passLaunchScreen(page, loginHeadline(page));
});

test('offline, a face that could not be fetched gives way to a sans-serif face, never a serif one', async ({
  page,
}) => {
  // The app's font files never arrive: the browser draws the text in the family's fallback.
  await page.route(/\.(woff2?|ttf)(\?|$)/, (route) => route.abort('internetdisconnected'));
  await launch(page, loginHeadline(page));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  /** The faces the browser really drew an element's text in. */
  const drawnIn = async (selector: string): Promise<string[]> => {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  };
  await page.evaluate(() => {
    for (const family of ['serif', 'sans-serif']) {
      const probe = document.createElement('span');
      probe.id = `probe-${family}`;
      probe.style.fontFamily = family;
      probe.textContent = 'Boost Views';
      document.body.append(probe);
    }
  });
  const headline = await loginHeadline(page).evaluate((element) => {
    element.setAttribute('data-probe', 'headline');
    return getComputedStyle(element).fontFamily;
  });
  expect(headline).toMatch(/sans-serif$/);
  const drawn = await drawnIn('[data-probe="headline"]');
  expect(drawn).toEqual(await drawnIn('#probe-sans-serif'));
  expect(drawn).not.toEqual(await drawnIn('#probe-serif'));
});
