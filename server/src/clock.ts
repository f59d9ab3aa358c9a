/** Where the server reads the time for the rules that depend on it (watches, rewards, sessions). */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
