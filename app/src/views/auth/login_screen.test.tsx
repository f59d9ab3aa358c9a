/*
 * Checks the login screen from the outside: its looks, its one sign-in action and its terms link.
 * The sign-in is replaced by a promise that the test settles itself, so a test can look at the
 * screen while the sign-in runs, then answer it and follow the result to home or to the message
 * bar. The bar's lifetime is measured by advancing timers, and the web page launcher is a fake
 * that records what was asked of it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '../../core/theme/colors';
import * as messageBar from '../../core/ui/message_bar';
import { settings } from '../../settings';
import { AuthProvider } from '../../state/auth_provider';
import {
  charactersMissingFromFirstFonts,
  renderScreens,
  screenTestSetup,
  stackNames,
} from '../../testing/screen_harness';
import { illustrationHeight, LoginScreen, signInFailedMessage } from './login_screen';

const setup = screenTestSetup();

const signInButton = () => screen.getByRole('button', { name: 'Signin with Google' });

/** The login screen with a scripted `signInWithGoogle`: it resolves when the test answers it. */
function renderLogin() {
  const { registry } = renderScreens({
    stack: ['LoginScreen'],
    screens: { LoginScreen },
    reachable: ['HomeScreen'],
  });
  const auth = registry.lookup(AuthProvider);
  // Does nothing until a sign-in has begun; each call of the mocked method puts the resolver of
  // its own promise here, so an answer settles the latest sign-in.
  let answer: (signedIn: boolean, errorMessage?: string | null) => void = () => {};
  const signIn = jest.spyOn(auth, 'signInWithGoogle').mockImplementation(
    () =>
      new Promise<boolean>((resolve) => {
        answer = (signedIn, errorMessage = null) => {
          // Set before the promise resolves, because the screen reads the message from the holder
          // as soon as its wait ends.
          auth.errorMessage = errorMessage;
          resolve(signedIn);
        };
      }),
  );
  return {
    signIn,
    // The asynchronous act also runs the screen's code after its wait, so navigation or a message
    // bar is in place when this returns.
    answer: (signedIn: boolean, errorMessage?: string | null) =>
      act(async () => answer(signedIn, errorMessage)),
  };
}

describe('illustrationHeight', () => {
  // 38 % of 700 is 266 and stays as it is. 500 gives 190 and 578 gives 219.64, both raised to 220;
  // 842 gives 319.96, which passes as 320 within the half-unit tolerance; 1000 gives 380 and is
  // cut to 320.
  it.each([
    [500, 220],
    [578, 220],
    [700, 266],
    [842, 320],
    [1000, 320],
  ])('a screen %p high gives a box %p high', (screenHeight, boxHeight) => {
    expect(illustrationHeight(screenHeight)).toBeCloseTo(boxHeight, 0);
  });
});

