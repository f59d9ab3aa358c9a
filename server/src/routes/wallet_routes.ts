import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services.js';
import { listLedger } from '../domain/ledger.js';
import { buyCoins, createOrder, reconcileOrder, type PurchaseDone } from '../domain/purchases.js';
import { pagination } from '../domain/pagination.js';
import { ORDER_ID_PATTERN, PAYMENT_ID_PATTERN } from '../payments/gateway.js';
import { ApiError, sendOk, sendRefusal } from './envelope.js';
import { pageQuery, parseInput } from './input.js';

export const ledgerQuery = pageQuery(20);
const wholeNumber = z
  .number({ error: 'expected a whole number' })
  .int({ error: 'expected a whole number' })
  .min(0, { error: 'must not be negative' })
  .max(1_000_000_000, { error: 'is too large' });
export const orderRequest = z.object({ coins: wholeNumber, rupees: wholeNumber });
export const buyRequest = z.object({
  coins: wholeNumber,
  rupees: wholeNumber,
  payment_id: z
    .string({ error: 'expected text' })
    .regex(PAYMENT_ID_PATTERN, { error: 'is not a payment id' }),
  // A payment is only ever accepted with the order it was made for and the checkout's signature.
  order_id: z
    .string({ error: 'a purchase needs its checkout order' })
    .regex(ORDER_ID_PATTERN, { error: 'a purchase needs its checkout order' }),
  signature: z
    .string({ error: 'a purchase needs the checkout signature' })
    .regex(/^[0-9a-fA-F]{64}$/, { error: 'a purchase needs the checkout signature' }),
});

export const reconcileRequest = z.object({
  order_id: z
    .string({ error: 'expected the checkout order id' })
    .regex(ORDER_ID_PATTERN, { error: 'expected the checkout order id' }),
});

/** A credited purchase, or one credited before: the balance it left, with the user's text. */
function sendPurchase(reply: FastifyReply, result: PurchaseDone): FastifyReply {
  const message = result.credited
    ? `Successfully purchased ${result.coins} NX Coins!`
    : 'This payment was already credited to your wallet.';
  return sendOk(reply, { new_balance: result.newBalance, credited: result.credited, message }, message);
}

const TOO_MANY_PURCHASES = 'Too many purchase requests. Please wait a minute and try again.';

export function registerWalletRoutes(app: FastifyInstance, services: Services): void {
  const { database } = services;
  const { db } = database;
  // Each purchase call asks the payment vendor, whose quota is the merchant's: purchases have a
  // per-account limit of their own, well below the general one.
  const perAccount = (name: string) => {
    const limiter = app.createRateLimit({
      max: services.config.rateLimitPurchasesPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request: FastifyRequest) => `${name}:${request.userId}`,
    });
    return async (request: FastifyRequest) => {
      const limit = await limiter(request);
      if (!limit.isAllowed && limit.isExceeded) throw new ApiError('RATE_LIMITED', TOO_MANY_PURCHASES);
    };
  };
  const orderLimit = perAccount('order');
  const purchaseLimit = perAccount('purchase');
  const reconcileLimit = perAccount('reconcile');

  app.get('/transactions/list.php', async (request, reply) => {
    const page = parseInput(ledgerQuery, request.query);
    if (!page.ok) return sendRefusal(reply, page);
    const { entries, total } = await listLedger(db, request.userId, page.value);
    return sendOk(reply, { transactions: entries, pagination: pagination(page.value, total) });
  });

  app.post('/wallet/create_order.php', { preHandler: orderLimit }, async (request, reply) => {
    const input = parseInput(orderRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const order = await createOrder(db, services.gateway, request.userId, input.value);
    if (!order.ok) return sendRefusal(reply, order);
    return sendOk(reply, { order_id: order.orderId, amount: order.amountPaise, currency: order.currency });
  });

  app.post('/wallet/buy_coins.php', { preHandler: purchaseLimit }, async (request, reply) => {
    const input = parseInput(buyRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const { coins, rupees, payment_id, order_id, signature } = input.value;
    const result = await buyCoins(database, services.gateway, request.userId, {
      coins,
      rupees,
      paymentId: payment_id,
      orderId: order_id,
      signature,
    });
    if (!result.ok) return sendRefusal(reply, result);
    return sendPurchase(reply, result);
  });

  // An order whose payment the app never reported: credited once if the vendor holds its payment.
  app.post('/wallet/reconcile_order.php', { preHandler: reconcileLimit }, async (request, reply) => {
    const input = parseInput(reconcileRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const result = await reconcileOrder(database, services.gateway, request.userId, input.value.order_id);
    if (!result.ok) return sendRefusal(reply, result);
    return sendPurchase(reply, result);
  });
}
