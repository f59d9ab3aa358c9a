import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { errorText, log } from '../../core/log';
import { AppConfigService } from '../../core/services/app_config_service';
import { NetworkService } from '../../core/services/network_service';
import { useRead } from '../../core/state/holder_hooks';
import { AppColors } from '../../core/theme/colors';
import { loadAppTextFonts } from '../../core/theme/fonts';
import { USE_NATIVE_DRIVER, useReducedMotion } from '../../core/theme/motion';
import { useIsStillShown } from '../../core/ui/still_shown';
import { NuvexaLogo } from '../../core/widgets';
import { platform } from '../../platform';
import { withTimeout } from '../../platform/with_timeout';
import { AuthProvider } from '../../state/auth_provider';
import { VideoProvider } from '../../state/video_provider';
import { WalletProvider } from '../../state/wallet_provider';
import { handOverHomeData, loadHomeData } from '../home/entry_loads';
import { Navigation } from '../navigation';
import { preloadSignedInScreens } from '../signed_in_screens';
import { NoInternetDialog } from '../widgets/no_internet_dialog';
import { UpdateDialog } from '../widgets/update_dialog';
import { takeStartedLaunchChecks } from './launch_checks';
import { launchDestination, parseBuildNumber, type LaunchDestination } from './launch_decision';

const ENTRANCE_MS = 1200;
/** The logo's largest scale midway through the entrance. */
const ENTRANCE_SWELL = 1.08;
const LOGO_SIZE = 140;
export const MINIMUM_WAIT_MS = 1500;
export const MAINTENANCE_FADE_MS = 400;
export const SCREEN_FADE_MS = 500;

/**
 * The longest the launch waits for home's screens once a session is restored: past it, home shows
 * its own loading screen until they are in.
 */
export const HOME_SCREENS_WAIT_MS = 10_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The runs (by their session holder) whose first launch decision has started. */
const launchedRuns = new WeakSet<AuthProvider>();

async function readBuildNumber(): Promise<number> {
  try {
    return parseBuildNumber(await platform.packageInfo.buildNumber());
  } catch (error) {
    log('Build number note: ' + errorText(error));
    return 1;
  }
}

/**
 * The first screen of every launch: the brand logo, taken over from the native splash as it stands
 * and swelling once, on the brand colour while
 * the launch decision runs beside it and then hands over to maintenance, the update dialog, the
 * login screen or home.
 */
export function SplashScreen() {
  // The native splash hands over a static logo at full opacity and size, so the entrance starts
  // from exactly that frame (a logo that faded or shrank first would vanish and grow back at the
  // hand-over): it swells a little and settles back at full size, and never fades.
  const [_controller] = useState(() => new Animated.Value(0));
  const [_scaleAnimation] = useState(() =>
    _controller.interpolate({
      inputRange: [0, 0.5, 1],
      outputRange: [1, ENTRANCE_SWELL, 1],
      extrapolate: 'clamp',
    }),
  );

  // With less motion asked for, the logo stays as the native splash left it; a wish that arrives
  // during the entrance ends it at rest.
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    if (reduceMotion) {
      _controller.stopAnimation();
      _controller.setValue(1);
      return;
    }
    const entrance = Animated.timing(_controller, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    entrance.start();
    return () => entrance.stop();
  }, [_controller, reduceMotion]);

  const auth = useRead(AuthProvider);
  const videos = useRead(VideoProvider);
  const wallet = useRead(WalletProvider);
  const isStillShown = useIsStillShown();

  /** Home comes next: its first data, its screens and their icons load during the rest of the wait. */
  const prepareHome = async (): Promise<void> => {
    loadHomeData(videos, wallet);
    try {
      await withTimeout(preloadSignedInScreens(), HOME_SCREENS_WAIT_MS, 'home screens still loading');
    } catch (error) {
      log('Launch note: ' + errorText(error));
    }
  };

  /**
   * Where the launch goes, known once the session and the configuration are in, while the wait may
   * still be running.
   */
  const decide = async (configFetched?: Promise<void>): Promise<LaunchDestination> => {
    await Promise.all([auth.initializeAuth(), configFetched ?? AppConfigService.fetchConfig()]);
    const destination = launchDestination(
      AppConfigService.config,
      await readBuildNumber(),
      auth.currentUser !== null,
    );
    // The login page came with only the login screen's characters: any other screen gets the
    // rest of the app's texts before it shows.
    if (destination !== 'login') void loadAppTextFonts();
    if (destination === 'home' && isStillShown()) await prepareHome();
    return destination;
  };

  // Every wait is followed by the still-shown check: a splash screen that has left does nothing.
  const _navigateToNextScreen = async (): Promise<void> => {
    // The run's first decision counts its wait from the moment the platform's own launch screen
    // came up; a retry, or a launch screen shown again later, waits in full.
    const firstOfRun = !launchedRuns.has(auth);
    launchedRuns.add(auth);
    // The web build asks the first decision's questions as its bundle runs (start_app.web.ts).
    const early = firstOfRun ? takeStartedLaunchChecks() : null;
    const online = await (early?.online ?? NetworkService.hasInternetConnection());
    if (!isStillShown()) return;
    if (!online) {
      void NoInternetDialog.show(() => void navigateRef.current());
      return;
    }

    const shownMs = firstOfRun ? platform.systemUi.launchScreenShownMs() : 0;
    const [destination] = await Promise.all([
      decide(early?.configFetched),
      delay(Math.max(0, MINIMUM_WAIT_MS - shownMs)),
    ]);
    if (!isStillShown()) return;
    const config = AppConfigService.config;
    switch (destination) {
      case 'maintenance':
        Navigation.fadeReplace(MAINTENANCE_FADE_MS, 'MaintenanceScreen', {
          maintenanceNote: config.maintenanceNote,
        });
        return;
      case 'update':
        // The dialog cannot be closed: the launch ends beneath it.
        void UpdateDialog.show(config.updateNote, config.updateLink);
        return;
      case 'login':
        Navigation.fadeReplace(SCREEN_FADE_MS, 'LoginScreen');
        // Behind the login screen's entrance, so that nothing shares the network with its first frame.
        setTimeout(() => void loadAppTextFonts(), SCREEN_FADE_MS);
        return;
      case 'home':
        handOverHomeData(videos);
        Navigation.fadeReplace(SCREEN_FADE_MS, 'HomeScreen');
        return;
    }
  };
  // The retry of the no-internet dialog runs the decision of this screen again, from the top.
  const navigateRef = useRef(_navigateToNextScreen);

  useEffect(() => {
    void navigateRef.current();
  }, []);

  return (
    <View testID="splash-screen" style={styles.screen}>
      <StatusBar style="light" />
      <Animated.View testID="splash-logo" style={{ opacity: 1, transform: [{ scale: _scaleAnimation }] }}>
        <NuvexaLogo size={LOGO_SIZE} color={AppColors.white} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: AppColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
