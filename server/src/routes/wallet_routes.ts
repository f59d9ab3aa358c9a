/*
 * Declares four session-only endpoints over the user's coins: reading the ledger, creating a
 * checkout order, reporting its payment, and crediting an order whose payment was never reported.
 * Each entry has the shape registerEndpoints takes, which runs the guards and parses the input
 * before `handle` is called, so handlers see only validated values. The three changing handlers
 * map field names, await one domain function and pass its refusal on unchanged. An order id
 * answered by the first of them is what the other two require. Both ways of crediting answer
 * through purchaseAnswer, so a client reads one shape.
 */
import { API_PATHS } from '@nuvexa/contract';
import { z } from 'zod';
import { ledgerPageOf } from '../domain/ledger.js';
import { buyCoins, createOrder, reconcileOrder, type PurchaseDone } from '../domain/purchases.js';
import { pagination } from '../domain/pagination.js';
import { whenReady } from '../cache/now_or_later.js';
import { ORDER_ID_PATTERN, PAYMENT_ID_PATTERN, type PaymentRefusal } from '../payments/gateway.js';
import { int, ledgerEntrySchema, paginationSchema, text } from './answer_schemas.js';
import { codes, endpoint, type CodesOf } from './endpoint.js';
import { pageQuery } from './input.js';

const ledgerQuery = pageQuery(20);
/**
 * Accepts 0 to 1,000,000,000 inclusive and does not coerce, so the string "100" is refused. Zero
 * passes here: whether coins and rupees form a real package is left to the domain functions, which
 * can answer INVALID_PACKAGE.
 */
const wholeNumber = z
  .number({ error: 'expected a whole number' })
  .int({ error: 'expected a whole number' })
  .min(0, { error: 'must not be negative' })
  .max(1_000_000_000, { error: 'is too large' });
const orderRequest = z.object({ coins: wholeNumber, rupees: wholeNumber });
/**
 * Checks shape only: 64 hex digits are the length of a SHA-256 digest, and a signature that is
 * well formed but wrong is refused later with PAYMENT_SIGNATURE_INVALID. A missing field and a
 * malformed one get the same text for the order id and the signature.
 */
const buyRequest = z.object({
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

/**
 * Carries no payment id, amount or signature: the order id is all the caller has to know, and the
 * rest is found from it.
 */
const reconcileRequest = z.object({
  order_id: z
    .string({ error: 'expected the checkout order id' })
    .regex(ORDER_ID_PATTERN, { error: 'expected the checkout order id' }),
});

/** What the gateway may find wrong with a payment, for either way of reporting one. */
const PAYMENT_CHECKS = codes<PaymentRefusal>()([
  'PAYMENT_NOT_FOUND',
  'PAYMENT_AMOUNT_MISMATCH',
  'PAYMENT_CURRENCY_MISMATCH',
  'PAYMENT_NOT_CAPTURED',
  'PAYMENT_FAILED',
  'PAYMENT_REFUNDED',
  'PAYMENT_SIGNATURE_INVALID',
  'PAYMENT_ORDER_MISMATCH',
]);

const purchaseData = z.strictObject({ new_balance: int, credited: z.boolean(), message: text });

/** A credited purchase, or one credited before: the balance it left, with the user's text. */
function purchaseAnswer(result: PurchaseDone) {
  // A payment credited before is still a success, with `credited` false, so a client that reports
  // twice gets its balance and not an error.
  const message = result.credited
    ? `Successfully purchased ${result.coins} NX Coins!`
    : 'This payment was already credited to your wallet.';
  // The text goes out twice, inside `data` and as the envelope's message. The literal `true` lets
  // the result be told from a refusal by its `ok`.
  return {
    ok: true as const,
    data: { new_balance: result.newBalance, credited: result.credited, message },
    message,
  };
}

export const WALLET_ENDPOINTS = [
  endpoint({
    method: 'get',
    path: API_PATHS.ledger,
    summary: "The caller's ledger, newest first, with the balance after each entry",
    access: 'session',
    query: ledgerQuery,
    data: z.strictObject({ transactions: z.array(ledgerEntrySchema), pagination: paginationSchema }),
    refusals: [],
    // The key holds all that the answer depends on: user 7 asking for page 2 with limit 20 gets
    // "7:2:20". Without the user id, one user's ledger could be answered to another. An async
    // handler would turn even an answer at hand into a promise.
    handle: ({ services, request, query }) =>
      services.userAnswers.ledger.answer(`${request.userId}:${query.page}:${query.limit}`, () =>
        whenReady(ledgerPageOf(services.database, request.userId, query), ({ entries, total }) => ({
          ok: true,
          data: { transactions: entries, pagination: pagination(query, total) },
        })),
      ),
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.createOrder,
    idempotent: true,
    summary: 'A checkout order for one of the coin packages, to pay in the checkout',
    access: 'session',
    purchaseLimit: true,
    body: orderRequest,
    data: z.strictObject({ order_id: text, amount: int, currency: text }),
    refusals: codes<CodesOf<typeof createOrder>>()(['INVALID_PACKAGE', 'PAYMENT_GATEWAY_UNAVAILABLE']),
    async handle({ services, request, body }) {
      // The user comes from the session, never from the body. The request is in rupees but the
      // answer in paise, so 99 rupees would read 9900.
      const order = await createOrder(services.database, services.gateway, request.userId, body);
      if (!order.ok) return order;
      return {
        ok: true,
        data: { order_id: order.orderId, amount: order.amountPaise, currency: order.currency },
      };
    },
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.buyCoins,
    idempotent: true,
    summary: "Records a checkout payment of the caller's order and credits its coins, once per payment",
    access: 'session',
    purchaseLimit: true,
    body: buyRequest,
    data: purchaseData,
    refusals: codes<CodesOf<typeof buyCoins>>()([
      'INVALID_PACKAGE',
      'ORDER_NOT_FOUND',
      'ORDER_PACKAGE_MISMATCH',
      'ORDER_ALREADY_PAID',
      'PAYMENT_ALREADY_USED',
      'PAYMENT_GATEWAY_UNAVAILABLE',
      ...PAYMENT_CHECKS,
    ]),
    async handle({ services, request, body }) {
      const { coins, rupees, payment_id, order_id, signature } = body;
      const result = await buyCoins(services.database, services.gateway, request.userId, {
        coins,
        rupees,
        paymentId: payment_id,
        orderId: order_id,
        signature,
      });
      return result.ok ? purchaseAnswer(result) : result;
    },
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.reconcileOrder,
    idempotent: true,
    summary:
      "Credits the caller's order from the vendor's payments of it when its payment was never reported, once per order and per payment; ORDER_NOT_PAID while nothing is paid",
    access: 'session',
    purchaseLimit: true,
    body: reconcileRequest,
    data: purchaseData,
    refusals: codes<CodesOf<typeof reconcileOrder>>()([
      'ORDER_NOT_FOUND',
      'ORDER_NOT_PAID',
      'ORDER_ALREADY_PAID',
      'PAYMENT_ALREADY_USED',
      'PAYMENT_GATEWAY_UNAVAILABLE',
      ...PAYMENT_CHECKS,
    ]),
    async handle({ services, request, body }) {
      const { database, gateway } = services;
      const result = await reconcileOrder(database, gateway, request.userId, body.order_id);
      // The request names no coins, so the count in the user's text comes from the result.
      return result.ok ? purchaseAnswer(result) : result;
    },
  }),
];
