import { useSyncExternalStore } from 'react';
import { Easing, type EasingFunction } from 'react-native';

import { platform } from '../../platform';

export { USE_NATIVE_DRIVER } from './native_driver';

/** Motion curves of the app, by the names designers use for them. */
export const Curves = {
  /** Accelerates from rest (the standard ease-in cubic, 0.42, 0, 1, 1). */
  easeIn: Easing.bezier(0.42, 0, 1, 1),
  /** Accelerates, then decelerates to rest (the standard ease-in-out cubic, 0.42, 0, 0.58, 1). */
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  /** Decelerates and overshoots slightly before settling (the standard ease-out-back, s = 1.70158). */
  easeOutBack: Easing.out(Easing.back(1.70158)),
} as const satisfies Record<string, EasingFunction>;

/**
 * An interpolation that follows `curve` from `from` to `to` as its input runs from 0 to 1.
 *
 * The native animation driver cannot run a JavaScript curve inside an interpolation, so the curve is
 * sampled into a piecewise-linear range that the driver evaluates on the UI thread.
 */
export function curveInterpolation(
  curve: EasingFunction,
  from: number,
  to: number,
  samples = 48,
): { inputRange: number[]; outputRange: number[]; extrapolate: 'clamp' } {
  const inputRange = Array.from({ length: samples + 1 }, (_, i) => i / samples);
  // The ends are pinned: a curve's rounding must not leave a resting logo at a scale of 0.9999.
  const outputRange = inputRange.map((t, i) =>
    i === 0 ? from : i === samples ? to : from + (to - from) * curve(t),
  );
  return { inputRange, outputRange, extrapolate: 'clamp' };
}

// The platform field is read at each call, so a test's fake is the one asked.
const subscribeToMotion = (onChange: () => void) => platform.motionPreference.subscribe(onChange);
const reduceMotionNow = () => platform.motionPreference.reduceMotion();

/**
 * True while the user has asked for less motion: everything that would move then appears and
 * leaves at once, and nothing waits for an animation to end.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeToMotion, reduceMotionNow, reduceMotionNow);
}
