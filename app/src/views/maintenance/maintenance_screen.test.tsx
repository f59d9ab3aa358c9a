/*
 * Drives the maintenance screen through a stubbed configuration client and a real navigation
 * stack. A press on the button starts a check; the test then settles the answer and looks at the
 * message bar and at the names left on the stack. The cases cover maintenance going on,
 * maintenance over, a network failure, the back key, and an answer that comes after the screen has
 * gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { ApiResponse } from '../../core/network/api_response';
import { AppConfigService } from '../../core/services/app_config_service';
import { AppColors } from '../../core/theme/colors';
import { RobotoFamily } from '../../core/theme/fonts';
import * as messageBar from '../../core/ui/message_bar';
import { confirmed, stubClient, unreachable } from '../../testing/envelopes';
import { renderScreens, screenTestSetup, stackNames } from '../../testing/screen_harness';
import { Navigation } from '../navigation';
import {
  defaultMaintenanceScreenNote,
  MaintenanceScreen,
  stillUnderMaintenanceMessage,
} from './maintenance_screen';

screenTestSetup();

/**
 * A function rather than a stored element, so each use finds the button as it is drawn at that
 * moment, enabled or disabled.
 */
const checkAgain = () => screen.getByRole('button', { name: 'Check Again / Refresh' });

/** The configuration endpoint answers with each of `answers` in turn (the last one from then on). */
function configAnswers(...answers: ApiResponse[]) {
  // The counter runs on while Math.min holds the index at the last answer: two answers are read at
  // 0, 1, 1 and so on. With no answers the index is -1, and the client is unreachable.
  let next = 0;
  stubClient(() => answers[Math.min(next++, answers.length - 1)] ?? unreachable);
}

function renderMaintenance(maintenanceNote = 'Back at noon') {
  return renderScreens({
    stack: [{ name: 'MaintenanceScreen', params: { maintenanceNote } }],
    screens: { MaintenanceScreen },
    reachable: ['SplashScreen'],
  });
}

describe('MaintenanceScreen', () => {
  // An empty note is replaced by the default text; any other is shown as given.
  it.each([
    ['Back at noon', 'Back at noon'],
    ['', defaultMaintenanceScreenNote],
  ])('with the note %p shows the title, "%s" and the button', (note, shown) => {
    renderMaintenance(note);
    expect(screen.getByText('Under Scheduled Maintenance')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(checkAgain()).toHaveStyle({
      minHeight: 54,
      borderRadius: 27,
      backgroundColor: AppColors.brandFill,
    });
  });

  it('sets the title in the heaviest Roboto, a face of its own rather than a thickened bold', () => {
    renderMaintenance();
    expect(screen.getByText('Under Scheduled Maintenance')).toHaveStyle({
      fontFamily: RobotoFamily.black,
      fontWeight: 'normal',
    });
  });

  it('while still under maintenance: progress during the check, one check at a time, then the brand bar', async () => {
    // The empty function is a placeholder: the real resolver is stored once the request is made,
    // so answer may be called only after the press.
    let answer: (response: ApiResponse) => void = () => {};
    const client = stubClient(() => new Promise<ApiResponse>((resolve) => (answer = resolve)));
    const bars = jest.spyOn(messageBar, 'showMessageBar');
    renderMaintenance();
    fireEvent.press(checkAgain());
    fireEvent.press(checkAgain());
    expect(client.calls).toHaveLength(1);
    expect(checkAgain()).toBeDisabled();
    expect(screen.getByTestId('maintenance-progress')).toBeOnTheScreen();

    // The async act lets the check run on past its await, so the button and the bar are up to date
    // before the assertions.
    await act(async () => answer(confirmed({ maintenance_mode: true })));
    expect(checkAgain()).toBeEnabled();
    expect(bars).toHaveBeenCalledWith(stillUnderMaintenanceMessage, { color: AppColors.brand });
    // spyOn still calls the real function, so the bar's text can be found on the screen as well.
    expect(screen.getByText(stillUnderMaintenanceMessage)).toBeOnTheScreen();
    expect(stackNames()).toEqual(['MaintenanceScreen']);
  });

  it('with the network down, the record kept from the launch still says maintenance: the same bar', async () => {
    // The first answer is used up by the launch's fetch and the second by the button's check, so
    // the fetch has to come before the press.
    configAnswers(confirmed({ maintenance_mode: true }), unreachable);
    await AppConfigService.fetchConfig(); // the launch's fetch
    const bars = jest.spyOn(messageBar, 'showMessageBar');
    renderMaintenance();
    fireEvent.press(checkAgain());
    // Advancing by 0 ms lets pending promises and timers already due run, without moving the
    // clock.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(bars).toHaveBeenCalledWith(stillUnderMaintenanceMessage, { color: AppColors.brand });
    expect(stackNames()).toEqual(['MaintenanceScreen']);
  });

  it('once maintenance is over, gives way to a new splash screen', async () => {
    configAnswers(confirmed({ maintenance_mode: false }));
    const bars = jest.spyOn(messageBar, 'showMessageBar');
    renderMaintenance();
    fireEvent.press(checkAgain());
    await act(() => jest.advanceTimersByTimeAsync(0));
    // A single name proves that the maintenance screen was replaced: a push would have left both
    // on the stack.
    expect(stackNames()).toEqual(['SplashScreen']);
    expect(bars).not.toHaveBeenCalled();
  });

  it('keeps the user on the screen when the back key is pressed, even with a screen beneath', () => {
    // As in the app, the screen arrives after the navigator is up, not with it.
    renderScreens({ stack: ['LoginScreen'], screens: { MaintenanceScreen } });
    act(() => void Navigation.push('MaintenanceScreen', { maintenanceNote: 'Back at noon' }));
    expect(stackNames()).toEqual(['LoginScreen', 'MaintenanceScreen']);
    // The screen's listener reports the key as handled, so the navigator does not go back to
    // LoginScreen.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(stackNames()).toEqual(['LoginScreen', 'MaintenanceScreen']);
    expect(screen.getByText('Under Scheduled Maintenance')).toBeOnTheScreen();
  });

  it('drops the answer of a check that ends after the screen has gone', async () => {
    let answer: (response: ApiResponse) => void = () => {};
    stubClient(() => new Promise<ApiResponse>((resolve) => (answer = resolve)));
    const bars = jest.spyOn(messageBar, 'showMessageBar');
    renderMaintenance();
    fireEvent.press(checkAgain());
    screen.unmount();
    // The answer says maintenance is still on, which would show the bar on a mounted screen: its
    // absence shows that the late answer was dropped.
    await act(async () => answer(confirmed({ maintenance_mode: true })));
    expect(bars).not.toHaveBeenCalled();
  });
});
