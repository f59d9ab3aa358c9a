import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { errorText, log } from '../../core/log';
import { AppConfigService } from '../../core/services/app_config_service';
import { NetworkService } from '../../core/services/network_service';
import { useRead } from '../../core/state/holder_hooks';
import { AppColors } from '../../core/theme/colors';
import { curveInterpolation, Curves, USE_NATIVE_DRIVER } from '../../core/theme/motion';
import { useIsStillShown } from '../../core/ui/still_shown';
import { NuvexaLogo } from '../../core/widgets';
import { platform } from '../../platform';
import { AuthProvider } from '../../state/auth_provider';
import { Navigation } from '../navigation';
import { NoInternetDialog } from '../widgets/no_internet_dialog';
import { UpdateDialog } from '../widgets/update_dialog';
import { launchDestination, parseBuildNumber } from './launch_decision';

const ENTRANCE_MS = 1200;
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
 * The first screen of every launch: the brand logo growing and fading in on the brand colour while
 * the launch decision runs beside it and then hands over to maintenance, the update dialog, the
 * login screen or home.
 */
export function SplashScreen() {
  // One controller from 0 to 1; scale and opacity follow it through their own curves.
  const [_controller] = useState(() => new Animated.Value(0));
  const [_scaleAnimation] = useState(() =>
    _controller.interpolate(curveInterpolation(Curves.easeOutBack, 0.7, 1)),
  );
  const [_fadeAnimation] = useState(() => _controller.interpolate(curveInterpolation(Curves.easeIn, 0, 1)));

  useEffect(() => {
    const entrance = Animated.timing(_controller, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    entrance.start();
    return () => entrance.stop();
  }, [_controller]);

  const auth = useRead(AuthProvider);
  const isStillShown = useIsStillShown();

  // Every wait is followed by the still-shown check: a splash screen that has left does nothing.
  const _navigateToNextScreen = async (): Promise<void> => {
    const online = await NetworkService.hasInternetConnection();
    if (!isStillShown()) return;
    if (!online) {
      void NoInternetDialog.show(() => void navigateRef.current());
      return;
    }

    await Promise.all([auth.initializeAuth(), AppConfigService.fetchConfig(), delay(MINIMUM_WAIT_MS)]);
    if (!isStillShown()) return;
    const config = AppConfigService.config;
    const buildNumber = await readBuildNumber();
    if (!isStillShown()) return;
    switch (launchDestination(config, buildNumber, auth.currentUser !== null)) {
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
        return;
      case 'home':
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
      <Animated.View
        testID="splash-logo"
        style={{ opacity: _fadeAnimation, transform: [{ scale: _scaleAnimation }] }}
      >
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
