import { errorText, log } from '../log';
import { platform } from '../../platform';

/**
 * Opens a web page in the browser; when that fails (an error, or nothing that opens it), once more
 * in the platform's default mode. A failure of the second attempt is only logged: the user stays
 * where they were.
 */
export async function openWebPage(url: string): Promise<void> {
  try {
    if (await platform.urlLauncher.launch(url, 'externalApplication')) return;
  } catch (error) {
    log('Could not open page in the browser: ' + errorText(error));
  }
  try {
    await platform.urlLauncher.launch(url, 'platformDefault');
  } catch (error) {
    log('Could not open page: ' + errorText(error));
  }
}
