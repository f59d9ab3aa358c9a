import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ORDER_ID_PATTERN } from '../payments/gateway.js';
import { sendOk, sendRefusal } from '../routes/envelope.js';
import { parseInput } from '../routes/input.js';
import type { LocalServices } from './local_services.js';
import { sendPaidEvents } from './local_webhooks.js';

const tokenRequest = z.object({
  email: z
    .string({ error: 'expected text' })
    .trim()
    .toLowerCase()
    .pipe(z.email({ error: 'expected an e-mail address' }).max(254, { error: 'is too long' })),
  name: z
    .string({ error: 'expected text' })
    .trim()
    .min(1, { error: 'must not be empty' })
    .max(100, { error: 'must be at most 100 characters' }),
});

const paymentRequest = z.object({
  amount: z
    .number({ error: 'expected a whole number of paise' })
    .int({ error: 'expected a whole number of paise' })
    .positive({ error: 'must be positive' })
    .max(100_000_000, { error: 'is too large' }),
  order_id: z
    .string({ error: 'expected the checkout order id' })
    .regex(ORDER_ID_PATTERN, { error: 'expected the checkout order id' }),
  /** Also deliver the payment's webhook events, as the vendor does for a real payment. */
  webhook: z.boolean({ error: 'expected true or false' }).optional(),
});

const locationRequest = z.object({
  country: z
    .string({ error: 'expected a two-letter country code' })
    .trim()
    .toUpperCase()
    .regex(/^[A-Z]{2}$/, { error: 'expected a two-letter country code' }),
});

/** Local mode only: the identity issuer, the test checkout, the simulated location and the outbox. */
export function registerLocalRoutes(app: FastifyInstance, local: LocalServices): void {
  app.get('/identity/accounts', async (_request, reply) =>
    sendOk(reply, { accounts: local.issuer.listAccounts() }),
  );

  app.post('/identity/token', async (request, reply) => {
    const input = parseInput(tokenRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    return sendOk(reply, await local.issuer.issueToken(input.value.email, input.value.name));
  });

  app.post('/checkout/payments', async (request, reply) => {
    const input = parseInput(paymentRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const { order_id, amount, webhook } = input.value;
    const payment = local.gateway.createPayment(order_id, amount);
    // Signed with the secret the webhook endpoint checks: the operator's when one is set.
    const secret = app.services.webhookSecret ?? local.webhookSecret;
    if (webhook === true) sendPaidEvents(app, secret, payment, amount);
    return sendOk(reply, payment);
  });

  app.get('/outbox', async (_request, reply) => sendOk(reply, { messages: await local.outbox.messages() }));

  app.post('/location', async (request, reply) => {
    const input = parseInput(locationRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    local.location.country = input.value.country;
    return sendOk(reply, { country: local.location.country });
  });
}
