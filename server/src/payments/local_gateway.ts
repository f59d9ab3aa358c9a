/**
 * The test gateway of local mode: the local checkout "pays" an order by asking it for a captured
 * payment, and buying coins verifies that payment as the vendor's would be verified.
 *
 * It keeps no table. A payment id is derived from the order and the amount paid with a secret the
 * server keeps, and the checkout's signature is made with the same secret, so payments survive a
 * restart and cannot be made up, moved to another order or altered without the secret. Which
 * orders were paid, for looking up the payment of an order whose success never reached the app, is
 * kept in memory for the run, as a vendor's list of an order's payments would be.
 */
import { createHmac, randomBytes } from 'node:crypto';
import {
  ORDER_ID_PATTERN,
  alphanumeric,
  checkoutSignature,
  isValidAmountPaise,
  orderNotPaid,
  refuse,
  signatureMatches,
  type OrderCreation,
  type OrderPaymentLookup,
  type OrderPaymentRequest,
  type OrderRequest,
  type PaymentGateway,
  type PaymentRequest,
  type PaymentVerification,
} from './gateway.js';

export interface LocalPayment {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

export interface LocalGateway extends PaymentGateway {
  /**
   * A captured payment of `amountPaise` against the order, as the checkout reports it. A RangeError
   * when the amount is not a positive whole number or the order id is not of the vendor's form.
   */
  createPayment(orderId: string, amountPaise: number): LocalPayment;
}

export function createLocalGateway(options: { secret: string }): LocalGateway {
  const { secret } = options;
  if (typeof secret !== 'string' || secret.length < 16) {
    throw new Error('The local payment secret must be at least 16 characters long.');
  }

  // One payment per order and amount: paying an order again gives the same payment, as a
  // checkout that already took the money would.
  const paymentIdOf = (orderId: string, amountPaise: number): string => {
    const digest = createHmac('sha256', secret).update(`local-payment|${orderId}|${amountPaise}`).digest();
    return `pay_${alphanumeric(digest, 14)}`;
  };
  /** The amounts each order was paid with in this run, in the order paid. */
  const paidAmounts = new Map<string, number[]>();

  return {
    async createOrder(request: OrderRequest): Promise<OrderCreation> {
      return {
        ok: true,
        orderId: `order_${alphanumeric(randomBytes(14), 14)}`,
        amountPaise: request.amountPaise,
        currency: request.currency,
      };
    },

    createPayment(orderId: string, amountPaise: number): LocalPayment {
      if (!isValidAmountPaise(amountPaise)) {
        throw new RangeError('A payment amount is a positive whole number of paise.');
      }
      if (!ORDER_ID_PATTERN.test(orderId)) throw new RangeError('An order id has the form order_ + 14.');
      const paymentId = paymentIdOf(orderId, amountPaise);
      const amounts = paidAmounts.get(orderId) ?? [];
      if (!amounts.includes(amountPaise)) paidAmounts.set(orderId, [...amounts, amountPaise]);
      return {
        razorpay_payment_id: paymentId,
        razorpay_order_id: orderId,
        razorpay_signature: checkoutSignature(orderId, paymentId, secret),
      };
    },

    async verifyPayment(request: PaymentRequest): Promise<PaymentVerification> {
      const { paymentId, orderId, signature } = request;
      if (!isValidAmountPaise(request.amountPaise)) return refuse('PAYMENT_AMOUNT_MISMATCH');
      if (request.currency !== 'INR') return refuse('PAYMENT_CURRENCY_MISMATCH');
      if (!signatureMatches(orderId, paymentId, signature, secret))
        return refuse('PAYMENT_SIGNATURE_INVALID');
      // A good signature says this gateway made the payment for this order; an id that is not
      // the one for the order's amount was paid with another amount.
      if (paymentId !== paymentIdOf(orderId, request.amountPaise)) return refuse('PAYMENT_AMOUNT_MISMATCH');
      return { ok: true, paymentId, amountPaise: request.amountPaise };
    },

    async paymentOfOrder(request: OrderPaymentRequest): Promise<OrderPaymentLookup> {
      const amounts = paidAmounts.get(request.orderId) ?? [];
      if (amounts.length === 0) return orderNotPaid();
      if (request.currency !== 'INR') return refuse('PAYMENT_CURRENCY_MISMATCH');
      if (!amounts.includes(request.amountPaise)) return refuse('PAYMENT_AMOUNT_MISMATCH');
      return {
        ok: true,
        paymentId: paymentIdOf(request.orderId, request.amountPaise),
        amountPaise: request.amountPaise,
      };
    },
  };
}
