import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppColors } from '../../core/theme/colors';
import { curveInterpolation, Curves, USE_NATIVE_DRIVER } from '../../core/theme/motion';
import { NuvexaLogo } from '../../core/widgets';

const ENTRANCE_MS = 1200;
const LOGO_SIZE = 140;

/**
 * The first screen of every launch: the brand logo growing and fading in on the brand colour.
 * For now it only shows the logo; the launch decision that replaces it comes with its own change.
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
