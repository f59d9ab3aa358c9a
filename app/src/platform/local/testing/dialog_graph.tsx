/**
 * The renderer and the dialog host for the local facilities' tests. Required from one of their fresh
 * module graphs (see loadWithEnv), it comes fresh with that graph, so the renderer, its matchers and
 * the dialog host use the graph's own React.
 */
import * as matchers from '@testing-library/react-native/matchers';
import * as rtl from '@testing-library/react-native/pure';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { DialogHost } from '../../../core/ui/dialogs';

// The renderer's main entry would do these two for the file; its pure entry leaves them to us. The
// matchers (toBeOnTheScreen, ...) must be this graph's, so they look at the screen rendered here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
expect.extend(matchers);

/** Renders the root's dialog host, where the local sheets and choosers appear. */
export function renderDialogHost(): void {
  rtl.render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <DialogHost />
    </PaperProvider>,
  );
}

/**
 * Presses the control that closes a dialog a test left open (the open dialogs outlive a render),
 * when there is one, then unmounts. The asynchronous clean-up lets React finish its act work, so
 * none of it spills into the next test.
 */
export async function closeAndCleanUp(
  closeControl: Parameters<typeof rtl.fireEvent.press>[0] | null,
): Promise<void> {
  if (closeControl) rtl.fireEvent.press(closeControl);
  await rtl.act(async () => {});
  await rtl.cleanupAsync();
}

export const pressBackKey = (): void => rtl.act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

export { rtl };
