import { AccessibilityInfo } from 'react-native';

import type { MotionPreference } from './types';

/**
 * Android answers the setting asynchronously, so the first frames are drawn before the answer is
 * in; the setting's change event keeps it current afterwards (the user may flip it in Settings
 * while the app runs). An event that arrives before the first answer is newer than that answer.
 */
let known: boolean | null = null;
let started = false;
const listeners = new Set<() => void>();

function settle(reduce: boolean): void {
  if (known === reduce) return;
  known = reduce;
  for (const listener of [...listeners]) listener();
}

function start(): void {
  if (started) return;
  started = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', settle);
  AccessibilityInfo.isReduceMotionEnabled().then(
    (reduce) => {
      if (known === null) settle(reduce);
    },
    () => {
      if (known === null) settle(false);
    },
  );
}

export const motionPreference = {
  reduceMotion() {
    start();
    return known ?? false;
  },
  subscribe(listener) {
    start();
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
} satisfies MotionPreference;
