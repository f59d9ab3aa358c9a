import { describe, expect, it } from 'vitest';
import type { PaymentRequest } from '../../src/payments/gateway.js';
import { createLocalGateway } from '../../src/payments/local_gateway.js';

const SECRET = 'local-test-secret-0123456789';

function request(paymentId: string, extra: Partial<PaymentRequest> = {}): PaymentRequest {
  return { paymentId, orderId: null, signature: null, amountPaise: 4900, currency: 'INR', ...extra };
}

describe('the local test gateway', () => {
  it('verifies a payment it created, with ids of the vendor form that never repeat', async () => {
    const gateway = createLocalGateway({ secret: SECRET });
    const ids = Array.from({ length: 50 }, () => gateway.createPayment(4900).razorpay_payment_id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).toMatch(/^pay_[A-Za-z0-9]{14,64}$/);
      expect(await gateway.verifyPayment(request(id))).toEqual({
        ok: true,
        paymentId: id,
        amountPaise: 4900,
      });
    }
  });

  it('still verifies it after a restart with the same secret, and not with another', async () => {
    const id = createLocalGateway({ secret: SECRET }).createPayment(49900).razorpay_payment_id;
    const restarted = createLocalGateway({ secret: SECRET });
    expect(await restarted.verifyPayment(request(id, { amountPaise: 49900 }))).toMatchObject({ ok: true });
    const stranger = createLocalGateway({ secret: 'another-secret-9876543210' });
    expect(await stranger.verifyPayment(request(id, { amountPaise: 49900 }))).toMatchObject({
      ok: false,
      code: 'PAYMENT_NOT_FOUND',
    });
  });

  it('refuses the right payment for the wrong amount', async () => {
    const gateway = createLocalGateway({ secret: SECRET });
    const id = gateway.createPayment(400).razorpay_payment_id;
    expect(await gateway.verifyPayment(request(id, { amountPaise: 49900 }))).toMatchObject({
      ok: false,
      code: 'PAYMENT_AMOUNT_MISMATCH',
    });
  });

  it('refuses forged and altered ids', async () => {
    const gateway = createLocalGateway({ secret: SECRET });
    const real = gateway.createPayment(400).razorpay_payment_id;
    const flip = (text: string, at: number) =>
      text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1);
    const forged = [
      real.replace(/400$/, '49900'), // a cheap payment passed off as the expensive package
      flip(real, 6), // random part changed
      flip(real, 25), // tag changed
      'pay_' + '0'.repeat(40) + '4900',
      'pay_NotOneOfOurs123',
      real.toUpperCase(),
      `${real}0`,
      '',
    ];
    for (const id of forged) {
      const amountPaise = id.endsWith('49900') ? 49900 : 400;
      expect(await gateway.verifyPayment(request(id, { amountPaise })), id).toMatchObject({
        ok: false,
        code: 'PAYMENT_NOT_FOUND',
      });
    }
  });

  it('refuses an order or signature, since local payments are never made against an order', async () => {
    const gateway = createLocalGateway({ secret: SECRET });
    const id = gateway.createPayment(4900).razorpay_payment_id;
    expect(
      await gateway.verifyPayment(request(id, { orderId: 'order_1', signature: 'ab'.repeat(32) })),
    ).toMatchObject({
      ok: false,
      code: 'PAYMENT_ORDER_MISMATCH',
    });
    expect(await gateway.verifyPayment(request(id, { orderId: '', signature: '' }))).toMatchObject({
      ok: true,
    });
  });

  it.each([0, -100, 12.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])(
    'will not create a payment of %s',
    (amount) => {
      expect(() => createLocalGateway({ secret: SECRET }).createPayment(amount)).toThrow(RangeError);
    },
  );
});
