/*
 * Runs the launch screen on a clock the tests move by hand, against a faked device and backend,
 * and checks both what it draws and where it sends the user. The look tests render the screen
 * alone with a connectivity check that stays unanswered, so the entrance animation can be sampled
 * frame by frame. The decision tests render the whole app and watch two exits,
 * `Navigation.fadeReplace` and `UpdateDialog.show`. Backend answers, stored session and network
 * state have to be in place before rendering, because the launch starts asking as soon as it is
 * mounted. Times are checked in pairs, one millisecond short of the limit and then on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { API_PATHS } from '@nuvexa/contract';

import type { ApiResponse, JsonObject } from '../../core/network/api_response';
import { HolderRegistryScope } from '../../core/state/holder_hooks';
import { HolderRegistry } from '../../core/state/holder_registry';
import { AppColors } from '../../core/theme/colors';
import * as fonts from '../../core/theme/fonts';
import { NuvexaApp } from '../../nuvexa_app';
import { platform } from '../../platform';
import { systemUi as nativeSystemUi } from '../../platform/system_ui.native';
import { settings } from '../../settings';
import { AUTH_TOKEN_KEY, USER_SESSION_KEY } from '../../state/auth_provider';
import { rootHolders } from '../../state/root_holders';
import { confirmed, stubClient, unreachable } from '../../testing/envelopes';
import { screenTestSetup, settleTimers, stackNames } from '../../testing/screen_harness';
import { Navigation, navigationRef } from '../navigation';
import { UpdateDialog } from '../widgets/update_dialog';
import { startLaunchChecks } from '../../launch/launch_checks';
import { LaunchScope } from '../../launch/launch_scope';
import { LaunchWarmUp } from '../../launch/launch_warm_up';
import { SplashScreen } from './splash_screen';

// The native driver runs the animation outside JavaScript; the JavaScript driver lets the test watch it.
jest.mock('../../core/theme/native_driver', () => ({ USE_NATIVE_DRIVER: false }));

const setup = screenTestSetup();

/**
 * Only the probe host needs an answer: the fallback is not asked once the first lookup succeeds,
 * which is why an online check counts as one lookup in the tests below.
 */
const goOnline = () => setup.fakes.hostResolver.resolves(settings.probeHost, '142.250.183.78');
/**
 * Both hosts have to fail. With the fallback still answering, the device would count as online.
 */
const goOffline = () => setup.fakes.hostResolver.fails(settings.probeHost).fails(settings.fallbackProbeHost);

/** The backend: the configuration object given (or none: unreachable); every other call unreachable. */
function backend(config: JsonObject | null, answerAfterMs = 0) {
  return stubClient((call) => {
    // The feed answers with an empty list before `config` is looked at, so it does so even for
    // `backend(null)`.
    if (call.path === API_PATHS.feed) return confirmed({ videos: [] });
    if (call.path !== '/config/app.php' || config === null) return unreachable;
    const answer = confirmed(config);
    // Without a delay no timer is involved, so a test can have the configuration in after
    // `settleTimers(0)`.
    if (answerAfterMs === 0) return answer;
    // A delayed answer hangs on the test clock: with 3000 it arrives only once the test has moved
    // time on by 3000 ms.
    return new Promise<ApiResponse>((resolve) => setTimeout(() => resolve(answer), answerAfterMs));
  });
}

function storeSession() {
  // A session is two entries in two stores, the token in the secure one and the user as JSON in
  // the plain one. The token's text matters: the test of home's data expects calls to carry
  // exactly this value.
  setup.fakes.secureStore.entries.set(AUTH_TOKEN_KEY, 'stored-token');
  setup.fakes.keyValueStore.entries.set(
    USER_SESSION_KEY,
    JSON.stringify({ id: 7, name: 'Asha Rao', email: 'asha@example.com', nx_coins: 40 }),
  );
}

