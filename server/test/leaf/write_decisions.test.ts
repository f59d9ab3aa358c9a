// The rules of the writes, decided over what a write read: no database here.
import { describe, expect, it } from 'vitest';
import { decidePublish, refundOf } from '../../src/domain/publishing.js';
import { decideFirstLook } from '../../src/domain/purchases.js';
import { configOfColumn } from '../../src/domain/remote_config.js';
import { decideClaim, decideWatchStart } from '../../src/domain/rewards.js';
import type { ClaimReadRow } from '../../src/repositories/rewards.repository.js';

const VIEWER = 7;
/**
 * The decisions take the time as an argument, so a fixed instant lets the cases sit exactly on a
 * limit, to the millisecond.
 */
const NOW = Date.parse('2026-12-30T12:00:00.000Z');
/**
 * The two limits the claim cases lean on are pinned here, so another value from configOfColumn
 * cannot move their boundaries.
 */
const config = { ...configOfColumn(null), min_watch_seconds: 30, max_rewards_per_hour: 3 };

/** A claim every rule allows: someone else's video, opened 40 s ago and still the open one. */
const allowed: ClaimReadRow = {
  id: 11,
  publisher_id: 2,
  title: 'A walk in the hills',
  reward_coins: 5,
  view_budget: 10,
  qualified_views: 9,
  claimed_id: null,
  watch_started_at_ms: NOW - 40_000,
  open_video_id: 11,
  hour_count: 2,
  hour_oldest: null,
  blocked_id: null,
  config: null,
};
/**
 * Thirty seconds is exactly the configured minimum, so the accepted claim also shows that the
 * minimum itself is enough.
 */
const input = { videoId: 11, watchDurationSeconds: 30 };

describe('decideClaim', () => {
  // The allowed row stands one step inside its limits: 9 of 10 views are used and 2 of 3 rewards
  // earned this hour. Passing therefore shows that the last view and the hour's last reward can
  // still be claimed.
  it('allows a claim that passes every rule, with the reward row and the credit it writes', () => {
    expect(decideClaim(allowed, config, NOW, VIEWER, input)).toEqual({
      ok: true,
      reward: { userId: VIEWER, videoId: 11, amount: 5, createdAt: new Date(NOW).toISOString() },
      credit: {
        userId: VIEWER,
        type: 'WATCH_REWARD',
        amount: 5,
        description: 'Reward for watching A walk in the hills',
        videoId: 11,
      },
    });
  });

  // Each row departs from the allowed claim in one respect, so the code can come only from that
  // rule. The reported and the timed watch are judged apart: 29 reported seconds fail with 40 s on
  // the server's clock, and 29,999 ms on that clock fail with 30 reported.
  it.each<[string, ClaimReadRow | undefined, number, string]>([
    ['a video that is not live', undefined, 30, 'VIDEO_NOT_FOUND'],
    ['the viewer’s own video', { ...allowed, publisher_id: VIEWER }, 30, 'OWN_VIDEO'],
    ['a video whose publisher the viewer blocked', { ...allowed, blocked_id: 4 }, 30, 'PUBLISHER_BLOCKED'],
    ['a video already rewarded', { ...allowed, claimed_id: 3 }, 30, 'ALREADY_CLAIMED'],
    ['a reported watch below the minimum', allowed, 29, 'WATCH_DURATION_TOO_SHORT'],
    ['a video never opened', { ...allowed, watch_started_at_ms: null }, 30, 'WATCH_NOT_STARTED'],
    ['a video opened before another', { ...allowed, open_video_id: 12 }, 30, 'WATCH_NOT_STARTED'],
    [
      'a watch the server timed below the minimum',
      { ...allowed, watch_started_at_ms: NOW - 29_999 },
      30,
      'WATCH_TOO_SHORT',
    ],
    ['a video with its budget used up', { ...allowed, qualified_views: 10 }, 30, 'VIDEO_BUDGET_EXHAUSTED'],
    ['the hour’s last reward already earned', { ...allowed, hour_count: 3 }, 30, 'REWARD_LIMIT_REACHED'],
  ])('refuses %s', (_case, row, seconds, code) => {
    expect(
      decideClaim(row, config, NOW, VIEWER, { videoId: 11, watchDurationSeconds: seconds }),
    ).toMatchObject({
      ok: false,
      code,
    });
  });

  it('tells a viewer at the hour’s limit when its oldest reward leaves the hour', () => {
    // The oldest reward is 59 min 30.5 s old, so it leaves the hour in 29.5 s. The expected 30 is
    // that wait rounded up; rounded down, a client that waited as told would come back too early.
    const oldest = new Date(NOW - 59 * 60_000 - 30_500).toISOString();
    expect(
      decideClaim({ ...allowed, hour_count: 3, hour_oldest: oldest }, config, NOW, VIEWER, input),
    ).toMatchObject({
      code: 'REWARD_LIMIT_REACHED',
      retryAfterSeconds: 30,
    });
  });
});