describe('LoginScreen', () => {
  it('shows the illustration, headline, sign-in button and terms on the brand colour', () => {
    renderLogin();
    expect(screen.getByTestId('login-screen')).toHaveStyle({ backgroundColor: AppColors.brandFill });
    expect(screen.getByText('Boost Views of\nYour Content')).toBeOnTheScreen();
    expect(screen.getByText('Signin with Google')).toBeOnTheScreen();
    expect(signInButton()).toHaveStyle({ backgroundColor: AppColors.black, minHeight: 58 });
    expect(screen.getByText(/While continuing, you agree to our/)).toBeOnTheScreen();
    // Paper's nested texts take the theme's colour unless told otherwise.
    for (const phrase of ['Terms &\nConditions', 'User Agreement']) {
      expect(screen.getByText(phrase)).toHaveStyle({
        color: AppColors.white,
        textDecorationLine: 'underline',
      });
    }
    expect(screen.getByTestId('login-illustration-image')).toBeOnTheScreen();
    // The test window is 1334 high: the box stops at 320.
    expect(StyleSheet.flatten(screen.getByTestId('login-illustration').props.style).height).toBe(320);
  });

  it("draws only characters the web build's first font files hold", () => {
    renderLogin();
    expect(charactersMissingFromFirstFonts()).toEqual([]);
  });

  it('puts the painted fallback in the box when the illustration cannot be loaded', () => {
    renderLogin();
    fireEvent(screen.getByTestId('login-illustration-image'), 'error', { nativeEvent: { error: 'missing' } });
    expect(screen.queryByTestId('login-illustration-image')).toBeNull();
    expect(screen.getByTestId('fallback-illustration')).toBeOnTheScreen();
    // The box keeps its height when its content is swapped, so the headline and button below do
    // not move.
    expect(StyleSheet.flatten(screen.getByTestId('login-illustration').props.style).height).toBe(320);
    expect(signInButton()).toBeOnTheScreen();
  });

  it('disables the button with a progress circle while signing in, and a second tap does nothing', async () => {
    const { signIn, answer } = renderLogin();
    fireEvent.press(signInButton());
    fireEvent.press(signInButton());
    expect(signIn).toHaveBeenCalledTimes(1);
    // The button is still found by its name although its visible label has gone: the name does not
    // depend on the text that the progress circle replaces.
    expect(signInButton()).toBeDisabled();
    expect(screen.getByTestId('login-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Signin with Google')).toBeNull();
    await answer(false);
    expect(signInButton()).toBeEnabled();
    expect(screen.getByText('Signin with Google')).toBeOnTheScreen();
  });

  it('on success replaces itself with home, so the back key cannot return to it', async () => {
    // The spy only records; the real message bar still runs beneath it, which lets the failure
    // test below look for the bar on the screen as well.
    const bars = jest.spyOn(messageBar, 'showMessageBar');
    const { answer } = renderLogin();
    fireEvent.press(signInButton());
    await answer(true);
    expect(stackNames()).toEqual(['HomeScreen']);
    expect(bars).not.toHaveBeenCalled();
  });

  // The first case has no message from the holder and falls back to the screen's own text; the
  // second shows the holder's message unchanged.
  it.each([
    [null, signInFailedMessage],
    ['The account chooser was closed', 'The account chooser was closed'],
  ])('on failure with errorMessage %p shows the red bar "%s" for 4 s and stays', async (error, shown) => {
    const bars = jest.spyOn(messageBar, 'showMessageBar');
    const { signIn, answer } = renderLogin();
    fireEvent.press(signInButton());
    await answer(false, error);
    expect(bars).toHaveBeenCalledWith(shown, { color: AppColors.errorRed });
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: AppColors.errorFill });
    expect(stackNames()).toEqual(['LoginScreen']);
    // 4 s, then the bar's leaving animation.
    await act(() => jest.advanceTimersByTimeAsync(3900));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Brings the total to 5000 ms: 4 s of showing and up to one more for the animation.
    await act(() => jest.advanceTimersByTimeAsync(1100));
    expect(screen.queryByText(shown)).toBeNull();
    // The user may try again.
    fireEvent.press(signInButton());
    // A second call proves that the guard against double taps was released after the failure.
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it('drops the result of a sign-in that ends after the screen has gone', async () => {
    const bars = jest.spyOn(messageBar, 'showMessageBar');
    const { answer } = renderLogin();
    fireEvent.press(signInButton());
    screen.unmount();
    // A failure with a message would raise the bar if the screen were still there, so silence here
    // shows that the result was dropped.
    await answer(false, 'late');
    expect(bars).not.toHaveBeenCalled();
  });

  // Each case scripts the launcher's outcome and lists the modes to be tried, in order. An error
  // from the external browser leads to one more attempt in the default mode; success on the first
  // ends it there.
  it.each([
    ['opens in the browser', () => true, ['externalApplication']],
    [
      'opens in the default mode when the browser raised an error',
      (_url: string, mode: string) => (mode === 'externalApplication' ? new Error('no browser') : true),
      ['externalApplication', 'platformDefault'],
    ],
    [
      'shows nothing when neither opens',
      () => new Error('nothing'),
      ['externalApplication', 'platformDefault'],
    ],
  ] as const)('the terms sentence %s', async (_case, outcome, modes) => {
    setup.fakes.urlLauncher.launchOutcome = outcome;
    const bars = jest.spyOn(messageBar, 'showMessageBar');
    renderLogin();
    fireEvent.press(screen.getByRole('link'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Both attempts must carry the same address, so the expected list is built from the modes
    // alone.
    expect(setup.fakes.urlLauncher.launched).toEqual(modes.map((mode) => ({ url: settings.termsUrl, mode })));
    expect(bars).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['LoginScreen']);
  });
});
