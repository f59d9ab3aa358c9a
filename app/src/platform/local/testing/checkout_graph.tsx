/**
 * What the local checkout tests drive, loaded as one fresh module graph (see loadCheckoutGraph):
 * the platform object of a local-mode build, the local checkout, the dialog host that shows its
 * sheet, the API client and the local identity to sign a buyer in, and the renderer they share.
 */
import { ApiClient } from '../../../core/network/api_client';
import { loadWithEnv } from '../../../testing/load_with_env';
import { platform } from '../../index';
import { localCheckout } from '../local_checkout';
import { requestLocalTokens } from '../local_identity';
import { closeAndCleanUp, pressBackKey, renderDialogHost, rtl } from './dialog_graph';

/** Closes a sheet a test left open, then unmounts. */
export const cleanUp = (): Promise<void> => closeAndCleanUp(rtl.screen.queryByText('Close'));

export { ApiClient, localCheckout, platform, pressBackKey, renderDialogHost, requestLocalTokens, rtl };

export type CheckoutGraph = typeof import('./checkout_graph');

/** A fresh copy of this graph, built as a local-mode build whose API origin is `origin`. */
export function loadCheckoutGraph(origin: string): CheckoutGraph {
  return loadWithEnv(
    { EXPO_PUBLIC_BACKEND_MODE: 'local', EXPO_PUBLIC_API_ORIGIN: origin },
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fresh graph, see loadWithEnv
    () => require('./checkout_graph') as CheckoutGraph,
  );
}
