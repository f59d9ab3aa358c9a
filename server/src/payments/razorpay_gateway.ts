/**
 * The production gateway: checks a checkout payment with Razorpay's REST API (HTTP Basic auth with the
 * merchant's key id and secret) and captures it when it is still only authorised.
 *
 * A payment made without an order stays "authorized" until the merchant captures it, and is refunded to
 * the buyer if nobody does; so an authorised payment of the right amount and currency is captured here.
 * Nothing is captured before every check that could refuse the payment has passed.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  PAYMENT_ID_PATTERN,
  isValidAmountPaise,
  orderClaimOf,
  refuse,
  type OrderClaim,
  type PaymentGateway,
  type PaymentRequest,
  type PaymentVerification,
} from './gateway.js';

export interface RazorpayGatewayOptions {
  keyId: string;
  keySecret: string;
  /** For example https://api.razorpay.com/v1 */
  apiBaseUrl: string;
  /** The budget of one whole verification (fetch, capture and a second look), in milliseconds. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 8_000;
const MAX_BODY_BYTES = 1024 * 1024;

/** The fields of the vendor's payment entity that decide whether we accept it. */
interface VendorPayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
  orderId: string | null;
  amountRefunded: number;
}

type VendorAnswer = { kind: 'ok'; body: unknown } | { kind: 'refused' } | { kind: 'unavailable' };

type Lookup = { ok: true; payment: VendorPayment } | { ok: false; verification: PaymentVerification };

type Judgement = { kind: 'final'; result: PaymentVerification } | { kind: 'capture' };

const unavailable = (): PaymentVerification => refuse('PAYMENT_GATEWAY_UNAVAILABLE');

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Settings are checked when the server starts: a bad key or address must not wait for the first buyer. */
function checkedBaseUrl(apiBaseUrl: string): string {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new Error('The payment API base URL is not a valid URL.');
  }
  if (url.username || url.password) {
    throw new Error('The payment API base URL must not carry credentials.');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error('The payment API base URL must use https (plain http only on loopback).');
  }
  if (url.search || url.hash) {
    throw new Error('The payment API base URL must not have a query or a fragment.');
  }
  return url.href.replace(/\/+$/, '');
}

/** Reads a JSON body of bounded size; null when it is too large or not JSON. */
async function readJson(response: Response): Promise<unknown> {
  if (!response.body) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

function readPayment(body: unknown): VendorPayment | null {
  if (typeof body !== 'object' || body === null) return null;
  const entity = body as Record<string, unknown>;
  const { id, amount, currency, status, order_id: orderId, amount_refunded: amountRefunded } = entity;
  if (typeof id !== 'string' || typeof currency !== 'string' || typeof status !== 'string') return null;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) return null;
  if (orderId !== undefined && orderId !== null && typeof orderId !== 'string') return null;
  if (amountRefunded !== undefined && amountRefunded !== null && typeof amountRefunded !== 'number')
    return null;
  return {
    id,
    amount,
    currency,
    status,
    orderId: orderId ?? null,
    amountRefunded: amountRefunded ?? 0,
  };
}

