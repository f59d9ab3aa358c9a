/** How a request stands against a per-minute limit. */
export interface LimitResult {
  readonly isAllowed: boolean;
  /** Seconds until the key's window ends and its count starts again. */
  readonly ttlInSeconds: number;
}

const WINDOW_MS = 60_000;

/**
 * A limit of `max` requests a minute per key: a window opens at a key's first request and its count
 * starts again when the window has passed. Counted synchronously in memory, one map lookup per
 * request; the keys whose window has passed are dropped once a minute, so the map holds about one
 * minute's keys.
 */
export function createMinuteLimiter<R>(
  max: number,
  keyOf: (request: R) => string,
  now: () => number = Date.now,
): (request: R) => LimitResult {
  return createWindowLimiter(max, WINDOW_MS, keyOf, now);
}

/** As createMinuteLimiter, over a window of `windowMs`; expired keys are dropped once a window. */
export function createWindowLimiter<R>(
  max: number,
  windowMs: number,
  keyOf: (request: R) => string,
  now: () => number = Date.now,
): (request: R) => LimitResult {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let sweepAt = now() + windowMs;
  return (request) => {
    const at = now();
    if (at >= sweepAt) {
      for (const [key, window] of windows) if (window.endsAt <= at) windows.delete(key);
      sweepAt = at + windowMs;
    }
    const key = keyOf(request);
    let window = windows.get(key);
    if (window === undefined || window.endsAt <= at) {
      window = { count: 0, endsAt: at + windowMs };
      windows.set(key, window);
    }
    window.count += 1;
    return { isAllowed: window.count <= max, ttlInSeconds: Math.ceil((window.endsAt - at) / 1000) };
  };
}
