/**
 * What the local checkout tests drive, loaded as one fresh module graph (see loadCheckoutGraph):
 * the platform object of a local-mode build, the local checkout, the dialog host that shows its
 * sheet, the API client and the local identity to sign a buyer in, and the renderer they share.
 */
import * as matchers from '@testing-library/react-native/matchers';
import * as rtl from '@testing-library/react-native/pure';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../../../core/network/api_client';
import { AppTheme } from '../../../core/theme/app_theme';
import { DialogHost } from '../../../core/ui/dialogs';
import { loadWithEnv } from '../../../testing/load_with_env';
import { platform } from '../../index';
import { localCheckout } from '../local_checkout';
import { requestLocalTokens } from '../local_identity';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
expect.extend(matchers);

export function renderDialogHost(): void {
  rtl.render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <DialogHost />
    </PaperProvider>,
  );
}

/** Closes a sheet a test left open, then unmounts. */
export async function cleanUp(): Promise<void> {
  const close = rtl.screen.queryByText('Close');
  if (close) rtl.fireEvent.press(close);
  await rtl.act(async () => {});
  await rtl.cleanupAsync();
}

export const pressBackKey = (): void => rtl.act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

export { ApiClient, localCheckout, platform, requestLocalTokens, rtl };

export type CheckoutGraph = typeof import('./checkout_graph');

/** A fresh copy of this graph, built as a local-mode build whose API origin is `origin`. */
export function loadCheckoutGraph(origin: string): CheckoutGraph {
  return loadWithEnv(
    { EXPO_PUBLIC_BACKEND_MODE: 'local', EXPO_PUBLIC_API_ORIGIN: origin },
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fresh graph, see loadWithEnv
    () => require('./checkout_graph') as CheckoutGraph,
  );
}
