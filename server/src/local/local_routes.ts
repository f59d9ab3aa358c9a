import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ORDER_ID_PATTERN } from '../payments/gateway.js';
import { sendOk, sendRefusal } from '../routes/envelope.js';
import { parseInput } from '../routes/input.js';
import { runPlaySchedule, type VoidedPoller } from '../domain/play_purchases.js';
import type { Db } from '../db/handle.js';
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

/**
 * Amounts are whole paise: 49900 is 499 rupees. 0 and 10.5 are refused, while the ceiling itself,
 * 100,000,000 paise or 1,000,000 rupees, still passes.
 */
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

/**
 * Upper-cased before the pattern runs, so " in " becomes "IN". Just the shape is checked: "ZZ"
 * passes too.
 */
const locationRequest = z.object({
  country: z
    .string({ error: 'expected a two-letter country code' })
    .trim()
    .toUpperCase()
    .regex(/^[A-Z]{2}$/, { error: 'expected a two-letter country code' }),
});

/**
 * Bounds only type and length. Whether the product is on sale is decided by `buy`, which returns
 * null for an unknown one.
 */
const playPurchaseRequest = z.object({
  product_id: z.string({ error: 'expected a product id' }).max(140, { error: 'is too long' }),
  pending: z.boolean({ error: 'expected true or false' }).optional(),
  account_tag: z.string({ error: 'expected text' }).max(64, { error: 'is too long' }).optional(),
});

const playTokenRequest = z.object({
  purchase_token: z.string({ error: 'expected the purchase token' }).max(4096, { error: 'is too long' }),
});

/**
 * Local mode only: the identity issuer, the test checkout, the Play store's stand-in (its purchase
 * sheet buys here; a pending purchase is paid and a purchase refunded here), the simulated location
 * and the outbox.
 */
export function registerLocalRoutes(
  app: FastifyInstance,
  local: LocalServices,
  voidedPoller: VoidedPoller | null,
  database: Db,
): void {
  app.post('/play/purchases', async (request, reply) => {
    const input = parseInput(playPurchaseRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const { product_id, pending, account_tag } = input.value;
    // A missing `pending` counts as false, so the purchase is paid at once; a missing tag becomes
    // the null that the store keeps for "no tag".
    const purchase = local.playStore.buy(product_id, pending === true, account_tag ?? null);
    if (purchase === null) {
      return sendRefusal(reply, { code: 'PLAY_PRODUCT_UNKNOWN', message: 'This product is not on sale.' });
    }
    return sendOk(reply, purchase);
  });

  app.post('/play/purchases/complete', async (request, reply) => {
    const input = parseInput(playTokenRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    // False covers both an unknown token and a purchase already paid, so completing the same token
    // twice is refused the second time.
    if (!local.playStore.complete(input.value.purchase_token)) {
      return sendRefusal(reply, {
        code: 'PLAY_PURCHASE_NOT_FOUND',
        message: 'No pending purchase has this token.',
      });
    }
    return sendOk(reply, { completed: true });
  });

  // Refunds the purchase in the store; the server takes its coins back at its next poll of the
  // voided list, which `/play/schedule` runs at once.
  app.post('/play/purchases/void', async (request, reply) => {
    const input = parseInput(playTokenRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    // Unlike completing, this can be repeated: the store keeps the first refund time and answers
    // true again, so the purchase does not move in the voided list.
    if (!local.playStore.voidPurchase(input.value.purchase_token)) {
      return sendRefusal(reply, { code: 'PLAY_PURCHASE_NOT_FOUND', message: 'No purchase has this token.' });
    }
    return sendOk(reply, { voided: true });
  });

  // The store keeps one report per external transaction id, so a report sent twice is listed once,
  // with the values of its first arrival.
  app.get('/play/external_transactions', async (_request, reply) =>
    sendOk(reply, {
      reports: local.playStore.reports.map((report) => ({
        external_transaction_id: report.externalTransactionId,
        external_transaction_token: report.externalTransactionToken,
        amount_paise: report.amountPaise,
      })),
    }),
  );

  // The Play Billing schedule (voided purchases, choice-screen reports) run now instead of at its time.
  app.post('/play/schedule', async (_request, reply) => {
    if (voidedPoller === null) {
      return sendRefusal(reply, {
        code: 'PLAY_BILLING_OFF',
        message: 'Google Play purchases are not taken here.',
      });
    }
    // Works on the same store instance the routes above change, so a refund made there is already
    // in the list this run can ask for. The answer waits for the run to end and gives, per void,
    // what was taken and what could not be.
    const ran = await runPlaySchedule(database, local.playStore, voidedPoller);
    return sendOk(reply, {
      reported: ran.reported,
      voids: ran.voids.map(({ userId, taken, notTaken }) => ({
        user_id: userId,
        taken,
        not_taken: notTaken,
      })),
    });
  });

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
    // Returns at once: deliveries start in a later turn of the event loop, so their failure never
    // shows in this answer. An event answered with a 5xx is tried five times in all, with pauses
    // growing from 500 ms by 500 ms each time.
    if (webhook === true) sendPaidEvents(app, secret, payment, amount);
    return sendOk(reply, payment);
  });

  app.get('/outbox', async (_request, reply) => sendOk(reply, { messages: await local.outbox.messages() }));

  app.post('/location', async (request, reply) => {
    const input = parseInput(locationRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    // Changes the field of the shared object instead of replacing the object, so whoever holds it
    // sees the new country. It starts as "IN" and is back to that after a restart.
    local.location.country = input.value.country;
    return sendOk(reply, { country: local.location.country });
  });
}
