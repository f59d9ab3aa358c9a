/*
 * Emits the native keyboard events by hand and checks the bottom padding that follows from them,
 * first on a bare view using the hook, then on a dialog opened through the host. Each emit is
 * wrapped in `act`, so the new inset is rendered before the next expectation reads it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text, View } from 'react-native';

import { closeOpenDialogs } from '../../testing/screen_harness';
import { DialogHost, showDialog } from './dialogs';
import { useKeyboardInset } from './keyboard_inset';

/**
 * The keyboard as Android reports it to an edge-to-edge window: the window keeps its size and
 * only "did show" (with the keyboard's frame) and "did hide" arrive.
 */
const androidKeyboard = {
  show: (height: number) =>
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 400 },
        duration: 0,
        easing: 'keyboard',
      });
    }),
  hide: () => act(() => void DeviceEventEmitter.emit('keyboardDidHide', null)),
};

function Padded() {
  return <View testID="padded" style={{ paddingBottom: useKeyboardInset() }} />;
}

describe('keyboard inset', () => {
  // Open dialogs are kept in a module-level store, so unmounting the host does not close them.
  afterEach(() => closeOpenDialogs());

  it('pads by the keyboard while it is up, and not at all once it is down', () => {
    render(<Padded />);
    expect(screen.getByTestId('padded')).toHaveStyle({ paddingBottom: 0 });
    androidKeyboard.show(310);
    expect(screen.getByTestId('padded')).toHaveStyle({ paddingBottom: 310 });
    androidKeyboard.hide();
    expect(screen.getByTestId('padded')).toHaveStyle({ paddingBottom: 0 });
  });

  it('centres an open dialog in the part of the window above the keyboard', () => {
    render(<DialogHost />);
    // `void` drops the promise, which settles only once the dialog closes, and so keeps this `act`
    // synchronous.
    act(() => void showDialog(() => <Text>Edit Video</Text>, { title: 'Edit Video' }));
    const centre = () => screen.getByText('Edit Video').parent!.parent!;
    // The dialog has to be open by now: its layer starts at inset 0 and learns of the keyboard
    // only from events sent after it mounts.
    androidKeyboard.show(280);
    expect(centre()).toHaveStyle({ paddingBottom: 280, justifyContent: 'center' });
    androidKeyboard.hide();
    expect(centre()).toHaveStyle({ paddingBottom: 0 });
  });
});
