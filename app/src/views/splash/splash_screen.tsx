import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { errorText, log } from '../../core/log';
import { AppConfigService } from '../../core/services/app_config_service';
import { useRead } from '../../core/state/holder_hooks';
import { AppColors } from '../../core/theme/colors';
import { USE_NATIVE_DRIVER, useReducedMotion } from '../../core/theme/motion';
import { useIsStillShown } from '../../core/ui/still_shown';
import { NuvexaLogo } from '../../core/widgets';
import { useLaunchWarmUp } from '../../launch/launch_scope';
import { platform } from '../../platform';
import { AuthProvider } from '../../state/auth_provider';
import { VideoProvider } from '../../state/video_provider';
import { WalletProvider } from '../../state/wallet_provider';
import { Navigation } from '../navigation';
import { NoInternetDialog } from '../widgets/no_internet_dialog';
import { UpdateDialog } from '../widgets/update_dialog';
import { launchDestination, parseBuildNumber, type LaunchDestination } from './launch_decision';

const ENTRANCE_MS = 1200;
/** The logo's largest scale midway through the entrance. */
const ENTRANCE_SWELL = 1.08;
const LOGO_SIZE = 140;
export const MINIMUM_WAIT_MS = 1500;
export const MAINTENANCE_FADE_MS = 400;
export const SCREEN_FADE_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  const warmUp = useLaunchWarmUp();
  const isStillShown = useIsStillShown();

  /**
   * Where the launch goes, known once the session and the configuration are in, while the wait may
   * still be running; the screen it goes to is warmed up meanwhile.
   */
  const decide = async (configFetched: Promise<void>): Promise<LaunchDestination> => {
    await Promise.all([auth.initializeAuth(), configFetched]);
    const destination = launchDestination(
      AppConfigService.config,
      await readBuildNumber(),
      auth.currentUser !== null,
    );
    // Home's data and screens only for a launch screen still shown: one that left goes nowhere.
    await warmUp.prepare(destination, isStillShown() ? { videos, wallet } : null);
    return destination;
  };

  // Every wait is followed by the still-shown check: a splash screen that has left does nothing.
  const _navigateToNextScreen = async (): Promise<void> => {
    const checks = warmUp.checksForDecision();
    const online = await checks.online;
    if (!isStillShown()) return;
    if (!online) {
      void NoInternetDialog.show(() => void navigateRef.current());
      return;
    }

    const [destination] = await Promise.all([
      decide(checks.configFetched()),
      delay(Math.max(0, MINIMUM_WAIT_MS - checks.launchScreenShownMs())),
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
      case 'home':
        warmUp.handOver(destination, SCREEN_FADE_MS);
        Navigation.fadeReplace(SCREEN_FADE_MS, destination === 'login' ? 'LoginScreen' : 'HomeScreen');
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
