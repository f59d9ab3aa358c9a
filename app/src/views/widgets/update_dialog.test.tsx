/*
 * Tests the update dialog in two ways: drawn directly for its texts, font and link handling, and
 * opened through `show` inside a dialog host for its refusal to close. The fake URL launcher is
 * told what to answer and records what it was asked and what it launched, while failures are read
 * from the captured log lines. The test that uses the host has to stay last, because its dialog
 * remains open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app_theme';
import { RobotoFamily } from '../../core/theme/fonts';
import { DialogHost } from '../../core/ui/dialogs';
import { screenTestSetup } from '../../testing/screen_harness';
import { defaultUpdateDialogNote, UpdateDialog } from './update_dialog';

const setup = screenTestSetup({ fakeTimers: false });

const updateNow = () => screen.getByRole('button', { name: 'Update Now' });

/**
 * Draws the component without a dialog host, so these tests leave no open dialog behind in one.
 */
function renderDialog(updateNote: string, updateLink: string) {
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <UpdateDialog updateNote={updateNote} updateLink={updateLink} />
    </PaperProvider>,
  );
}

describe('UpdateDialog', () => {
  // Each row is the note passed in and the text expected on screen; the second row covers the
  // default for an empty note.
  it.each([
    ['Version 2 brings the new feed', 'Version 2 brings the new feed'],
    ['', defaultUpdateDialogNote],
  ])('with the note %p shows the title, "%s" and "Update Now"', (note, shown) => {
    renderDialog(note, 'https://store.example/nuvexa');
    expect(screen.getByText('New Update Available!')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(updateNow()).toBeEnabled();
    expect(updateNow()).toHaveStyle({ minHeight: 48 });
  });

  it('sets the title in extra bold Roboto, a face of its own rather than a thickened bold', () => {
    renderDialog('', 'https://store.example/nuvexa');
    expect(screen.getByText('New Update Available!')).toHaveStyle({
      fontFamily: RobotoFamily.extraBold,
      fontWeight: 'normal',
    });
  });

  // The columns are the case's name, whether an app can open the link, the launch's outcome (an
  // `Error` stands for a failing platform), the launches expected and the log line expected, or
  // null for none. When no app reports that it can open the link, a launch is still tried, in
  // `platformDefault` mode.
  it.each([
    [
      'an app that opens the link',
      true,
      true,
      [{ url: 'https://store.example/n', mode: 'externalApplication' }],
      null,
    ],
    ['no app for the link', false, true, [{ url: 'https://store.example/n', mode: 'platformDefault' }], null],
    [
      'nothing that opens it',
      false,
      false,
      [{ url: 'https://store.example/n', mode: 'platformDefault' }],
      'Could not launch update url: No application can open https://store.example/n',
    ],
    [
      'the platform raising an error',
      true,
      new Error('Activity not found'),
      [{ url: 'https://store.example/n', mode: 'externalApplication' }],
      'Could not launch update url: Activity not found',
    ],
  ] as const)(
    '"Update Now" with %s trims the link and opens it',
    async (_case, canLaunch, outcome, launched, logLine) => {
      setup.fakes.urlLauncher.canLaunchAnswer = () => canLaunch;
      setup.fakes.urlLauncher.launchOutcome = () => outcome;
      // The spaces and the line break around the link must be gone from both the question to the
      // launcher and the launch.
      renderDialog('', '  https://store.example/n \n');
      await act(async () => fireEvent.press(updateNow()));
      expect(setup.fakes.urlLauncher.asked).toEqual(['https://store.example/n']);
      expect(setup.fakes.urlLauncher.launched).toEqual(launched);
      // Only launch failures are compared, so other log lines do not affect the result.
      expect(setup.logs.filter((line) => line.startsWith('Could not launch'))).toEqual(
        logLine ? [logLine] : [],
      );
      // The dialog stays, and the button can be pressed again.
      expect(updateNow()).toBeEnabled();
    },
  );

  it('only logs a link that is no URL at all', async () => {
    renderDialog('', '   ');
    await act(async () => fireEvent.press(updateNow()));
    expect(setup.fakes.urlLauncher.launched).toEqual([]);
    // Here the whole log is compared, so the link must cause exactly one line and nothing else.
    expect(setup.logs).toEqual(['Could not launch update url: Not a URL: ""']);
  });

  // Last in this file: the dialog cannot be closed, so it stays open for the rest of the run.
  it('opened by show, stays through the back key, a tap outside and a return from the store', async () => {
    render(
      <PaperProvider theme={AppTheme.lightTheme}>
        <DialogHost />
      </PaperProvider>,
    );
    // Turns true only if the promise from `show` completes, which would mean that the dialog had
    // closed.
    let closed = false;
    act(() => void UpdateDialog.show('Please update', 'https://store.example/n').then(() => (closed = true)));
    expect(screen.getByText('Please update')).toBeOnTheScreen();

    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await act(async () => fireEvent.press(updateNow()));
    // Proves that the press did open the link, so the dialog stayed open after a real launch and
    // not after a press that did nothing.
    expect(setup.fakes.urlLauncher.launched).toHaveLength(1);
    await act(async () => {});

    expect(screen.getByText('New Update Available!')).toBeOnTheScreen();
    expect(closed).toBe(false);
  });
});
