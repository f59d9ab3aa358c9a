import { describe, expect, it } from 'vitest';
import { createMinuteLimiter } from '../../src/net/minute_limit.js';

describe('createMinuteLimiter', () => {
  it('allows max requests a minute per key, then refuses until the key’s window has passed', () => {
    let now = 1_000_000;
    const limit = createMinuteLimiter(
      3,
      (key: string) => key,
      () => now,
    );
    const answers = (key: string, times: number) => Array.from({ length: times }, () => limit(key).isAllowed);
    expect(answers('a', 4)).toEqual([true, true, true, false]);
    // Another key has a count of its own.
    expect(answers('b', 1)).toEqual([true]);
    now += 59_000;
    expect(limit('a')).toEqual({ isAllowed: false, ttlInSeconds: 1 });
    now += 1_000;
    expect(answers('a', 4)).toEqual([true, true, true, false]);
  });

  it('keeps a window that is still open when it drops the passed ones', () => {
    let now = 0;
    const limit = createMinuteLimiter(
      1,
      (key: string) => key,
      () => now,
    );
    limit('early');
    now = 59_000;
    expect(limit('late').isAllowed).toBe(true);
    // The minute's sweep drops `early`, whose window has passed, and keeps `late`'s.
    now = 61_000;
    expect(limit('early').isAllowed).toBe(true);
    expect(limit('late')).toEqual({ isAllowed: false, ttlInSeconds: 58 });
  });
});
