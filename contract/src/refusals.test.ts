import { describe, expect, test } from 'vitest';

import { isCoinPackage } from './coin_packages.ts';
import { mayRetry, REFUSALS, refusalStatus, type RefusalCode } from './refusals.ts';

describe('the refusal table', () => {
  // A status that always means "not now" must never be paired with a code that makes a client give up.
  test('every time-out, throttle and unavailable code may be sent again', () => {
    const passing = Object.entries(REFUSALS).filter(([, r]) => [408, 429, 500, 503].includes(r.status));
    expect(passing.filter(([, r]) => !r.retry).map(([code]) => code)).toEqual([]);
  });

  test.each<[string, number, boolean]>([
    ['REQUEST_TIMEOUT', 408, true],
    ['DATABASE_UNAVAILABLE', 503, true],
    ['TOKEN_EXPIRED', 401, true],
    ['ACCOUNT_DISABLED', 403, true],
    ['PAYMENT_ALREADY_USED', 409, false],
    ['INVALID_PACKAGE', 400, false],
    // A repeat that arrives while the first is running can learn its answer later; a key sent with
    // another request never can.
    ['IDEMPOTENCY_KEY_IN_PROGRESS', 409, true],
    ['IDEMPOTENCY_KEY_REUSED', 422, false],
    // Codes a newer server or a proxy may answer: a 400 for the status, kept for the retry.
    ['SOMETHING_NEW', 400, true],
    ['constructor', 400, true],
  ])('%s answers %i, may retry: %s', (code, status, retry) => {
    expect([refusalStatus(code), mayRetry(code)]).toEqual([status, retry]);
  });

  test('codes are written as the wire carries them', () => {
    const codes = Object.keys(REFUSALS) as RefusalCode[];
    expect(codes.filter((code) => !/^[A-Z][A-Z_]*[A-Z]$/.test(code))).toEqual([]);
  });
});

describe('isCoinPackage', () => {
  test.each([
    [5, 4, true],
    [99999, 499, true],
    [50, 49, true],
    [50, 4, false],
    [5, 49, false],
    [0, 0, false],
  ])('%i coins for %i rupees: %s', (coins, rupees, onSale) => {
    expect(isCoinPackage(coins, rupees)).toBe(onSale);
  });
});
