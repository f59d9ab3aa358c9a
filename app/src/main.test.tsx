/*
 * Runs start-up against a fake platform and checks the order of its steps, that a failing step
 * does not stop it, and when the native splash is hidden. Before each test a new fake platform is
 * installed, the backend is made unreachable and log lines are captured; the tests then run `main`
 * or mount `NuvexaApp` and read what the fakes recorded. The root slot inside `main`'s module
 * outlives a test, so the test that needs it empty has to run first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as fonts from './core/theme/fonts';
import { main, RootHost } from './main';
import { NuvexaApp } from './nuvexa_app';
import { installFakePlatform, type FakePlatform } from './testing/fake_platform';
import { settings } from './settings';
import { stubClient, unreachable } from './testing/envelopes';
import { captureLogs } from './testing/log_capture';

let fakes: FakePlatform;
let logLines: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  // The splash screen's launch decision finds the device online and the backend unreachable, and
  // is still waiting when each test ends.
  fakes.hostResolver.resolves(settings.probeHost, '142.250.183.78');
  stubClient(() => unreachable);
  logLines = captureLogs();
});
afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

/** Lets every pending promise callback run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const barStyle = { statusBarIcons: 'dark', navigationBarColor: '#FFFFFF', navigationBarIcons: 'dark' };

describe('main', () => {
  // First in this file: the root slot is still empty, as at a cold start.
  it('runs the steps in order, each after the one before, and shows the root last', async () => {
    const steps: string[] = [];
    // A placeholder until the mocked loader runs and stores its promise's resolver here, so
    // `finishFonts` has an effect only once `main` has reached the fonts.
    let finishFonts: () => void = () => {};
    jest.spyOn(fonts, 'loadAppFonts').mockImplementation(() => {
      steps.push('fonts');
      return new Promise<void>((resolve) => {
        finishFonts = resolve;
      });
    });
    fakes.pushClient.holdPermissionAnswer();
    render(<RootHost />);

    let done = false;
    // Not awaited yet: `main` cannot finish before `finishFonts` is called further down, so
    // awaiting it here would hang the test.
    const started = main().then(() => {
      done = true;
    });
    await settle();
    // Held at the fonts: the native splash is kept up and nothing later has started.
    expect(fakes.systemUi.calls).toEqual([{ call: 'keepNativeSplashVisible' }]);
    expect(steps).toEqual(['fonts']);
    expect(fakes.firebaseAuth.initializeCount).toBe(0);

    finishFonts();
    // Nothing holds the launch at the push client: it asks no question (one held open would).
    await act(() => started);
    expect(done).toBe(true);
    expect(fakes.firebaseAuth.initializeCount).toBe(1);
    expect(fakes.pushClient.calls.map((call) => call.step)).not.toContain('requestPermission');
    // The list is exact, so a `hideNativeSplash` call would fail it: the root has had no layout
    // event yet.
    expect(fakes.systemUi.calls).toEqual([
      { call: 'keepNativeSplashVisible' },
      { call: 'setSystemBarStyle', style: barStyle },
    ]);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  });

  // Each row names the failing step, makes the fake fail, and gives the start of the log line
  // expected from it.
  it.each<[string, (fakes: FakePlatform) => void, string]>([
    [
      'Firebase failing to initialise',
      (platform) => {
        platform.firebaseAuth.initializeFailure = new Error('No Firebase App has been created');
      },
      'Firebase initialization note: No Firebase App has been created',
    ],
    [
      'the push client failing',
      (platform) => platform.pushClient.failAt('initialize', new Error('no push service')),
      'OneSignal initialization error: no push service',
    ],
    [
      'the native splash refusing to stay up',
      (platform) => {
        platform.systemUi.keepNativeSplashVisible = () => Promise.reject(new Error('no splash'));
      },
      'Native splash note: no splash',
    ],
  ])('with %s, logs it and goes on to the root', async (_name, arrange, line) => {
    arrange(fakes);
    render(<RootHost />);

    await act(() => main());

    expect(logLines.some((logged) => logged.startsWith(line))).toBe(true);
    // Every later step still ran, and the root is the splash screen.
    expect(fakes.firebaseAuth.initializeCount).toBe(1);
    expect(fakes.pushClient.calls[0]?.step).toBe('initialize');
    // Looks for this one call instead of comparing the whole list, because the row that replaces
    // `keepNativeSplashVisible` leaves that call unrecorded.
    expect(fakes.systemUi.calls).toContainEqual({ call: 'setSystemBarStyle', style: barStyle });
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  });

  it('resolves even when the system bars refuse their style', async () => {
    fakes.systemUi.setSystemBarStyle = () => Promise.reject(new Error('edge to edge'));
    // No host is mounted here: `main` resolves once the root is in the slot, whether or not a
    // component shows it.
    await expect(main()).resolves.toBeUndefined();
    expect(logLines).toContain('System bar style note: edge to edge');
  });
});

describe('NuvexaApp', () => {
  it('hides the native splash once the first screen has been laid out, and only once', async () => {
    render(<NuvexaApp />);
    await settle();
    // A function, so that each expectation filters the calls recorded up to that moment.
    const hides = () => fakes.systemUi.calls.filter((call) => call.call === 'hideNativeSplash');
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    expect(hides()).toHaveLength(0);

    const root = screen.getByTestId('app-root');
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } } };
    fireEvent(root, 'layout', layout);
    // Layout events can repeat, for instance when the window changes size; the second one must not
    // hide the splash again.
    fireEvent(root, 'layout', layout);
    await settle();
    expect(hides()).toHaveLength(1);
  });
});
