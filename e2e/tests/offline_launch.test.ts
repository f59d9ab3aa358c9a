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
