/**
 * The local checkout's webhook: as the vendor does, once a test payment is made its events are
 * delivered to this server's own webhook endpoint, signed with the webhook secret, whether or not
 * the app ever reports the payment. A delivery refused for the moment is sent again a few times.
 */
import { randomBytes } from 'node:crypto';
import { API_PATHS, apiUrlPath } from '@nuvexa/contract';
import type { FastifyInstance } from 'fastify';
import { alphanumeric, webhookSignature } from '../payments/gateway.js';
import type { LocalPayment } from '../payments/local_gateway.js';

const ATTEMPTS = 5;
const PAUSE_MS = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The vendor's payment.captured and order.paid events of a captured payment, as it words them. */
export function paidEvents(payment: LocalPayment, amountPaise: number, now = Date.now()): string[] {
  const entity = {
    id: payment.razorpay_payment_id,
    entity: 'payment',
    amount: amountPaise,
    currency: 'INR',
    status: 'captured',
    order_id: payment.razorpay_order_id,
    captured: true,
    amount_refunded: 0,
  };
  const created_at = Math.floor(now / 1000);
  const event = (name: string, payload: Record<string, unknown>) =>
    JSON.stringify({
      entity: 'event',
      account_id: 'acc_local',
      event: name,
      contains: Object.keys(payload),
      payload,
      created_at,
    });
  return [
    event('payment.captured', { payment: { entity } }),
    event('order.paid', {
      payment: { entity },
      order: {
        entity: {
          id: payment.razorpay_order_id,
          entity: 'order',
          amount: amountPaise,
          amount_paid: amountPaise,
          currency: 'INR',
          status: 'paid',
        },
      },
    }),
  ];
}

/** Delivers one signed event to the webhook endpoint; true once it was taken. Never throws. */
async function deliver(app: FastifyInstance, secret: string, body: string): Promise<boolean> {
  const eventId = `evt_${alphanumeric(randomBytes(14), 14)}`;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      const answer = await app.inject({
        method: 'POST',
        url: apiUrlPath(API_PATHS.checkoutWebhook),
        headers: {
          host: '127.0.0.1',
          'content-type': 'application/json',
          'x-razorpay-event-id': eventId,
          'x-razorpay-signature': webhookSignature(Buffer.from(body, 'utf8'), secret),
        },
        payload: body,
      });
      if (answer.statusCode === 200) return true;
      // Refused for good: sending it again changes nothing.
      if (answer.statusCode < 500) return false;
    } catch {
      // The server is closing: the delivery is lost, as a vendor's to a stopped server would be
      // until its next try; the app's own report or reconciliation still credits the order.
      return false;
    }
    await sleep(PAUSE_MS * attempt);
  }
  return false;
}

/** Sends the paid payment's events one after another, after the payment's own answer has left. */
export function sendPaidEvents(
  app: FastifyInstance,
  secret: string,
  payment: LocalPayment,
  amountPaise: number,
): void {
  setImmediate(() => {
    void (async () => {
      for (const body of paidEvents(payment, amountPaise)) await deliver(app, secret, body);
    })();
  });
}
