import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppColors } from '../core/theme/colors';
import { USE_NATIVE_DRIVER } from '../core/theme/motion';

/**
 * A screen that came in through `Navigation.fadeReplace` fades in here, over its own time and over
 * the brand colour of the launch screen it replaced (the one screen that hands over with a fade).
 * The browser's stack has no page transitions, and Android's stack fades in a fixed 150 ms whatever
 * time is asked for.
 */
export function ScreenFade({
  durationMs,
  children,
}: {
  readonly durationMs: number | undefined;
  readonly children: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(durationMs === undefined ? 1 : 0));
  useEffect(() => {
    if (durationMs === undefined) return;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fade.start();
    return () => fade.stop();
  }, [durationMs, opacity]);

  if (durationMs === undefined) return <>{children}</>;
  return (
    <View style={styles.underlay}>
      <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  underlay: { flex: 1, backgroundColor: AppColors.brand },
  fill: { flex: 1 },
});
