/**
 * The test gateway of local mode: the local checkout "pays" by asking it for a captured payment, and
 * buying coins verifies that payment like the vendor's would be verified.
 *
 * It keeps no table. A payment id carries a random part, the amount and an HMAC tag over both, keyed by
 * a secret the server keeps; verification recomputes the tag, so ids survive a restart and cannot be
 * made up or altered without the secret.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  isValidAmountPaise,
  orderClaimOf,
  refuse,
  type PaymentGateway,
  type PaymentRequest,
  type PaymentVerification,
} from './gateway.js';

export interface LocalGateway extends PaymentGateway {
  /** A captured payment of `amountPaise` (a positive whole number; a RangeError otherwise). */
  createPayment(amountPaise: number): { razorpay_payment_id: string };
}

/** "pay_" + 16 hex random + 24 hex tag + the amount in decimal: at most 56 characters after the prefix. */
const LOCAL_ID = /^pay_([0-9a-f]{16})([0-9a-f]{24})([1-9][0-9]{0,15})$/;

export function createLocalGateway(options: { secret: string }): LocalGateway {
  const { secret } = options;
  if (typeof secret !== 'string' || secret.length < 16) {
    throw new Error('The local payment secret must be at least 16 characters long.');
  }

  const tagOf = (nonce: string, amount: string): Buffer =>
    createHmac('sha256', secret).update(`local-payment|${nonce}|${amount}`).digest().subarray(0, 12);

  return {
    createPayment(amountPaise: number) {
      if (!isValidAmountPaise(amountPaise)) {
        throw new RangeError('A payment amount is a positive whole number of paise.');
      }
      const nonce = randomBytes(8).toString('hex');
      const amount = String(amountPaise);
      return { razorpay_payment_id: `pay_${nonce}${tagOf(nonce, amount).toString('hex')}${amount}` };
    },

    async verifyPayment(request: PaymentRequest): Promise<PaymentVerification> {
      const parts = typeof request.paymentId === 'string' ? LOCAL_ID.exec(request.paymentId) : null;
      const [, nonce, tag, amount] = parts ?? [];
      if (nonce === undefined || tag === undefined || amount === undefined)
        return refuse('PAYMENT_NOT_FOUND');
      if (!timingSafeEqual(tagOf(nonce, amount), Buffer.from(tag, 'hex'))) return refuse('PAYMENT_NOT_FOUND');
      // Local payments are never made against an order, so an order or signature cannot belong to one.
      const order = orderClaimOf(request);
      if (order.kind === 'incomplete') return refuse('PAYMENT_SIGNATURE_INVALID');
      if (order.kind === 'signed') return refuse('PAYMENT_ORDER_MISMATCH');
      if (request.currency !== 'INR') return refuse('PAYMENT_CURRENCY_MISMATCH');
      const paid = Number(amount);
      if (!isValidAmountPaise(paid) || paid !== request.amountPaise) return refuse('PAYMENT_AMOUNT_MISMATCH');
      return { ok: true, paymentId: request.paymentId, amountPaise: paid };
    },
  };
}