/** The logo wrapper's opacity and scale as currently rendered. */
function logoMotion() {
  // The style may be nested or an array, so it is flattened before reading. The scale is taken
  // from the first transform entry; if another transform came first, `scale` would be undefined
  // and the comparisons would fail.
  const style = StyleSheet.flatten(screen.getByTestId('splash-logo').props.style);
  const scale = (style.transform as { scale: number }[] | undefined)?.[0]?.scale;
  return { opacity: style.opacity as number, scale: scale as number };
}

describe('SplashScreen look', () => {
  // The decision waits for a connectivity answer that never comes, so only the entrance runs.
  const renderAlone = () => {
    // Hanging the probe host alone would not hold the decision back for good: after its 4 s
    // time-out the fallback would be asked.
    setup.fakes.hostResolver.hangs(settings.probeHost).hangs(settings.fallbackProbeHost);
    // The app's root is left out here, so the holders and the launch scope have to be supplied by
    // hand. This warm-up is given no checks started ahead.
    render(
      <HolderRegistryScope registry={new HolderRegistry(rootHolders)}>
        <LaunchScope warmUp={new LaunchWarmUp()}>
          <SplashScreen />
        </LaunchScope>
      </HolderRegistryScope>,
    );
  };

  it('shows the logo of 140 on the brand colour', () => {
    renderAlone();
    expect(screen.getByTestId('splash-screen')).toHaveStyle({ backgroundColor: AppColors.brand });
    expect(screen.getByTestId('nuvexa-logo')).toHaveStyle({ width: 140, height: 140 });
  });

  it('takes the logo over as the native splash shows it, swells it once over 1200 ms and never hides it', () => {
    renderAlone();
    // The first frame is the native splash's: full opacity, full size.
    expect(logoMotion()).toEqual({ opacity: 1, scale: 1 });
    const seen: { opacity: number; scale: number }[] = [];
    // Takes 26 samples, at 50 ms to 1300 ms, so the last ones fall after the 1200 ms entrance and
    // show the logo at rest.
    for (let elapsed = 0; elapsed < 1300; elapsed += 50) {
      act(() => jest.advanceTimersByTime(50));
      seen.push(logoMotion());
    }
    expect(seen.every((frame) => frame.opacity === 1 && frame.scale >= 1)).toBe(true);
    // Two digits of precision accept anything within 0.005 of 1.08, so the sampling need not hit
    // the very peak.
    expect(Math.max(...seen.map((frame) => frame.scale))).toBeCloseTo(1.08, 2);
    expect(logoMotion()).toEqual({ opacity: 1, scale: 1 });
    // Two more seconds would reveal an entrance that repeats.
    act(() => jest.advanceTimersByTime(2000));
    expect(logoMotion()).toEqual({ opacity: 1, scale: 1 });
  });

  it.each([
    ['asked for before the launch', 0],
    ['asked for midway through the entrance', 500],
  ])('with less motion %s, the logo rests at full size from then on', (_when, askedAtMs) => {
    // Only the first case asks before rendering. For the second, the request below arrives 500 ms
    // into the entrance, with the logo already swelling.
    if (askedAtMs === 0) setup.fakes.motionPreference.set(true);
    renderAlone();
    act(() => jest.advanceTimersByTime(askedAtMs));
    act(() => setup.fakes.motionPreference.set(true));
    for (let elapsed = 0; elapsed < 1300; elapsed += 50) {
      // Checked before the clock moves, so the very first frame after the request counts too: the
      // logo has to snap to full size, not ease back to it.
      expect(logoMotion()).toEqual({ opacity: 1, scale: 1 });
      act(() => jest.advanceTimersByTime(50));
    }
  });

  it('starts the 1200 ms entrance once and stops it when the screen is removed', () => {
    const entrance = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    // `Animated.timing` hands out this inert object, so nothing moves and only the calls to it are
    // counted.
    const timing = jest.spyOn(Animated, 'timing').mockReturnValue(entrance);
    renderAlone();
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]?.[1]).toMatchObject({ toValue: 1, duration: 1200 });
    expect(entrance.start).toHaveBeenCalledTimes(1);
    expect(entrance.stop).not.toHaveBeenCalled();
    // Restoring the spy before unmounting does no harm: the screen still holds the `entrance`
    // object it was given, so its `stop` is counted.
    timing.mockRestore();
    screen.unmount();
    expect(entrance.stop).toHaveBeenCalledTimes(1);
  });
});

