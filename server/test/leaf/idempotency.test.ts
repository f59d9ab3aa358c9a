// What a repeat of a keyed request gets, and which answers are kept for repeats: no database here.
import { API_PATHS, apiUrlPath } from '@nuvexa/contract';
import { describe, expect, it } from 'vitest';
import { decideRepeat, isIdempotencyKey, keepsAnswer, requestDigest } from '../../src/domain/idempotency.js';

const PUBLISH = apiUrlPath(API_PATHS.publish);
const body = { video_url: 'https://youtu.be/x', target_type: 'ALL', target_country_code: null };
/**
 * The digest the other tests compare with: the same method, path and body must lead to it again.
 */
const digest = requestDigest('POST', PUBLISH, body);

describe('decideRepeat', () => {
  // A kept row whose status and body are null belongs to a request that has not ended; once they
  // are filled in, they are what a repeat gets back.
  const kept = { request_digest: digest, answer_status: 200, answer_body: '{"success":true}' };

  it.each([
    ['the same request, ended', kept, { ok: true, replay: true, status: 200, body: '{"success":true}' }],
    [
      'the same request, still running',
      { ...kept, answer_status: null, answer_body: null },
      expect.objectContaining({ ok: false, code: 'IDEMPOTENCY_KEY_IN_PROGRESS' }),
    ],
    [
      'another request, ended or not',
      { ...kept, request_digest: requestDigest('POST', PUBLISH, { ...body, target_type: 'TIER_1' }) },
      expect.objectContaining({ ok: false, code: 'IDEMPOTENCY_KEY_REUSED' }),
    ],
  ])('%s', (_case, row, decision) => {
    // The digest of the repeat stays fixed while the row varies, so a changed target type in the
    // row stands for a key first used with another request.
    expect(decideRepeat(row, digest)).toEqual(decision);
  });
});

describe('requestDigest', () => {
  it('is the same for the same body in another key order, and differs by endpoint, method and value', () => {
    const reordered = { target_country_code: null, target_type: 'ALL', video_url: 'https://youtu.be/x' };
    // The method is written in lower case here, so its case must not affect the digest either.
    expect(requestDigest('post', PUBLISH, reordered)).toBe(digest);
    // Collects the variants that wrongly share the digest, so a failure shows a non-empty list.
    // The body wrapped in an array and the missing body must both differ from the plain object.
    expect(
      [
        requestDigest('POST', apiUrlPath(API_PATHS.deleteVideo), body),
        requestDigest('GET', PUBLISH, body),
        requestDigest('POST', PUBLISH, { ...body, target_country_code: 'US' }),
        requestDigest('POST', PUBLISH, [body]),
        requestDigest('POST', PUBLISH, undefined),
      ].filter((other) => other === digest),
    ).toEqual([]);
  });

  it('reads a body nested far deeper than any request without running out of stack', () => {
    // 20,000 arrays inside one another: a digest that called itself once for each level could
    // exhaust the stack. The result must still be 64 lower-case hex digits.
    const deep = JSON.parse('['.repeat(20_000) + ']'.repeat(20_000)) as unknown;
    expect(requestDigest('POST', PUBLISH, { video_url: 'x', target_type: deep })).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('keepsAnswer', () => {
  // The status alone does not decide: 403 and 409 are kept here with codes that settle the
  // request, while 400 and 429 are not, though all four are client errors. Without a code, 200 is
  // kept and 502 is not.
  it.each<[number, string | null, boolean]>([
    [200, null, true],
    // The request itself was refused: a repeat would be refused the same way.
    [403, 'INSUFFICIENT_COINS', true],
    [409, 'ALREADY_CLAIMED', true],
    // A body the endpoint could not read ran nothing.
    [400, 'INVALID_INPUT', false],
    // Passing conditions changed nothing that stands: a repeat runs again.
    [503, 'DATABASE_UNAVAILABLE', false],
    [500, 'INTERNAL_ERROR', false],
    [429, 'RATE_LIMITED', false],
    [503, 'PAYMENT_GATEWAY_UNAVAILABLE', false],
    // An answer nobody described, or no envelope at all.
    [418, 'SOMETHING_NEW', false],
    [502, null, false],
  ])('status %i with %s: %s', (status, code, kept) => {
    expect(keepsAnswer(status, code)).toBe(kept);
  });
});

describe('isIdempotencyKey', () => {
  // A key has 1 to 255 characters, so 255 passes and 256 does not. A space, a tab and a letter
  // outside ASCII are each refused.
  it.each([
    ['3f1c2b9e-4d5a-4e6f-8a7b-9c0d1e2f3a4b', true],
    ['x', true],
    ['x'.repeat(255), true],
    ['', false],
    ['x'.repeat(256), false],
    ['two words', false],
    ['tab\there', false],
    ['naïve', false],
  ])('%j: %s', (key, accepted) => {
    expect(isIdempotencyKey(key)).toBe(accepted);
  });
});
