/**
 * What the local sign-in tests drive, loaded as one fresh module graph (see load_sign_in_graph.ts):
 * the chooser, the two local facilities, the dialog host that shows the chooser, and the renderer
 * and React they share. Only ever required through `loadSignInGraph`.
 */
import * as matchers from '@testing-library/react-native/matchers';
import * as rtl from '@testing-library/react-native/pure';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../../../core/network/api_client';
import { AppTheme } from '../../../core/theme/app_theme';
import { DialogHost } from '../../../core/ui/dialogs';
import { platform } from '../../index';
import { showAccountChooser } from '../account_chooser';
import { localFirebaseAuth } from '../local_firebase_auth';
import { localGoogleSignIn } from '../local_google_sign_in';
import { fetchLocalAccounts, requestLocalTokens } from '../local_identity';

// The renderer's main entry would do these two for the file; its pure entry leaves them to us. The
// matchers (toBeOnTheScreen, ...) must be this graph's, so they look at the screen rendered here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
expect.extend(matchers);

/** Renders the root's dialog host, where the chooser appears. */
export function renderDialogHost(): void {
  rtl.render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <DialogHost />
    </PaperProvider>,
  );
}

/**
 * Closes a chooser a test left open (the open dialogs outlive a render), then unmounts. The
 * asynchronous clean-up lets React finish its act work, so none of it spills into the next test.
 */
export async function cleanUp(): Promise<void> {
  const cancel = rtl.screen.queryByTestId('account-chooser-cancel');
  if (cancel) rtl.fireEvent.press(cancel);
  await rtl.act(async () => {});
  await rtl.cleanupAsync();
}

/** Waits until the chooser's list has loaded or failed, so its answer lands while the test waits. */
export const accountListSettled = (): Promise<void> =>
  rtl.waitFor(() => expect(rtl.screen.queryByTestId('account-chooser-loading')).not.toBeOnTheScreen());

export const pressBackKey = (): void => rtl.act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

export {
  ApiClient,
  fetchLocalAccounts,
  localFirebaseAuth,
  localGoogleSignIn,
  platform,
  requestLocalTokens,
  rtl,
  showAccountChooser,
};
