/*
 * Exercises VpnInstructionDialog by pressing its buttons and reading the text it draws. Where a
 * test runs a location check, pendingCheck supplies a promise that the test settles itself, so the
 * busy state can be looked at before the answer arrives. renderDialog mounts the dialog with a
 * mock `close`, which records the result the dialog ends with. A press has to come before an
 * answer, because the promise exists only once `onCheckAgain` has been called.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { audienceCheckFailedText } from './audience_check_failed_dialog';
import { VpnInstructionDialog } from './vpn_instruction_dialog';

/** A check that answers when the test says so. */
function pendingCheck() {
  // Both start as no-ops and are replaced on every call of `onCheckAgain`, so they settle the
  // newest check; used before the first press, they do nothing.
  let answer: (allowed: boolean | null) => void = () => undefined;
  let fail: () => void = () => undefined;
  const onCheckAgain = jest.fn(
    () =>
      new Promise<boolean | null>((resolve, reject) => {
        answer = resolve;
        fail = () => reject(new Error('no answer'));
      }),
  );
  return {
    onCheckAgain,
    // The wrapper reads `answer` when it is called, not when this object is built, so it reaches
    // the promise made by the latest press. The async `act` lets the dialog's code after its
    // `await` run and redraw before the test goes on.
    answer: (allowed: boolean | null) => act(async () => answer(allowed)),
    fail: () => act(async () => fail()),
  };
}

/**
 * The spread of `view` hands out `unmount` along with the mock, for the test that removes the
 * dialog in the middle of a check.
 */
function renderDialog(countryName: string, onCheckAgain: () => Promise<boolean | null>) {
  const close = jest.fn();
  const view = render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <VpnInstructionDialog countryName={countryName} onCheckAgain={onCheckAgain} close={close} />
    </PaperProvider>,
  );
  return { close, ...view };
}

afterEach(cleanup);

const mismatch = (country: string) =>
  `Location still does not match ${country}. Please verify your VPN connection and try again.`;

describe('VpnInstructionDialog', () => {
  it.each(['Japan', 'Required'])('names %s in the heading and the third step', (country) => {
    renderDialog(country, jest.fn());
    expect(screen.getByText(country + ' Audience Needed')).toBeTruthy();
    expect(screen.getByText('Location Mismatch Detected')).toBeTruthy();
    expect(screen.getByText('Connect to a server located in ' + country + '.')).toBeTruthy();
    expect(screen.getByText('Tap "Check Again" below.')).toBeTruthy();
    // `queryByText` answers null for absent text, where `getByText` would throw.
    expect(screen.queryByText(mismatch(country))).toBeNull();
  });

  it('disables both buttons while a check runs, then shows the mismatch text', async () => {
    const check = pendingCheck();
    const { close } = renderDialog('Japan', check.onCheckAgain);
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    expect(screen.getByRole('button', { name: 'Check Again' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByTestId('vpn-checking')).toBeTruthy();
    // This press lands while the first check is still pending, so the call count below must stay
    // at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    expect(check.onCheckAgain).toHaveBeenCalledTimes(1);
    await check.answer(false);
    expect(screen.getByText(mismatch('Japan'))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    expect(close).not.toHaveBeenCalled();
  });

  it('clears the mismatch text while the next check runs and closes with true when it passes', async () => {
    const check = pendingCheck();
    const { close } = renderDialog('Japan', check.onCheckAgain);
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    await check.answer(false);
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    // The second check is still unanswered here, so the text has to vanish at the press and not
    // when the result comes in.
    expect(screen.queryByText(mismatch('Japan'))).toBeNull();
    await check.answer(true);
    expect(close).toHaveBeenCalledWith(true);
  });

  // Each row carries its own way of ending the pending check, so one body covers both a null
  // answer and a rejected promise.
  it.each<[string, (check: ReturnType<typeof pendingCheck>) => Promise<void>]>([
    ['answered no check (no answer, a server error)', (check) => check.answer(null)],
    ['rejected', (check) => check.fail()],
  ])('a check that %s shows the network failure, not a mismatch, and retries', async (_case, end) => {
    const check = pendingCheck();
    const { close } = renderDialog('Japan', check.onCheckAgain);
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    await end(check);
    expect(screen.getByText(audienceCheckFailedText)).toBeTruthy();
    expect(screen.queryByText(mismatch('Japan'))).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    expect(check.onCheckAgain).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(audienceCheckFailedText)).toBeNull();
    await check.answer(true);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('"Cancel" closes with false', () => {
    const { close } = renderDialog('Japan', jest.fn());
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenCalledWith(false);
  });

  it('draws nothing and closes nothing when the check ends after the dialog went away', async () => {
    const check = pendingCheck();
    const { close, unmount } = renderDialog('Japan', check.onCheckAgain);
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    unmount();
    // The answer is true on purpose: in a mounted dialog it would call `close(true)`, so an
    // untouched mock shows that the late result was dropped.
    await check.answer(true);
    expect(close).not.toHaveBeenCalled();
  });
});
