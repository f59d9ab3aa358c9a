/**
 * What the local sign-in tests drive, loaded as one fresh module graph (see load_sign_in_graph.ts):
 * the chooser, the two local facilities, the dialog host that shows the chooser, and the renderer
 * and React they share. Only ever required through `loadSignInGraph`.
 */
import { ApiClient } from '../../../core/network/api_client';
import { platform } from '../../index';
import { showAccountChooser } from '../account_chooser';
import { localFirebaseAuth } from '../local_firebase_auth';
import { localGoogleSignIn } from '../local_google_sign_in';
import { fetchLocalAccounts, requestLocalTokens } from '../local_identity';
import { closeAndCleanUp, pressBackKey, renderDialogHost, rtl } from './dialog_graph';

/** Closes a chooser a test left open, then unmounts. */
export const cleanUp = (): Promise<void> =>
  closeAndCleanUp(rtl.screen.queryByTestId('account-chooser-cancel'));

/** Waits until the chooser's list has loaded or failed, so its answer lands while the test waits. */
export const accountListSettled = (): Promise<void> =>
  rtl.waitFor(() => expect(rtl.screen.queryByTestId('account-chooser-loading')).not.toBeOnTheScreen());

export {
  ApiClient,
  fetchLocalAccounts,
  localFirebaseAuth,
  localGoogleSignIn,
  platform,
  pressBackKey,
  renderDialogHost,
  requestLocalTokens,
  rtl,
  showAccountChooser,
};
