/*
 * Tests the offline dialog through the real dialog and message bar hosts, with fake timers and a
 * fake platform whose host resolver decides whether the device counts as online. Each test opens
 * the dialog, sets the resolver's answers, presses "Try Again" and advances the clock so that the
 * check can finish. The results are read from the screen, from the list of recorded events and
 * from the resolver's lookups. Since an open dialog carries over into the next test, the setup
 * first closes what is left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app_theme';
import { DialogHost } from '../../core/ui/dialogs';
import { MessageBarHost } from '../../core/ui/message_bar';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { charactersMissingFromFirstFonts } from '../../testing/screen_harness';
import { settings } from '../../settings';
import { NoInternetDialog, stillOfflineMessage } from './no_internet_dialog';

let fakes: FakePlatform;

const tryAgain = () => fireEvent.press(screen.getByTestId('no-internet-try-again'));
/**
 * Both hosts have to fail: the fallback's answer alone is enough to count as online, as the last
 * test shows.
 */
const goOffline = () => fakes.hostResolver.fails(settings.probeHost).fails(settings.fallbackProbeHost);
const goOnline = () => fakes.hostResolver.resolves(settings.probeHost, '142.250.183.78');

beforeEach(async () => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <DialogHost />
      <MessageBarHost />
    </PaperProvider>,
  );
  // Dialogs outlive a test's render: one a test left open leaves through its one way out.
  goOnline();
  // The resolver must already answer as online here, or the presses would leave the dialogs open.
  // Hidden elements are included so that buttons outside the accessibility tree are found too.
  for (const button of screen.queryAllByTestId('no-internet-try-again', { includeHiddenElements: true })) {
    fireEvent.press(button);
  }
  // Advancing by 0 ms moves no time on but lets the promises of the checks settle, so the dialogs
  // are gone before the test starts.
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Drops the lookups made by this clean-up, so a test that counts them starts from zero.
  fakes.hostResolver.lookups.length = 0;
});
afterEach(() => {
  fakes.restore();
  jest.useRealTimers();
});

/** Opens the dialog; `events` records the retries and the dialog's end. */
function openDialog(onRetry: () => void = () => {}) {
  // The caller gets this same array back before anything has happened, and later events appear in
  // it.
  const events: string[] = [];
  act(() => {
    void NoInternetDialog.show(() => {
      events.push('retry');
      onRetry();
    }).then(() => events.push('closed'));
  });
  return events;
}

describe('NoInternetDialog', () => {
  it('shows its texts and leaves neither on the back key nor on a tap outside', async () => {
    const events = openDialog();
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(
      screen.getByText('Please check your Wi-Fi or mobile data connection and try again.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Try Again')).toBeOnTheScreen();
    // Drawn while offline, in the characters that came with the page.
    expect(charactersMissingFromFirstFonts()).toEqual([]);

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // Gives pending promises a chance to run, so a dialog that closed late would be noticed below.
    await act(async () => {});

    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(events).toEqual([]);
  });

  it('closes once the device is online again, then runs the retry', async () => {
    const events = openDialog();
    goOnline();
    tryAgain();
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(screen.queryByText('No Internet Connection')).toBeNull();
    // The dialog closes before the retry, yet "closed" comes second: it is recorded in a promise
    // callback, which waits until the synchronous code that closes the dialog and calls the retry
    // has finished.
    expect(events).toEqual(['retry', 'closed']);
  });

  it('has closed before the retry runs, so a retry that finds the device offline opens a new dialog', async () => {
    // Filled by the retry itself, so the second dialog opens in the middle of the first one's
    // closing.
    let second: string[] = [];
    const first = openDialog(() => {
      second = openDialog();
    });
    goOnline();
    tryAgain();
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(first).toEqual(['retry', 'closed']);
    expect(second).toEqual([]);
    // One layer shows that the first dialog has gone and that the one on screen is the second,
    // whose own events are still empty.
    expect(screen.getAllByTestId('dialog-layer')).toHaveLength(1);
    expect(screen.getByText('Try Again')).toBeOnTheScreen();
  });

  it('stays open and shows the red bar for 2 s while still offline, then takes another try', async () => {
    const events = openDialog();
    goOffline();
    tryAgain();
    await act(() => jest.advanceTimersByTimeAsync(0));

    // The bar floats beside the modal dialog, which hides it from the screen reader's tree.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText(stillOfflineMessage, hidden)).toBeOnTheScreen();
    expect(charactersMissingFromFirstFonts()).toEqual([]);
    expect(screen.getByTestId('message-bar', hidden)).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(screen.getByText('Try Again')).toBeOnTheScreen();
    // The bar lasts 2000 ms: at 1900 it must still be there, and at 1900 + 600 = 2500 it must be
    // gone.
    await act(() => jest.advanceTimersByTimeAsync(1900));
    expect(screen.getByText(stillOfflineMessage, hidden)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(screen.queryByText(stillOfflineMessage, hidden)).toBeNull();

    goOnline();
    tryAgain();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(events).toEqual(['retry', 'closed']);
  });

  it('shows progress instead of its label while checking and runs one check at a time', async () => {
    openDialog();
    // The first host never answers, which keeps the check running long enough to look at the busy
    // state.
    fakes.hostResolver.hangs(settings.probeHost).resolves(settings.fallbackProbeHost, '1.1.1.1');
    tryAgain();
    await act(() => jest.advanceTimersByTimeAsync(1000));

    expect(screen.getByTestId('no-internet-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Try Again')).toBeNull();
    expect(screen.getByTestId('no-internet-try-again')).toBeDisabled();
    tryAgain();
    // Still one lookup after the second press: no new check began, and the fallback is not asked
    // until the first host has timed out.
    expect(fakes.hostResolver.lookups).toHaveLength(1);

    // The probe host times out at 4 s; the fallback answers.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    expect(fakes.hostResolver.lookups.map((lookup) => lookup.host)).toEqual([
      settings.probeHost,
      settings.fallbackProbeHost,
    ]);
  });
});
