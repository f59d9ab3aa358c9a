/**
 * The payment gateway: how a checkout payment reported by the app is checked with the payment vendor
 * before any coins are credited. Production talks to the vendor's REST API (razorpay_gateway.ts);
 * local mode uses a self-contained test gateway (local_gateway.ts). Both answer with values and never throw.
 */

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
  /** The checkout order, when the payment was made against one; null (or empty) otherwise. */
  orderId: string | null;
  /** The checkout's signature over order and payment; given together with `orderId`. */
  signature: string | null;
  amountPaise: number;
  currency: 'INR';
}

export interface PaymentGateway {
  /** Never throws: every outcome, transport failures included, is a `PaymentVerification`. */
  verifyPayment(request: PaymentRequest): Promise<PaymentVerification>;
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

/** A payment id as the vendor issues them; anything else is refused before it reaches a URL. */
export const PAYMENT_ID_PATTERN = /^[A-Za-z0-9_]{1,64}$/;

/** Amounts are whole paise, positive, and small enough to be exact. */
export function isValidAmountPaise(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0;
}

/**
 * What the request says about an order. The app sends empty texts when the checkout named no order,
 * so empty counts as absent; an order without its signature (or the reverse) cannot be checked.
 */
export type OrderClaim =
  { kind: 'none' } | { kind: 'signed'; orderId: string; signature: string } | { kind: 'incomplete' };

export function orderClaimOf(request: Pick<PaymentRequest, 'orderId' | 'signature'>): OrderClaim {
  const orderId = typeof request.orderId === 'string' && request.orderId !== '' ? request.orderId : null;
  const signature =
    typeof request.signature === 'string' && request.signature !== '' ? request.signature : null;
  if (orderId === null && signature === null) return { kind: 'none' };
  if (orderId === null || signature === null) return { kind: 'incomplete' };
  return { kind: 'signed', orderId, signature };
}
