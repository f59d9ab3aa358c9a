import { useEffect, useRef, useState } from 'react';

import { platform } from '../../platform';

/** How long a video must be watched before its reward can be claimed. */
export const WATCH_SECONDS = 30;
const TICK_MS = 1000;

export interface WatchCountdown {
  readonly secondsRemaining: number;
  readonly isQualified: boolean;
}

/** Whole seconds left of the watch time after `elapsedMs`: 30 until a full second has passed. */
export function secondsRemainingAfter(elapsedMs: number): number {
  return Math.max(0, Math.ceil((WATCH_SECONDS * 1000 - Math.max(0, elapsedMs)) / 1000));
}

/**
 * The watch countdown, read from the clock: the time left is 30 s minus the time since the screen
 * opened. Android stops JavaScript timers while the app is in the background (where the video is
 * being watched) and fires an overdue repeating timer once on return, so ticks only prompt a new
 * reading, at every tick and on return to the foreground; they are never counted.
 * `isStillShown` is the screen's still-shown check; `now` is the clock (Date.now).
 */
export function useWatchCountdown(isStillShown: () => boolean, now: () => number = Date.now): WatchCountdown {
  const [secondsRemaining, setSecondsRemaining] = useState(WATCH_SECONDS);
  // Kept across React setting the effect up anew, so the countdown never restarts.
  const openedAt = useRef<number | null>(null);
  const qualified = useRef(false);

  useEffect(() => {
    if (openedAt.current === null) openedAt.current = now();
    let timer: ReturnType<typeof setInterval> | null = null;
    const stopTicking = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const readClock = () => {
      if (!isStillShown() || qualified.current || openedAt.current === null) return;
      const remaining = secondsRemainingAfter(now() - openedAt.current);
      if (remaining === 0) {
        qualified.current = true;
        stopTicking();
      }
      setSecondsRemaining(remaining);
    };
    const unsubscribe = platform.appLifecycle.subscribe((state) => {
      if (state === 'active') readClock();
    });
    if (!qualified.current) timer = setInterval(readClock, TICK_MS);
    return () => {
      unsubscribe();
      stopTicking();
    };
  }, [isStillShown, now]);

  return { secondsRemaining, isQualified: secondsRemaining === 0 };
}