describe('decideWatchStart', () => {
  // A null result means the open watch keeps its start, so reopening the same video does not reset
  // the time already watched. In the last row the other watch is stamped NOW itself, and starting
  // at NOW would tie with it, so the start moves on by 1 ms; a stamp 5 ms old needs no such step.
  it.each([
    ['keeps the clock of the open watch', { video_id: 11, started_at_ms: NOW - 5 }, null],
    ['starts a first watch now', undefined, { startedAt: NOW }],
    ['starts another video now', { video_id: 12, started_at_ms: NOW - 5 }, { startedAt: NOW }],
    [
      'starts strictly after an open watch stamped later',
      { video_id: 12, started_at_ms: NOW },
      { startedAt: NOW + 1 },
    ],
  ])('%s', (_case, open, start) => {
    expect(decideWatchStart(open, 11, NOW)).toEqual(start);
  });
});

describe('decidePublish', () => {
  const terms = { ...config, publish_cost: 50, watch_reward: 5 };
  // The cost buys 50 / 5 = 10 views. A balance equal to the cost is enough, 49 is not, and a
  // missing account is answered like a short balance, with the cost included.
  it.each([
    ['a balance that pays the cost', 50, { ok: true, terms: { cost: 50, reward: 5, viewBudget: 10 } }],
    ['a balance below the cost', 49, { ok: false, cost: 50 }],
    ['no account', undefined, { ok: false, cost: 50 }],
  ])('answers %s', (_case, balance, decided) => {
    expect(decidePublish(balance, terms)).toEqual(decided);
  });

  // Here 10 / 11 is less than one whole view; without the lower bound the publisher would pay for
  // a video with no budget.
  it('buys at least one view whatever the reward', () => {
    expect(decidePublish(100, { ...terms, publish_cost: 10, watch_reward: 11 })).toMatchObject({
      terms: { viewBudget: 1 },
    });
  });
});

describe('refundOf', () => {
  // The refund is the cost less the rewards for the qualified views: 50 - 4 * 5 = 30. Eleven views
  // would give 50 - 55 = -5, and the result stops at 0. A paused campaign refunds like a live one.
  it.each([
    [{ cost_paid: 50, qualified_views: 0, reward_coins: 5, campaign_state: 'LIVE' as const }, 50],
    [{ cost_paid: 50, qualified_views: 4, reward_coins: 5, campaign_state: 'LIVE' as const }, 30],
    [{ cost_paid: 50, qualified_views: 11, reward_coins: 5, campaign_state: 'LIVE' as const }, 0],
    [{ cost_paid: 50, qualified_views: 4, reward_coins: 5, campaign_state: 'PAUSED' as const }, 30],
    // The operator's removal gave the budget back already.
    [{ cost_paid: 50, qualified_views: 4, reward_coins: 5, campaign_state: 'REMOVED' as const }, 0],
  ])('gives back what the views of %o have not used', (video, refund) => {
    expect(refundOf(video)).toBe(refund);
  });
});

/**
 * Taken from the function's own first parameter, without undefined, so the fixtures below stop
 * compiling if the row's shape changes.
 */
type Look = NonNullable<Parameters<typeof decideFirstLook>[0]>;

describe('decideFirstLook', () => {
  const payment = { coins: 5, rupees: 4, paymentId: 'pay_1', orderId: 'order_1', signature: 's' };
  // The viewer's own unpaid order, agreeing with the payment above: the same 5 coins and 4 rupees,
  // which are 400 paise. The null purchase fields mean that no purchase is recorded yet.
  const look: Look = {
    nx_coins: 20,
    order_user_id: VIEWER,
    order_coins: 5,
    order_rupees: 4,
    amount_paise: 400,
    purchase_user_id: null,
    purchase_coins: null,
    purchase_payment_id: null,
  };
  // Spread over look, this turns the order into one already paid by this very payment; the refusal
  // rows then change a single field of it.
  const earlier = { purchase_user_id: VIEWER, purchase_coins: 5, purchase_payment_id: 'pay_1' };

  // A repeated payment succeeds with credited false and the balance still at 20, not 25, so a
  // client may safely send it again. Another account's order gets the same code as a missing one,
  // which keeps its existence from the caller.
  it.each<[string, Look | undefined, object]>([
    ['lets the payment of the caller’s own order go on', look, { amountPaise: 400 }],
    [
      'answers a repeat of the caller’s payment with the balance',
      { ...look, ...earlier },
      { ok: true, credited: false, coins: 5, newBalance: 20 },
    ],
    [
      'refuses a payment another account used',
      { ...look, ...earlier, purchase_user_id: 8 },
      { code: 'PAYMENT_ALREADY_USED' },
    ],
    [
      'refuses an order paid with another payment',
      { ...look, ...earlier, purchase_payment_id: 'pay_0' },
      { code: 'ORDER_ALREADY_PAID' },
    ],
    [
      'answers another account’s order as one that does not exist',
      { ...look, order_user_id: 8 },
      { code: 'ORDER_NOT_FOUND' },
    ],
    [
      'refuses an order that is not there',
      { ...look, order_user_id: null, amount_paise: null },
      { code: 'ORDER_NOT_FOUND' },
    ],
    [
      'refuses a payment for another package',
      { ...look, order_coins: 50, order_rupees: 49 },
      { code: 'ORDER_PACKAGE_MISMATCH' },
    ],
  ])('%s', (_case, read, decided) => {
    expect(decideFirstLook(read, VIEWER, payment)).toMatchObject(decided);
  });
});
