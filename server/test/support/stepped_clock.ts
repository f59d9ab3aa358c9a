import type { Clock } from '../../src/clock.js';

/** The system's time plus however far a test has stepped it: a wait of the rules without the waiting. */
export class SteppedClock implements Clock {
  #aheadMs = 0;

  now(): number {
    return Date.now() + this.#aheadMs;
  }

  advance(ms: number): void {
    this.#aheadMs += ms;
  }
}
