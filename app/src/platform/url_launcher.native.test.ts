/*
 * Checks how the native launcher turns the outcome of Linking.openURL into its own result: a
 * resolved value passes through, a missing-handler error becomes false, and another error rejects.
 * Each case queues one outcome on the mocked module, then calls launch.
 */
import * as Linking from 'expo-linking';

import { urlLauncher } from './url_launcher.native';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

const openURL = jest.mocked(Linking.openURL);
const URL_TO_OPEN = 'https://www.youtube.com/watch?v=abc';

describe('native URL launcher', () => {
  it('reports an opened URL as launched', async () => {
    openURL.mockResolvedValueOnce(true);

    await expect(urlLauncher.launch(URL_TO_OPEN, 'externalApplication')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(URL_TO_OPEN);
  });

  it('answers false when no app on the phone handles the URL', async () => {
    // The launcher recognises this case by the phrase "No Activity found to handle Intent" in the
    // message, so that wording must stay.
    openURL.mockRejectedValueOnce(
      new Error(
        `Could not open URL '${URL_TO_OPEN}': No Activity found to handle Intent { act=android.intent.action.VIEW }`,
      ),
    );

    await expect(urlLauncher.launch(URL_TO_OPEN, 'platformDefault')).resolves.toBe(false);
  });

  it('passes any other platform error on', async () => {
    openURL.mockRejectedValueOnce(new Error('Could not open URL: SecurityException'));

    await expect(urlLauncher.launch(URL_TO_OPEN, 'externalApplication')).rejects.toThrow('SecurityException');
  });
});