/** The checkout's signature: hex(HMAC-SHA256(order_id + "|" + payment_id, key secret)), compared in constant time. */
function signatureMatches(orderId: string, paymentId: string, signature: string, keySecret: string): boolean {
  if (!/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const expected = createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/** The decision on a payment as the vendor reports it. Final states are looked at before amounts. */
function judge(payment: VendorPayment, request: PaymentRequest, order: OrderClaim): Judgement {
  const final = (result: PaymentVerification): Judgement => ({ kind: 'final', result });
  if (payment.id !== request.paymentId) return final(refuse('PAYMENT_NOT_FOUND'));
  if (order.kind === 'signed' && payment.orderId !== order.orderId)
    return final(refuse('PAYMENT_ORDER_MISMATCH'));
  if (payment.status === 'failed') return final(refuse('PAYMENT_FAILED'));
  if (payment.status === 'refunded' || payment.amountRefunded > 0) return final(refuse('PAYMENT_REFUNDED'));
  if (payment.currency !== request.currency) return final(refuse('PAYMENT_CURRENCY_MISMATCH'));
  if (payment.amount !== request.amountPaise) return final(refuse('PAYMENT_AMOUNT_MISMATCH'));
  if (payment.status === 'captured') {
    return final({ ok: true, paymentId: payment.id, amountPaise: payment.amount });
  }
  if (payment.status === 'authorized') return { kind: 'capture' };
  return final(refuse('PAYMENT_NOT_CAPTURED'));
}

export function createRazorpayGateway(options: RazorpayGatewayOptions): PaymentGateway {
  const { keyId, keySecret } = options;
  if (typeof keyId !== 'string' || keyId === '' || typeof keySecret !== 'string' || keySecret === '') {
    throw new Error('The payment key id and key secret must both be set.');
  }
  const baseUrl = checkedBaseUrl(options.apiBaseUrl);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const authorization = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;

  async function call(method: 'GET' | 'POST', path: string, body: unknown, signal: AbortSignal) {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}${path}`, {
        method,
        headers: {
          authorization,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
        // A redirect would take the credentials somewhere we did not choose.
        redirect: 'error',
      });
    } catch {
      return { kind: 'unavailable' } satisfies VendorAnswer;
    }
    try {
      const status = response.status;
      // Our own credentials refused, throttling or a vendor fault: the payment itself may be fine.
      if (status === 401 || status === 403 || status === 408 || status === 429 || status >= 500) {
        await response.body?.cancel();
        return { kind: 'unavailable' } satisfies VendorAnswer;
      }
      if (status >= 400) {
        await response.body?.cancel();
        return { kind: 'refused' } satisfies VendorAnswer;
      }
      if (status < 200 || status >= 300) {
        await response.body?.cancel();
        return { kind: 'unavailable' } satisfies VendorAnswer;
      }
      return { kind: 'ok', body: await readJson(response) } satisfies VendorAnswer;
    } catch {
      // The body broke off or the time-out struck while reading it.
      return { kind: 'unavailable' } satisfies VendorAnswer;
    }
  }

  async function lookUp(paymentId: string, signal: AbortSignal): Promise<Lookup> {
    const answer: VendorAnswer = await call(
      'GET',
      `/payments/${encodeURIComponent(paymentId)}`,
      undefined,
      signal,
    );
    if (answer.kind === 'refused') return { ok: false, verification: refuse('PAYMENT_NOT_FOUND') };
    if (answer.kind === 'unavailable') return { ok: false, verification: unavailable() };
    const payment = readPayment(answer.body);
    // A 200 without a payment entity is a vendor or proxy fault, not a verdict on the payment.
    return payment ? { ok: true, payment } : { ok: false, verification: unavailable() };
  }

  async function verify(request: PaymentRequest): Promise<PaymentVerification> {
    const { paymentId, amountPaise } = request;
    if (typeof paymentId !== 'string' || !PAYMENT_ID_PATTERN.test(paymentId))
      return refuse('PAYMENT_NOT_FOUND');
    if (!isValidAmountPaise(amountPaise)) return refuse('PAYMENT_AMOUNT_MISMATCH');
    if (request.currency !== 'INR') return refuse('PAYMENT_CURRENCY_MISMATCH');
    const order = orderClaimOf(request);
    if (order.kind === 'incomplete') return refuse('PAYMENT_SIGNATURE_INVALID');
    if (order.kind === 'signed' && !signatureMatches(order.orderId, paymentId, order.signature, keySecret)) {
      return refuse('PAYMENT_SIGNATURE_INVALID');
    }

    const signal = AbortSignal.timeout(timeoutMs);
    const first = await lookUp(paymentId, signal);
    if (!first.ok) return first.verification;
    const judgement = judge(first.payment, request, order);
    if (judgement.kind === 'final') return judgement.result;

    const path = `/payments/${encodeURIComponent(paymentId)}/capture`;
    const capture = await call('POST', path, { amount: amountPaise, currency: 'INR' }, signal);
    if (capture.kind === 'unavailable') return unavailable();
    let payment = capture.kind === 'ok' ? readPayment(capture.body) : null;
    if (payment === null) {
      // Refused (most often: a concurrent request captured it first) or unreadable: look again.
      const second = await lookUp(paymentId, signal);
      if (!second.ok) return second.verification;
      payment = second.payment;
    }
    const after = judge(payment, request, order);
    return after.kind === 'final' ? after.result : refuse('PAYMENT_NOT_CAPTURED');
  }

  return {
    async verifyPayment(request: PaymentRequest): Promise<PaymentVerification> {
      try {
        return await verify(request);
      } catch {
        return unavailable();
      }
    },
  };
}
