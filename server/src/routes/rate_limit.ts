/** One key's window: it opens at the key's first request and lasts the limiter's window. */
interface Window {
  startedAtMs: number;
  count: number;
}

/**
 * Fixed windows per key (an address, a user): a window opens at a key's first request, every request
 * in it counts (refused ones too), and a request is refused once the count passes `max`. Memory is
 * bounded: when `capacity` keys are held, the ended windows are dropped, and if that frees less than
 * a tenth, the oldest live ones too (they lose what is left of their minute), so that a flood of new
 * keys costs one sweep per many requests, not one per request.
 */
export class RateLimiter<K> {
  readonly #windows = new Map<K, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly capacity: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of `key`; true when it is past the limit. */
  exceeded(key: K): boolean {
    const nowMs = this.now();
    const window = this.#windows.get(key);
    if (window !== undefined && window.startedAtMs + this.windowMs > nowMs) {
      window.count += 1;
      return window.count > this.max;
    }
    // A new window goes to the end, so the map stays in the order the windows started in and the
    // ended ones are always at its front.
    if (window !== undefined) this.#windows.delete(key);
    else this.#makeRoom(nowMs);
    this.#windows.set(key, { startedAtMs: nowMs, count: 1 });
    return 1 > this.max;
  }

  #makeRoom(nowMs: number): void {
    if (this.#windows.size < this.capacity) return;
    const keep = Math.floor(this.capacity * 0.9);
    for (const [key, window] of this.#windows) {
      // Ended windows first; when the rest are all live, the oldest of those go too.
      if (window.startedAtMs + this.windowMs > nowMs && this.#windows.size <= keep) break;
      this.#windows.delete(key);
    }
  }
}
