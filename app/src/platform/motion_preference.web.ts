import type { MotionPreference } from './types';

/**
 * The media query answers at once, so the first frame already honours it. (React Native Web's
 * `AccessibilityInfo` answers through a promise and keys its listeners by their source text.)
 */
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

export const motionPreference = {
  reduceMotion: () => query?.matches ?? false,
  subscribe(listener) {
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
} satisfies MotionPreference;
