/*
 * Connects Google Play billing to the wallet: the app hands in a purchase or a choice-screen
 * payment, and Google pushes notifications of its own. The first two act for the signed-in caller
 * and count against the purchase limit; the push has no session and is verified by its
 * authorization header instead. A purchase still pending when the app hands it in can be settled
 * later by a push. While services.playStore is null, no purchase is credited, reported or voided.
 */
import { API_PATHS } from '@nuvexa/contract';
import { z } from 'zod';
import {
  buyWithPlay,
  reportChoiceScreenPayment,
  settleNotifiedPurchase,
  voidPlayPurchase,
} from '../domain/play_purchases.js';
import { ORDER_ID_PATTERN } from '../payments/gateway.js';
import { readPlayNotification } from '../payments/play_notifications.js';
import { EXTERNAL_TOKEN_PATTERN, PLAY_MESSAGES, PURCHASE_TOKEN_PATTERN } from '../payments/play_store.js';
import { refuse } from '../domain/outcome.js';
import { int, text } from './answer_schemas.js';
import { codes, endpoint, type CodesOf } from './endpoint.js';

/**
 * A product id starts with a lower-case letter or a digit and has at most 140 characters, one plus
 * up to 139 more: "coins_100" passes, "_coins" and "Coins" do not.
 */
const purchaseRequest = z.object({
  product_id: z
    .string({ error: 'expected a product id' })
    .regex(/^[a-z0-9][a-z0-9._]{0,139}$/, { error: 'is not a product id' }),
  purchase_token: z
    .string({ error: 'expected the purchase token' })
    .regex(PURCHASE_TOKEN_PATTERN, { error: 'is not a purchase token' }),
});

const externalRequest = z.object({
  order_id: z
    .string({ error: 'expected the checkout order id' })
    .regex(ORDER_ID_PATTERN, { error: 'expected the checkout order id' }),
  external_transaction_token: z
    .string({ error: 'expected the external transaction token' })
    .regex(EXTERNAL_TOKEN_PATTERN, { error: 'is not an external transaction token' }),
});

/**
 * Fields not named here are dropped rather than refused, so a push with additional fields still
 * passes. The data limit is 65,536 characters, counted on the text as it arrives, before
 * readPlayNotification reads it.
 */
const pushRequest = z.object({
  message: z.object({
    data: z.string({ error: 'expected the message data' }).max(64 * 1024, { error: 'is too long' }),
    messageId: z.string().max(200).optional(),
  }),
  subscription: z.string().max(500).optional(),
});

const billingOff = () => refuse('PLAY_BILLING_OFF', PLAY_MESSAGES.PLAY_BILLING_OFF);
const pushRefused = () => refuse('UNAUTHORIZED', 'This notification could not be verified.');

export const PLAY_ENDPOINTS = [
  endpoint({
    method: 'post',
    path: API_PATHS.playPurchase,
    summary:
      'Credits a Google Play purchase of one of the packages to the caller once the store confirms it, once per purchase token; PLAY_PURCHASE_PENDING while it is not paid',
    access: 'session',
    purchaseLimit: true,
    body: purchaseRequest,
    data: z.strictObject({ new_balance: int, credited: z.boolean(), message: text }),
    refusals: codes<CodesOf<typeof buyWithPlay> | 'PLAY_BILLING_OFF'>()([
      'PLAY_BILLING_OFF',
      'PLAY_PRODUCT_UNKNOWN',
      'PLAY_PURCHASE_NOT_FOUND',
      'PLAY_PURCHASE_CANCELLED',
      'PLAY_PURCHASE_PENDING',
      'PLAY_STORE_UNAVAILABLE',
      'PAYMENT_ALREADY_USED',
      'PAYMENT_REFUNDED',
    ]),
    async handle({ services, request, body }) {
      // This refusal comes from the handler and not from buyWithPlay, which is why
      // PLAY_BILLING_OFF is added by hand to the codes above. The check also narrows the store to
      // non-null for the call below.
      if (services.playStore === null) return billingOff();
      const result = await buyWithPlay(services.database, services.playStore, request.userId, {
        productId: body.product_id,
        purchaseToken: body.purchase_token,
      });
      if (!result.ok) return result;
      // A token that was credited before is a success, not a refusal, so an app that retries after
      // a lost answer gets its balance with credited false. A first credit of 500 coins reads
      // "Successfully purchased 500 NX Coins!".
      const message = result.credited
        ? `Successfully purchased ${result.coins} NX Coins!`
        : 'This purchase was already credited to your wallet.';
      // The text goes out twice: inside data, where the schema requires it, and as the envelope's
      // own message.
      return {
        ok: true,
        data: { new_balance: result.newBalance, credited: result.credited, message },
        message,
      };
    },
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.playExternalTransaction,
    summary:
      "Keeps the token of Google's choice screen for a checkout order of the caller's and reports the order's payment to Google Play once it is credited, once per order",
    access: 'session',
    purchaseLimit: true,
    body: externalRequest,
    data: z.strictObject({ reported: z.boolean() }),
    refusals: codes<CodesOf<typeof reportChoiceScreenPayment> | 'PLAY_BILLING_OFF'>()([
      'PLAY_BILLING_OFF',
      'ORDER_NOT_FOUND',
      'PLAY_STORE_UNAVAILABLE',
    ]),
    async handle({ services, request, body }) {
      if (services.playStore === null) return billingOff();
      const result = await reportChoiceScreenPayment(
        services.database,
        services.playStore,
        request.userId,
        body.order_id,
        body.external_transaction_token,
      );
      // A payment that was not reported is still a success, with reported false, so the client has
      // to read the flag and not only the status.
      return result.ok ? { ok: true, data: { reported: result.reported } } : result;
    },
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.playNotifications,
    summary:
      "Google Play's real-time developer notifications, pushed by Pub/Sub with its signed OIDC token: a pending purchase completed, a purchase voided",
    access: 'none',
    body: pushRequest,
    data: z.strictObject({}),
    refusals: ['UNAUTHORIZED', 'PLAY_BILLING_OFF', 'PLAY_STORE_UNAVAILABLE'] as const,
    async handle({ services, request, body }) {
      // With access 'none' this is the one check of who is calling, so it must stay ahead of
      // reading the message and of every change to a purchase.
      const verified = await services.playPush.verify(request.headers.authorization);
      if (!verified.ok) {
        // A failure marked retry answers as an unavailable store, and any other as an unauthorized
        // sender.
        return verified.retry
          ? refuse('PLAY_STORE_UNAVAILABLE', PLAY_MESSAGES.PLAY_STORE_UNAVAILABLE)
          : pushRefused();
      }
      const store = services.playStore;
      // Checked after the verification, so a sender that fails it is not told whether billing is
      // on.
      if (store === null) return billingOff();
      const notification = readPlayNotification(body.message.data, services.config.play.packageName);
      if (notification.kind === 'voided') {
        const outcome = await voidPlayPurchase(services.database, notification.purchaseToken);
        // A shortfall is logged for the operators and does not fail the push; a failing answer
        // would make Pub/Sub deliver the same notification again.
        if (outcome.notTaken > 0) {
          request.log.warn(
            { userId: outcome.userId, notTaken: outcome.notTaken },
            'a voided Play purchase could not be taken back in full',
          );
        }
      } else if (notification.kind === 'purchased') {
        await settleNotifiedPurchase(services.database, store, notification);
      }
      // Notifications of any other kind arrive here with nothing done and are acknowledged too,
      // which stops Pub/Sub from sending them again.
      return { ok: true, data: {} };
    },
  }),
];
