import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../../src/routes/rate_limit.js';

function limiter(max: number, capacity = 100) {
  const clock = { ms: 1_000 };
  return { clock, limit: new RateLimiter<string>(max, 60_000, capacity, () => clock.ms) };
}

function hits(limit: RateLimiter<string>, key: string, times: number): boolean[] {
  return Array.from({ length: times }, () => limit.exceeded(key));
}

describe('the fixed-window rate limiter', () => {
  it('refuses past the limit within the window, counting refusals, and starts again after it', () => {
    const { clock, limit } = limiter(3);
    expect(hits(limit, 'a', 5)).toEqual([false, false, false, true, true]);
    expect(limit.exceeded('b')).toBe(false);
    // The window opened at the first request, not the last: it ends 60 s after that one.
    clock.ms += 59_999;
    expect(limit.exceeded('a')).toBe(true);
    clock.ms += 1;
    expect(hits(limit, 'a', 4)).toEqual([false, false, false, true]);
  });

  it('drops ended windows, not live ones, when new keys fill it', () => {
    const { clock, limit } = limiter(2, 10);
    for (let i = 0; i < 8; i++) limit.exceeded(`old-${i}`);
    limit.exceeded('busy');
    clock.ms += 61_000;
    // The busy key's window has ended: a new one opens, and is full after this.
    hits(limit, 'busy', 2);
    for (let i = 0; i < 5; i++) limit.exceeded(`new-${i}`);
    expect(limit.exceeded('busy')).toBe(true);
    // Only live windows left: the oldest tenth goes, and busy (started before the new keys) with it.
    for (let i = 5; i < 10; i++) limit.exceeded(`new-${i}`);
    expect(limit.exceeded('busy')).toBe(false);
  });
});
