// What a webhook delivery is taken to say, and what a refund takes back: no database here.
import { describe, expect, it } from 'vitest';
import { decideRefund, refundDescription } from '../../src/domain/checkout_events.js';
import { readCheckoutEvent } from '../../src/routes/webhook_routes.js';

describe('decideRefund', () => {
  it.each([
    // coins, price, refund, due before, balance → due, taken, shortfall
    [50, 4900, 4900, 0, 100, 50, 50, 0],
    [50, 4900, 4900, 0, 20, 50, 20, 30],
    [50, 4900, 4900, 0, 0, 50, 0, 50],
    [50, 4900, 2450, 0, 100, 25, 25, 0],
    [50, 4900, 2450, 25, 100, 25, 25, 0],
    // Refunds beyond the price, or after the whole purchase was taken back, take nothing more.
    [50, 4900, 9800, 0, 500, 50, 50, 0],
    [50, 4900, 4900, 50, 500, 0, 0, 0],
    [50, 4900, 4900, 40, 500, 10, 10, 0],
    // A share is rounded in the buyer's favour; a balance below zero is read as none.
    [5, 400, 100, 0, 10, 1, 1, 0],
    [99999, 49900, 1, 0, 99999, 2, 2, 0],
    [50, 4900, 4900, 0, -3, 50, 0, 50],
  ])(
    '%i coins for %i paise, refund of %i after %i due, balance %i: due %i, taken %i, short %i',
    (coins, pricePaise, refundPaise, dueBefore, balance, due, taken, shortfall) => {
      expect(decideRefund({ coins, pricePaise, refundPaise, dueBefore, balance })).toEqual({
        due,
        taken,
        shortfall,
      });
    },
  );

  it('says in the ledger what was taken back and what was already spent', () => {
    expect(refundDescription(4900, { due: 50, taken: 50, shortfall: 0 })).toBe(
      'Refund of ₹49: 50 NX Coins taken back',
    );
    expect(refundDescription(2450, { due: 25, taken: 5, shortfall: 20 })).toBe(
      'Refund of ₹24.50: 5 NX Coins taken back, 20 already spent',
    );
  });
});

describe('readCheckoutEvent', () => {
  const payment = { entity: { id: 'pay_AbCdEfGhIjKlMn', order_id: 'order_AbCdEfGhIjKlMn' } };
  it.each([
    ['payment.captured', { payment }, { kind: 'paid', orderId: 'order_AbCdEfGhIjKlMn' }],
    ['payment.authorized', { payment }, { kind: 'paid', orderId: 'order_AbCdEfGhIjKlMn' }],
    [
      'order.paid',
      { payment, order: { entity: { id: 'order_ZyXwVuTsRqPoNm' } } },
      { kind: 'paid', orderId: 'order_ZyXwVuTsRqPoNm' },
    ],
    [
      'refund.processed',
      { refund: { entity: { id: 'rfnd_1', payment_id: 'pay_AbCdEfGhIjKlMn', amount: 4900 } } },
      { kind: 'refund', refundId: 'rfnd_1', paymentId: 'pay_AbCdEfGhIjKlMn', amountPaise: 4900 },
    ],
    ['payment.failed', { payment }, { kind: 'noted', paymentId: 'pay_AbCdEfGhIjKlMn' }],
    // A payment without an order of ours, or a refund of something that is not a payment id.
    ['payment.captured', { payment: { entity: { id: 'pay_AbCdEfGhIjKlMn' } } }, { kind: 'noted' }],
    [
      'refund.created',
      { refund: { entity: { id: 'rfnd_2', payment_id: 'not a payment', amount: 100 } } },
      { kind: 'noted' },
    ],
  ])('%s %j reads as %j', (event, payload, expected) => {
    expect(readCheckoutEvent('evt_1', { event, payload })).toMatchObject({
      eventId: 'evt_1',
      event,
      ...expected,
    });
  });
});
