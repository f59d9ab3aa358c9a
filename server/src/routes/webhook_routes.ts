import { createHash } from 'node:crypto';
import { API_PATHS } from '@nuvexa/contract';
import { z } from 'zod';
import { applyCheckoutEvent, type CheckoutEvent } from '../domain/checkout_events.js';
import { refuse } from '../domain/outcome.js';
import { ORDER_ID_PATTERN, PAYMENT_ID_PATTERN, webhookSignatureMatches } from '../payments/gateway.js';
import { endpoint } from './endpoint.js';

/** A delivery is a few kilobytes; nothing near the server's own limit is ever a real one. */
export const WEBHOOK_BODY_LIMIT_BYTES = 64 * 1024;

/** The vendor's event id header: the same id on every delivery of one event. */
const EVENT_ID_HEADER = 'x-razorpay-event-id';
const SIGNATURE_HEADER = 'x-razorpay-signature';
const EVENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const paise = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const vendorId = z.string().max(64);

/** What is read of a delivery; the vendor sends much more, which is ignored. */
const webhookBody = z.object({
  event: z.string({ error: 'expected the event name' }).max(100),
  payload: z
    .object({
      payment: z.object({ entity: z.object({ id: vendorId, order_id: vendorId.nullish() }) }).optional(),
      order: z.object({ entity: z.object({ id: vendorId }) }).optional(),
      refund: z
        .object({ entity: z.object({ id: vendorId, payment_id: vendorId, amount: paise }) })
        .optional(),
    })
    .optional(),
});

type WebhookBody = z.infer<typeof webhookBody>;

const PAID_EVENTS = new Set(['payment.authorized', 'payment.captured', 'order.paid']);
const REFUND_EVENTS = new Set(['refund.created', 'refund.processed']);

/** What the server acts on in a delivery (see CheckoutEvent). */
export function readCheckoutEvent(eventId: string, body: WebhookBody): CheckoutEvent {
  const { event, payload } = body;
  const payment = payload?.payment?.entity;
  const orderId = payload?.order?.entity.id ?? payment?.order_id ?? null;
  const refund = payload?.refund?.entity;
  if (PAID_EVENTS.has(event) && orderId !== null && ORDER_ID_PATTERN.test(orderId)) {
    return { kind: 'paid', eventId, event, orderId };
  }
  if (REFUND_EVENTS.has(event) && refund !== undefined && PAYMENT_ID_PATTERN.test(refund.payment_id)) {
    return {
      kind: 'refund',
      eventId,
      event,
      refundId: refund.id,
      paymentId: refund.payment_id,
      amountPaise: refund.amount,
    };
  }
  return { kind: 'noted', eventId, event, orderId, paymentId: payment?.id ?? null };
}

/** The vendor's id of the event, or (from a sender that names none) one made from the bytes signed. */
function eventIdOf(header: unknown, body: Buffer): string {
  if (typeof header === 'string' && EVENT_ID_PATTERN.test(header)) return header;
  return `body_${createHash('sha256').update(body).digest('hex').slice(0, 40)}`;
}

export const WEBHOOK_ENDPOINTS = [
  endpoint({
    method: 'post',
    path: API_PATHS.checkoutWebhook,
    summary:
      "The checkout vendor's webhook: payment and refund events, signed in X-Razorpay-Signature (HMAC-SHA256 of the raw body with the webhook secret), each applied once by its X-Razorpay-Event-Id",
    access: 'none',
    rawBody: true,
    bodyLimit: WEBHOOK_BODY_LIMIT_BYTES,
    body: webhookBody,
    data: z.strictObject({ applied: z.boolean() }),
    refusals: ['WEBHOOK_NOT_CONFIGURED', 'WEBHOOK_SIGNATURE_INVALID', 'PAYMENT_GATEWAY_UNAVAILABLE'],
    async handle({ services, request, body }) {
      const secret = services.webhookSecret;
      // Without a secret nothing can be told from a forgery: every delivery is refused, and the
      // vendor sends it again once the operator has set one.
      if (secret === null) {
        return refuse('WEBHOOK_NOT_CONFIGURED', 'This server takes no webhook deliveries yet.');
      }
      const raw = request.rawBody ?? Buffer.alloc(0);
      if (!webhookSignatureMatches(raw, request.headers[SIGNATURE_HEADER], secret)) {
        return refuse('WEBHOOK_SIGNATURE_INVALID', 'The webhook signature does not match.');
      }
      const event = readCheckoutEvent(eventIdOf(request.headers[EVENT_ID_HEADER], raw), body);
      const outcome = await applyCheckoutEvent(services.database, services.gateway, event);
      if (!outcome.ok) return outcome;
      if (outcome.shortfall > 0) {
        request.log.warn(
          { event: event.event, eventId: event.eventId, coinsNotTakenBack: outcome.shortfall },
          'a refund could not take back every coin: the balance was spent',
        );
      }
      return { ok: true, data: { applied: outcome.applied } };
    },
  }),
];
