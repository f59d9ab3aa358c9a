/**
 * The production gateway: makes checkout orders and checks a checkout payment with Razorpay's REST
 * API (HTTP Basic auth with the merchant's key id and secret), capturing it when it is still only
 * authorised. An order whose payment never reached us is settled from the order's list of payments.
 *
 * Unless the merchant's account captures automatically, a payment stays "authorized" until the
 * merchant captures it, and is refunded to the buyer if nobody does; so an authorised payment of the
 * right order, amount and currency is captured here. Nothing is captured before every check that
 * could refuse the payment has passed.
 */
import {
  ORDER_ID_PATTERN,
  PAYMENT_ID_PATTERN,
  isValidAmountPaise,
  orderNotPaid,
  orderUnavailable,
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
/** A payment id the vendor did not know is answered from memory this long, without asking again. */
const UNKNOWN_ID_MEMORY_MS = 60_000;
const UNKNOWN_IDS_KEPT = 10_000;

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

/** What a payment must be to be accepted: its id, its order, the order's amount and currency. */
type Expected = Omit<PaymentRequest, 'signature'>;

const unavailable = (): PaymentVerification => refuse('PAYMENT_GATEWAY_UNAVAILABLE');

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Settings are checked when the server starts: a bad key or address must not wait for the first buyer. */
export function checkedBaseUrl(apiBaseUrl: string): string {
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
export async function readJson(response: Response): Promise<unknown> {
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

/** The payments of an order's collection; null unless every one of them can be read. */
function readPayments(body: unknown): VendorPayment[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const { items } = body as Record<string, unknown>;
  if (!Array.isArray(items)) return null;
  const payments = items.map(readPayment);
  return payments.every((p) => p !== null) ? payments : null;
}

function readOrder(body: unknown, request: OrderRequest): OrderCreation | null {
  if (typeof body !== 'object' || body === null) return null;
  const { id, amount, currency } = body as Record<string, unknown>;
  if (typeof id !== 'string' || !ORDER_ID_PATTERN.test(id)) return null;
  if (amount !== request.amountPaise || currency !== request.currency) return null;
  return { ok: true, orderId: id, amountPaise: request.amountPaise, currency: request.currency };
}

/** Payment ids the vendor said it does not know, each until its time is up; the oldest go first. */
function createUnknownIds(now: () => number = Date.now) {
  const until = new Map<string, number>();
  return {
    has(paymentId: string): boolean {
      const expiry = until.get(paymentId);
      if (expiry === undefined) return false;
      if (expiry > now()) return true;
      until.delete(paymentId);
      return false;
    },
    add(paymentId: string): void {
      until.delete(paymentId);
      until.set(paymentId, now() + UNKNOWN_ID_MEMORY_MS);
      for (const oldest of until.keys()) {
        if (until.size <= UNKNOWN_IDS_KEPT) break;
        until.delete(oldest);
      }
    },
  };
}

/** The decision on a payment as the vendor reports it. Final states are looked at before amounts. */
function judge(payment: VendorPayment, request: Expected): Judgement {
  const final = (result: PaymentVerification): Judgement => ({ kind: 'final', result });
  if (payment.id !== request.paymentId) return final(refuse('PAYMENT_NOT_FOUND'));
  if (payment.orderId !== request.orderId) return final(refuse('PAYMENT_ORDER_MISMATCH'));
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
  const unknownIds = createUnknownIds();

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
    if (answer.kind === 'refused') {
      unknownIds.add(paymentId);
      return { ok: false, verification: refuse('PAYMENT_NOT_FOUND') };
    }
    if (answer.kind === 'unavailable') return { ok: false, verification: unavailable() };
    const payment = readPayment(answer.body);
    // A 200 without a payment entity is a vendor or proxy fault, not a verdict on the payment.
    return payment ? { ok: true, payment } : { ok: false, verification: unavailable() };
  }

  /** Accepts `found` as the vendor reported it, capturing it first when it is only authorised. */
  async function settle(
    found: VendorPayment,
    expected: Expected,
    signal: AbortSignal,
  ): Promise<PaymentVerification> {
    const judgement = judge(found, expected);
    if (judgement.kind === 'final') return judgement.result;

    const { paymentId, amountPaise } = expected;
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
    const after = judge(payment, expected);
    return after.kind === 'final' ? after.result : refuse('PAYMENT_NOT_CAPTURED');
  }

  async function verify(request: PaymentRequest): Promise<PaymentVerification> {
    const { paymentId, amountPaise } = request;
    if (typeof paymentId !== 'string' || !PAYMENT_ID_PATTERN.test(paymentId))
      return refuse('PAYMENT_NOT_FOUND');
    if (!isValidAmountPaise(amountPaise)) return refuse('PAYMENT_AMOUNT_MISMATCH');
    if (request.currency !== 'INR') return refuse('PAYMENT_CURRENCY_MISMATCH');
    const { orderId, signature } = request;
    if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId))
      return refuse('PAYMENT_ORDER_MISMATCH');
    if (!signatureMatches(orderId, paymentId, signature, keySecret))
      return refuse('PAYMENT_SIGNATURE_INVALID');
    if (unknownIds.has(paymentId)) return refuse('PAYMENT_NOT_FOUND');

    const signal = AbortSignal.timeout(timeoutMs);
    const first = await lookUp(paymentId, signal);
    if (!first.ok) return first.verification;
    return settle(first.payment, request, signal);
  }

  /**
   * The order's payment as the vendor lists it. Only an authorised or captured payment, nothing of
   * it refunded, counts as paid; of those, one of the order's amount and currency is taken (a
   * captured one first), and otherwise the first, which is then refused for what does not match.
   */
  async function ofOrder(request: OrderPaymentRequest): Promise<OrderPaymentLookup> {
    const { orderId, amountPaise, currency } = request;
    if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId)) return orderNotPaid();
    if (!isValidAmountPaise(amountPaise)) return refuse('PAYMENT_AMOUNT_MISMATCH');
    if (currency !== 'INR') return refuse('PAYMENT_CURRENCY_MISMATCH');

    const signal = AbortSignal.timeout(timeoutMs);
    const path = `/orders/${encodeURIComponent(orderId)}/payments`;
    const answer = await call('GET', path, undefined, signal);
    if (answer.kind === 'unavailable') return unavailable();
    // The vendor does not know the order: nothing can have been paid for it.
    if (answer.kind === 'refused') return orderNotPaid();
    const payments = readPayments(answer.body);
    if (payments === null) return unavailable();
    const paid = payments.filter(
      (p) =>
        PAYMENT_ID_PATTERN.test(p.id) &&
        p.orderId === orderId &&
        (p.status === 'captured' || p.status === 'authorized') &&
        p.amountRefunded === 0,
    );
    const fitting = paid.filter((p) => p.amount === amountPaise && p.currency === currency);
    const chosen = fitting.find((p) => p.status === 'captured') ?? fitting[0] ?? paid[0];
    if (chosen === undefined) return orderNotPaid();
    return settle(chosen, { paymentId: chosen.id, orderId, amountPaise, currency }, signal);
  }

  async function createOrder(request: OrderRequest): Promise<OrderCreation> {
    if (!isValidAmountPaise(request.amountPaise)) return orderUnavailable();
    const body = {
      amount: request.amountPaise,
      currency: request.currency,
      receipt: request.receipt,
      notes: request.notes,
    };
    const answer = await call('POST', '/orders', body, AbortSignal.timeout(timeoutMs));
    // A refused order is a fault of ours or the vendor's, never the buyer's: it is reported the same.
    return (answer.kind === 'ok' ? readOrder(answer.body, request) : null) ?? orderUnavailable();
  }

  return {
    async createOrder(request: OrderRequest): Promise<OrderCreation> {
      try {
        return await createOrder(request);
      } catch {
        return orderUnavailable();
      }
    },

    async verifyPayment(request: PaymentRequest): Promise<PaymentVerification> {
      try {
        return await verify(request);
      } catch {
        return unavailable();
      }
    },

    async paymentOfOrder(request: OrderPaymentRequest): Promise<OrderPaymentLookup> {
      try {
        return await ofOrder(request);
      } catch {
        return unavailable();
      }
    },
  };
}
