/*
 * Checks the bottom space that the two inset hooks and an open dialog give while the keyboard
 * comes and goes. The suite runs once for each navigation bar height, on a simulated Android
 * window whose `Insets` wrapper supplies the safe area. Showing or hiding the keyboard through
 * `phone` must re-render what is mounted, as the assertions read the styles straight afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { androidWindow, NavigationBar } from '../../testing/android_window';
import { closeOpenDialogs } from '../../testing/screen_harness';
import { DialogHost, showDialog } from './dialogs';
import { useBottomInset, useKeyboardInset } from './keyboard_inset';

function Padded() {
  return (
    <View testID="padded" style={{ paddingBottom: useKeyboardInset(), marginBottom: useBottomInset() }} />
  );
}

describe.each([
  ['gesture navigation', NavigationBar.gestures],
  ['three-button navigation', NavigationBar.threeButtons],
])('keyboard and system bars with %s', (_navigation, navigationBar) => {
  const phone = androidWindow(navigationBar);
  // An open dialog is not tied to the rendered tree, so it is closed here before the next test
  // renders a host.
  afterEach(() => closeOpenDialogs());

  it('pads by all the keyboard covers while it is up, and keeps the navigation bar clear once it is down', () => {
    render(<Padded />, { wrapper: phone.Insets });
    const padded = () => screen.getByTestId('padded');
    expect(padded()).toHaveStyle({ paddingBottom: 0, marginBottom: navigationBar });
    phone.showKeyboard(330);
    // The hook adds the bar's inset to the reported height, so 330 comes out only if the report
    // was 330 less that inset. The margin is the larger of bar and keyboard, not their sum.
    expect(padded()).toHaveStyle({ paddingBottom: 330, marginBottom: 330 });
    phone.hideKeyboard();
    expect(padded()).toHaveStyle({ paddingBottom: 0, marginBottom: navigationBar });
  });

  it('centres an open dialog between the status bar and the navigation bar or the keyboard', () => {
    render(<DialogHost />, { wrapper: phone.Insets });
    act(() => void showDialog(() => <Text>Edit Video</Text>, { title: 'Edit Video' }));
    const centre = () => screen.getByText('Edit Video').parent!.parent!;
    expect(centre()).toHaveStyle({ paddingTop: phone.statusBar, paddingBottom: navigationBar });
    phone.showKeyboard(300);
    expect(centre()).toHaveStyle({ paddingBottom: 300, justifyContent: 'center' });
    phone.hideKeyboard();
    expect(centre()).toHaveStyle({ paddingBottom: navigationBar });
  });
});