describe('SplashScreen._navigateToNextScreen', () => {
  /** Launches the app and records where the launch decision went. */
  function launch(warmUp?: LaunchWarmUp) {
    // This spy lets the real call through, so the stack really changes and `stackNames()` can be
    // checked. The update dialog below is replaced instead, so it never opens.
    const fades = jest.spyOn(Navigation, 'fadeReplace');
    const updates = jest.spyOn(UpdateDialog, 'show').mockResolvedValue();
    render(<NuvexaApp warmUp={warmUp} />);
    return { fades, updates };
  }

  // The build comparison is strict: build 3 against version 3 goes on to the login screen, build 2
  // against 3 is an update. A null build is read as 1, and 1 < 2 makes the update due. The last
  // row meets both update conditions and still ends in maintenance, which is tested first.
  it.each([
    // config from the backend, installed build, stored session, where the launch goes
    [{}, '1', false, 'LoginScreen'],
    [{}, '1', true, 'HomeScreen'],
    [{ update_version_code: 3 }, '3', false, 'LoginScreen'],
    [{ update_version_code: 3 }, '2', true, 'update'],
    [{ update_visible: true }, '999', true, 'update'],
    [{ update_version_code: 2 }, 'not a number', false, 'update'], // an unreadable build counts as 1
    [{ update_version_code: 2 }, null, true, 'update'],
    [{ maintenance_mode: true, update_visible: true, update_version_code: 9 }, '1', true, 'maintenance'],
  ] as const)('config %j, build %p, session %p: %s', async (config, build, session, destination) => {
    backend(config);
    setup.fakes.packageInfo.buildNumber = async () => build;
    if (session) storeSession();
    goOnline();
    const { fades, updates } = launch();
    await settleTimers(1500);

    if (destination === 'update') {
      expect(updates).toHaveBeenCalledTimes(1);
      expect(fades).not.toHaveBeenCalled();
      // An update leaves the launch screen in place: the dialog is shown over it and nothing is
      // navigated.
      expect(stackNames()).toEqual(['SplashScreen']);
    } else if (destination === 'maintenance') {
      expect(updates).not.toHaveBeenCalled();
      // Maintenance fades in over 400 ms, the login and home screens over 500 ms. The backend sent
      // no note here, so any text will do.
      expect(fades).toHaveBeenCalledWith(400, 'MaintenanceScreen', {
        maintenanceNote: expect.any(String),
      });
    } else {
      expect(updates).not.toHaveBeenCalled();
      expect(fades).toHaveBeenCalledWith(500, destination);
    }
    // The two counts are added so that a launch taking both exits, or one of them twice, fails
    // whatever the destination.
    expect(fades.mock.calls.length + updates.mock.calls.length).toBe(1);
  });

  it.each([
    [false, 'LoginScreen'],
    [true, 'HomeScreen'],
  ])(
    "with a stored session %p, fetches the rest of the app's text faces before %s, or behind the login screen's entrance",
    async (session, destination) => {
      backend({});
      if (session) storeSession();
      goOnline();
      const textFaces = jest.spyOn(fonts, 'loadAppTextFonts');
      const { fades } = launch();
      await settleTimers(1500);
      expect(fades).toHaveBeenCalledWith(500, destination);
      if (destination === 'HomeScreen') {
        expect(textFaces).toHaveBeenCalledTimes(1);
        // Jest numbers calls across all mocks with one counter, so the smaller number is the
        // earlier call: the fonts are asked for before the fade to home begins.
        expect(textFaces.mock.invocationCallOrder[0]).toBeLessThan(fades.mock.invocationCallOrder[0]!);
        return;
      }
      expect(textFaces).not.toHaveBeenCalled();
      // The fade to the login screen lasts 500 ms, and the fonts are requested exactly when it is
      // over: not at 499 ms, but at 500.
      await settleTimers(499);
      expect(textFaces).not.toHaveBeenCalled();
      await settleTimers(1);
      expect(textFaces).toHaveBeenCalledTimes(1);
    },
  );

  it('replaces the splash screen, so that nothing leads back to it', async () => {
    backend({ maintenance_mode: true, maintenance_note: 'Back at noon' });
    goOnline();
    launch();
    await settleTimers(1500);
    expect(stackNames()).toEqual(['MaintenanceScreen']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ maintenanceNote: 'Back at noon' });
    // `pop` reports false when there is no screen underneath to return to.
    expect(Navigation.pop()).toBe(false);
  });

  it('hands the note and link of the configuration to the update dialog', async () => {
    backend({ update_visible: true, update_note: 'Version 2 is out', update_link: ' https://store/x ' });
    goOnline();
    const { updates } = launch();
    await settleTimers(1500);
    // The link arrives with its surrounding spaces, just as the configuration had it.
    expect(updates).toHaveBeenCalledWith('Version 2 is out', ' https://store/x ');
  });

  it('waits for the slowest of the three: at least 1500 ms, longer while the configuration is on its way', async () => {
    backend({}, 3000);
    goOnline();
    const { fades } = launch();
    await settleTimers(1499);
    expect(fades).not.toHaveBeenCalled();
    // 1499 + 1500 = 2999 ms: the 1500 ms minimum is long past, and only the configuration, due at
    // 3000, still holds the launch.
    await settleTimers(1500);
    expect(fades).not.toHaveBeenCalled();
    await settleTimers(1);
    expect(fades).toHaveBeenCalledWith(500, 'LoginScreen');
    expect(stackNames()).toEqual(['LoginScreen']);
  });

  it('with a stored session and the backend unreachable, still goes home', async () => {
    // A configuration fetch that fails counts as ended, so the launch neither hangs nor drops the
    // stored session.
    backend(null);
    storeSession();
    goOnline();
    const { fades } = launch();
    await settleTimers(1500);
    expect(fades).toHaveBeenCalledWith(500, 'HomeScreen');
  });

  it('offline: opens the no-internet dialog, and after "Try Again" checks again before going on', async () => {
    backend({});
    goOffline();
    const { fades } = launch();
    await settleTimers(0);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    // Far beyond the 1500 ms minimum, which shows that time alone does not get the launch past the
    // dialog.
    await settleTimers(5000);
    expect(fades).not.toHaveBeenCalled();

    goOnline();
    // The failed lookups of the first attempt are already recorded, so the retry is measured from
    // here.
    const lookupsBefore = setup.fakes.hostResolver.lookups.length;
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settleTimers(0);
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    // The dialog's own check, then the launch decision's.
    expect(setup.fakes.hostResolver.lookups.length - lookupsBefore).toBe(2);
    // The minimum wait starts over with the retry; the five seconds spent on the dialog do not
    // shorten it.
    await settleTimers(1499);
    expect(fades).not.toHaveBeenCalled();
    await settleTimers(1);
    expect(fades).toHaveBeenCalledWith(500, 'LoginScreen');
  });

  it('takes the checks started ahead of it for its first decision, and asks afresh on a retry', async () => {
    const client = backend({ update_visible: true });
    goOffline();
    // The argument is evaluated before `launch` runs, so the checks are under way before anything
    // is rendered. The network therefore has to be set up above this line.
    launch(new LaunchWarmUp(startLaunchChecks()));
    await settleTimers(0);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    // The probe host and the fallback, once: the decision asked nothing again.
    expect(setup.fakes.hostResolver.lookups.map((lookup) => lookup.host)).toEqual([
      settings.probeHost,
      settings.fallbackProbeHost,
    ]);
    // Offline, the configuration is not asked for.
    expect(client.calls).toEqual([]);

    goOnline();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settleTimers(1500);
    // Two failed lookups from the checks started ahead, then one by the dialog and one by the new
    // decision.
    expect(setup.fakes.hostResolver.lookups).toHaveLength(4);
    expect(client.calls.filter((call) => call.path === API_PATHS.appConfig)).toHaveLength(1);
  });

  it('decides on the configuration fetched by the checks started ahead of it', async () => {
    const client = backend({ update_visible: true, update_note: 'Version 2 is out' });
    goOnline();
    const { updates } = launch(new LaunchWarmUp(startLaunchChecks()));
    await settleTimers(1500);
    expect(updates).toHaveBeenCalledWith('Version 2 is out', expect.any(String));
    // A second lookup, or a second configuration call below, would mean the decision had asked
    // again instead of using the checks it was handed.
    expect(setup.fakes.hostResolver.lookups).toHaveLength(1);
    expect(client.calls.filter((call) => call.path === API_PATHS.appConfig)).toHaveLength(1);
  });

  it('navigates nowhere when the splash screen has left during the wait', async () => {
    backend({ update_visible: true });
    goOnline();
    const { fades, updates } = launch();
    // 700 ms falls inside the 1500 ms wait. The 2000 ms after unmounting run well past its end,
    // where a decision still pending would show itself.
    await settleTimers(700);
    screen.unmount();
    await settleTimers(2000);
    expect(fades).not.toHaveBeenCalled();
    expect(updates).not.toHaveBeenCalled();
  });

  describe("the wait, counted from the platform's own launch screen", () => {
    // The web's page template shows the launch screen from navigation start; the phone's start-up
    // runs under the native splash and reports nothing shown (the fake's default).
    it.each([
      // shown before the decision's wait, the fade may not come before, and comes at
      [0, 1500],
      [900, 600],
      [1500, 0],
      [4000, 0],
    ])('shown for %p ms already: home fades in %p ms after the check', async (shownMs, waitMs) => {
      // The remaining wait is 1500 minus the time already shown, and never below zero: 900 leaves
      // 600, while 1500 and 4000 both leave none.
      backend({});
      storeSession();
      goOnline();
      setup.fakes.systemUi.shownMs = shownMs;
      const { fades } = launch();
      // Lets the connectivity and configuration answers arrive without moving the clock, so the
      // milliseconds below measure the wait alone.
      await settleTimers(0);
      if (waitMs > 0) {
        await settleTimers(waitMs - 1);
        expect(fades).not.toHaveBeenCalled();
      }
      await settleTimers(1);
      expect(fades).toHaveBeenCalledWith(500, 'HomeScreen');
    });

    it('counts the time the connectivity check took as shown', async () => {
      backend({});
      storeSession();
      // The probe host times out after 4 s; the fallback answers.
      setup.fakes.hostResolver.hangs(settings.probeHost).resolves(settings.fallbackProbeHost, '1.1.1.1');
      const started = Date.now();
      // The reading grows with the test clock from before the launch, unlike the fixed `shownMs`,
      // so the 4 s spent on the probe host are part of it.
      setup.fakes.systemUi.launchScreenShownMs = () => Date.now() - started;
      const { fades } = launch();
      await settleTimers(3999);
      expect(fades).not.toHaveBeenCalled();
      // Shown for 4 s by then, past the 1500 ms floor: home follows at once, not 1500 ms later.
      await settleTimers(100);
      expect(fades).toHaveBeenCalledWith(500, 'HomeScreen');
    });

    it('on the phone, waits in full after the check, however long start-up kept the native splash up', async () => {
      // The phone's own system UI, not the fake: it is what decides what counts there.
      platform.systemUi = nativeSystemUi;
      backend({});
      storeSession();
      goOnline();
      // Three seconds pass before the app is rendered. If they counted, home would appear at once;
      // the full 1500 ms are still expected.
      await settleTimers(3000);
      const { fades } = launch();
      await settleTimers(0);
      await settleTimers(1499);
      expect(fades).not.toHaveBeenCalled();
      await settleTimers(1);
      expect(fades).toHaveBeenCalledWith(500, 'HomeScreen');
    });

    it("counts only for the run's first decision: a retry after the no-internet dialog waits in full", async () => {
      backend({});
      goOffline();
      // Counted again on the retry, 1200 ms would leave a wait of only 300, and the check at 1499
      // ms would find the fade already made.
      setup.fakes.systemUi.shownMs = 1200;
      const { fades } = launch();
      await settleTimers(5000);
      goOnline();
      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      await settleTimers(1499);
      expect(fades).not.toHaveBeenCalled();
      await settleTimers(1);
      expect(fades).toHaveBeenCalledWith(500, 'LoginScreen');
    });

    it('a launch screen shown again from the maintenance screen waits in full', async () => {
      // The stub reads this variable at each call, so the same backend can end the maintenance
      // halfway through the test.
      let maintenance = true;
      stubClient((call) =>
        call.path === API_PATHS.appConfig ? confirmed({ maintenance_mode: maintenance }) : unreachable,
      );
      goOnline();
      // More than the minimum, so the first decision waits for nothing and the maintenance screen
      // is up without moving the clock.
      setup.fakes.systemUi.shownMs = 5000;
      const { fades } = launch();
      await settleTimers(0);
      expect(stackNames()).toEqual(['MaintenanceScreen']);
      maintenance = false;
      // The fade to the maintenance screen is already recorded and would fail the check that
      // nothing has faded yet.
      fades.mockClear();
      // `void` keeps the call's result from `act`, which would treat a returned promise as
      // asynchronous work to be awaited.
      act(() => void Navigation.replace('SplashScreen'));
      await settleTimers(1499);
      expect(fades).not.toHaveBeenCalled();
      await settleTimers(1);
      expect(fades).toHaveBeenCalledWith(500, 'LoginScreen');
    });
  });

  it("with a stored session, loads home's data during the wait, and home does not load it again", async () => {
    const { calls } = backend({});
    storeSession();
    goOnline();
    const { fades } = launch();
    // One millisecond before the fade, so any request seen here was made by the launch and not by
    // the home screen.
    await settleTimers(1499);
    const paths = () => calls.map((call) => call.path);
    expect(fades).not.toHaveBeenCalled();
    // Neither the order nor further calls matter, only that these four were made.
    expect(paths()).toEqual(
      expect.arrayContaining([
        API_PATHS.audienceOptions,
        API_PATHS.feed,
        API_PATHS.ledger,
        API_PATHS.profile,
      ]),
    );
    // Every call of the wait carried the restored session.
    expect(calls.every((call) => call.path === API_PATHS.appConfig || call.token === 'stored-token')).toBe(
      true,
    );
    // Only calls after this point are compared, so a request that home repeats shows up in the
    // slice even though its path was seen before.
    const before = paths().length;
    await settleTimers(2000);
    expect(stackNames()).toEqual(['HomeScreen']);
    // Home's first frame has passed.
    await settleTimers(100);
    expect(paths().slice(before)).toEqual([]);
  });

  it.each([
    ['without a session', {}, false],
    ['in maintenance', { maintenance_mode: true }, true],
    ['with an update due', { update_visible: true }, true],
  ] as const)("%s, the launch loads nothing of home's", async (_case, config, session) => {
    const { calls } = backend(config);
    if (session) storeSession();
    goOnline();
    launch();
    // Twice the minimum wait, so the decision has been made and requests that follow it are caught
    // as well.
    await settleTimers(3000);
    // Typed as plain strings so that `includes` accepts any call's path. The profile path is not
    // listed, so these cases say nothing about that call.
    const homeData: string[] = [API_PATHS.feed, API_PATHS.audienceOptions, API_PATHS.ledger];
    expect(calls.filter((call) => homeData.includes(call.path))).toEqual([]);
  });
});
