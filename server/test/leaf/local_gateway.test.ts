import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PaymentRequest } from '../../src/payments/gateway.js';
import { createLocalGateway } from '../../src/payments/local_gateway.js';

const SECRET = 'local-test-secret-0123456789';
const gateway = createLocalGateway({ secret: SECRET });

async function newOrder(amountPaise = 4900): Promise<string> {
  const order = await gateway.createOrder({ amountPaise, currency: 'INR', receipt: 'r', notes: {} });
  if (!order.ok) throw new Error('no order');
  return order.orderId;
}

/** The request the server makes for a payment the checkout reported. */
function requestOf(
  payment: { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string },
  extra: Partial<PaymentRequest> = {},
): PaymentRequest {
  return {
    paymentId: payment.razorpay_payment_id,
    orderId: payment.razorpay_order_id,
    signature: payment.razorpay_signature,
    amountPaise: 4900,
    currency: 'INR',
    ...extra,
  };
}

describe('the local test gateway', () => {
  it('makes orders and payments with ids of the vendor form, signed as the vendor signs them', async () => {
    const orders = await Promise.all(Array.from({ length: 50 }, () => newOrder()));
    expect(new Set(orders).size).toBe(orders.length);
    for (const orderId of orders) {
      expect(orderId).toMatch(/^order_[A-Za-z0-9]{14}$/);
      const payment = gateway.createPayment(orderId, 4900);
      expect(payment.razorpay_payment_id).toMatch(/^pay_[A-Za-z0-9]{14}$/);
      expect(payment.razorpay_order_id).toBe(orderId);
      const expected = createHmac('sha256', SECRET)
        .update(`${orderId}|${payment.razorpay_payment_id}`)
        .digest('hex');
      expect(payment.razorpay_signature).toBe(expected);
      expect(await gateway.verifyPayment(requestOf(payment))).toEqual({
        ok: true,
        paymentId: payment.razorpay_payment_id,
        amountPaise: 4900,
      });
    }
  });

  it('still verifies a payment after a restart with the same secret, and not with another', async () => {
    const payment = gateway.createPayment(await newOrder(), 4900);
    const restarted = createLocalGateway({ secret: SECRET });
    expect(await restarted.verifyPayment(requestOf(payment))).toMatchObject({ ok: true });
    const stranger = createLocalGateway({ secret: 'another-secret-9876543210' });
    expect(await stranger.verifyPayment(requestOf(payment))).toMatchObject({
      ok: false,
      code: 'PAYMENT_SIGNATURE_INVALID',
    });
  });

  it('refuses forged, moved and altered payments', async () => {
    const [mine, theirs] = [await newOrder(), await newOrder()];
    const paid = gateway.createPayment(mine, 4900);
    const other = gateway.createPayment(theirs, 4900);
    const cheap = gateway.createPayment(mine, 400);
    const flip = (text: string, at: number) =>
      text.slice(0, at) + (text[at] === 'a' ? 'b' : 'a') + text.slice(at + 1);
    const cases: Array<[string, PaymentRequest, string]> = [
      ['a payment of another order', requestOf(other, { orderId: mine }), 'PAYMENT_SIGNATURE_INVALID'],
      ['a payment of another amount', requestOf(cheap), 'PAYMENT_AMOUNT_MISMATCH'],
      [
        'a made-up payment id',
        requestOf({ ...paid, razorpay_payment_id: 'pay_NotOneOfOurs00' }),
        'PAYMENT_SIGNATURE_INVALID',
      ],
      [
        'an altered signature',
        requestOf({ ...paid, razorpay_signature: flip(paid.razorpay_signature, 3) }),
        'PAYMENT_SIGNATURE_INVALID',
      ],
      ['no signature', requestOf({ ...paid, razorpay_signature: '' }), 'PAYMENT_SIGNATURE_INVALID'],
      ['dollars', requestOf(paid, { currency: 'USD' as 'INR' }), 'PAYMENT_CURRENCY_MISMATCH'],
    ];
    for (const [name, request, code] of cases) {
      expect(await gateway.verifyPayment(request), name).toMatchObject({ ok: false, code });
    }
  });

  it('finds the payment the checkout made for an order, and only for its amount', async () => {
    const [paid, unpaid, underpaid] = [await newOrder(), await newOrder(), await newOrder()];
    const payment = gateway.createPayment(paid, 4900);
    gateway.createPayment(underpaid, 400);
    const ofOrder = (orderId: string) =>
      gateway.paymentOfOrder({ orderId, amountPaise: 4900, currency: 'INR' });
    expect(await ofOrder(paid)).toEqual({
      ok: true,
      paymentId: payment.razorpay_payment_id,
      amountPaise: 4900,
    });
    expect(await ofOrder(unpaid)).toMatchObject({ ok: false, code: 'ORDER_NOT_PAID' });
    expect(await ofOrder(underpaid)).toMatchObject({ ok: false, code: 'PAYMENT_AMOUNT_MISMATCH' });
  });

  it.each([0, -100, 12.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])(
    'will not create a payment of %s',
    async (amount) => {
      const orderId = await newOrder();
      expect(() => gateway.createPayment(orderId, amount)).toThrow(RangeError);
    },
  );
});
