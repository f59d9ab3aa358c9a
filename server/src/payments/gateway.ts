/**
 * The payment gateway: checkout orders, and how a checkout payment reported by the app is checked
 * with the payment vendor before any coins are credited. Production talks to the vendor's REST API
 * (razorpay_gateway.ts); local mode uses a self-contained test gateway (local_gateway.ts). Both
 * answer with values and never throw.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Final refusals: the payment will not become acceptable by asking again. */
export type PaymentRefusal =
  | 'PAYMENT_NOT_FOUND'
  | 'PAYMENT_NOT_CAPTURED'
  | 'PAYMENT_FAILED'
  | 'PAYMENT_REFUNDED'
  | 'PAYMENT_AMOUNT_MISMATCH'
  | 'PAYMENT_CURRENCY_MISMATCH'
  | 'PAYMENT_SIGNATURE_INVALID'
  | 'PAYMENT_ORDER_MISMATCH';

/**
 * `PAYMENT_GATEWAY_UNAVAILABLE` (vendor unreachable, 5xx, rate-limited, time-out) means "try again later";
 * every other refusal is final.
 */
export type PaymentVerification =
  | { ok: true; paymentId: string; amountPaise: number }
  | { ok: false; code: PaymentRefusal | 'PAYMENT_GATEWAY_UNAVAILABLE'; message: string };

export interface PaymentRequest {
  paymentId: string;
  /** The checkout order the payment was made against. */
  orderId: string;
  /** The checkout's signature over order and payment. */
  signature: string;
  /** The order's amount. */
  amountPaise: number;
  currency: 'INR';
}

/** The order whose payment is looked for, with what that payment must amount to. */
export interface OrderPaymentRequest {
  orderId: string;
  amountPaise: number;
  currency: 'INR';
}

/**
 * The order's payment, checked like a reported one but without a checkout signature (none reached
 * us), or `ORDER_NOT_PAID` when the vendor holds no authorised or captured payment of the order.
 */
export type OrderPaymentLookup = PaymentVerification | { ok: false; code: 'ORDER_NOT_PAID'; message: string };

export interface OrderRequest {
  amountPaise: number;
  currency: 'INR';
  /** Our own reference for the order, at most 40 characters. */
  receipt: string;
  /** Shown with the order on the vendor's dashboard. */
  notes: Readonly<Record<string, string>>;
}

export type OrderCreation =
  | { ok: true; orderId: string; amountPaise: number; currency: 'INR' }
  | { ok: false; code: 'PAYMENT_GATEWAY_UNAVAILABLE'; message: string };

export interface PaymentGateway {
  /** Never throws: a vendor that cannot make the order is an `ok: false` answer. */
  createOrder(request: OrderRequest): Promise<OrderCreation>;
  /** Never throws: every outcome, transport failures included, is a `PaymentVerification`. */
  verifyPayment(request: PaymentRequest): Promise<PaymentVerification>;
  /**
   * Never throws: asks the vendor for the payments of an order and settles the one paid for the
   * order's amount (captured here when it is still only authorised).
   */
  paymentOfOrder(request: OrderPaymentRequest): Promise<OrderPaymentLookup>;
}

/** The user-readable text of every refusal. None of them carries a detail from the vendor or a credential. */
export const PAYMENT_MESSAGES: Readonly<Record<PaymentRefusal | 'PAYMENT_GATEWAY_UNAVAILABLE', string>> = {
  PAYMENT_NOT_FOUND: 'We could not find this payment. If you were charged, please contact support.',
  PAYMENT_NOT_CAPTURED: 'This payment has not been completed yet.',
  PAYMENT_FAILED: 'This payment failed. You have not been charged for it.',
  PAYMENT_REFUNDED: 'This payment has been refunded.',
  PAYMENT_AMOUNT_MISMATCH: 'The amount paid does not match the price of this package.',
  PAYMENT_CURRENCY_MISMATCH: 'This payment was not made in Indian rupees.',
  PAYMENT_SIGNATURE_INVALID: 'The payment confirmation could not be verified.',
  PAYMENT_ORDER_MISMATCH: 'This payment does not belong to the order it was sent with.',
  PAYMENT_GATEWAY_UNAVAILABLE:
    'The payment service is not available right now. Please try again in a moment.',
};

export function refuse(code: PaymentRefusal | 'PAYMENT_GATEWAY_UNAVAILABLE'): PaymentVerification {
  return { ok: false, code, message: PAYMENT_MESSAGES[code] };
}

export function orderNotPaid(): OrderPaymentLookup {
  return { ok: false, code: 'ORDER_NOT_PAID', message: 'No payment has been received for this order yet.' };
}

export function orderUnavailable(): OrderCreation {
  return {
    ok: false,
    code: 'PAYMENT_GATEWAY_UNAVAILABLE',
    message: PAYMENT_MESSAGES.PAYMENT_GATEWAY_UNAVAILABLE,
  };
}

/** A payment id as the vendor issues them (and the local gateway too); anything else never reaches a URL. */
export const PAYMENT_ID_PATTERN = /^pay_[A-Za-z0-9]{14}$/;

/** An order id as the vendor issues them (and the local gateway too). */
export const ORDER_ID_PATTERN = /^order_[A-Za-z0-9]{14}$/;

/** Amounts are whole paise, positive, and small enough to be exact. */
export function isValidAmountPaise(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0;
}

/** hex(HMAC-SHA256(order_id + "|" + payment_id, secret)): the checkout's signature of a payment. */
export function checkoutSignature(orderId: string, paymentId: string, secret: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** Whether `signature` is the checkout's signature of this order and payment, compared in constant time. */
export function signatureMatches(
  orderId: string,
  paymentId: string,
  signature: string,
  secret: string,
): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const expected = Buffer.from(checkoutSignature(orderId, paymentId, secret), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` letters and digits taken from `bytes` (one per byte; the slight bias does not matter here). */
export function alphanumeric(bytes: Uint8Array, length: number): string {
  if (bytes.length < length) throw new RangeError('not enough bytes');
  let text = '';
  for (let i = 0; i < length; i += 1) text += ALPHANUMERIC[(bytes[i] ?? 0) % ALPHANUMERIC.length];
  return text;
}

/** hex(HMAC-SHA256(body, secret)): the vendor's signature of a webhook delivery, over its raw bytes. */
export function webhookSignature(body: Uint8Array, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

/** Whether `signature` is the webhook secret's signature of exactly these bytes, compared in constant time. */
export function webhookSignatureMatches(body: Uint8Array, signature: unknown, secret: string): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const expected = Buffer.from(webhookSignature(body, secret), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}
