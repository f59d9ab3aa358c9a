import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services.js';
import { listLedger } from '../domain/ledger.js';
import { buyCoins } from '../domain/purchases.js';
import { pagination } from '../domain/pagination.js';
import { PAYMENT_ID_PATTERN } from '../payments/gateway.js';
import { sendOk, sendRefusal } from './envelope.js';
import { optionalText, pageQuery, parseInput } from './input.js';

const ledgerQuery = pageQuery(20);
const wholeNumber = z
  .number({ error: 'expected a whole number' })
  .int({ error: 'expected a whole number' })
  .min(0, { error: 'must not be negative' })
  .max(1_000_000_000, { error: 'is too large' });
const buyRequest = z.object({
  coins: wholeNumber,
  rupees: wholeNumber,
  payment_id: z
    .string({ error: 'expected text' })
    .regex(PAYMENT_ID_PATTERN, { error: 'is not a payment id' }),
  // The app sends empty texts when the checkout named no order.
  order_id: optionalText(128).transform((value) => (value === '' ? null : value)),
  signature: optionalText(256).transform((value) => (value === '' ? null : value)),
});

export function registerWalletRoutes(app: FastifyInstance, services: Services): void {
  const { db, engine } = services.database;

  app.get('/transactions/list.php', async (request, reply) => {
    const page = parseInput(ledgerQuery, request.query);
    if (!page.ok) return sendRefusal(reply, page);
    const { entries, total } = await listLedger(db, request.userId, page.value);
    return sendOk(reply, { transactions: entries, pagination: pagination(page.value, total) });
  });

  app.post('/wallet/buy_coins.php', async (request, reply) => {
    const input = parseInput(buyRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const { coins, rupees, payment_id, order_id, signature } = input.value;
    const result = await buyCoins(db, engine, services.gateway, request.userId, {
      coins,
      rupees,
      paymentId: payment_id,
      orderId: order_id,
      signature,
    });
    if (!result.ok) return sendRefusal(reply, result);
    const message = result.credited
      ? `Successfully purchased ${result.coins} NX Coins!`
      : 'This payment was already credited to your wallet.';
    return sendOk(reply, { new_balance: result.newBalance, credited: result.credited, message }, message);
  });
}
