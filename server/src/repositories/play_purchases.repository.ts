import { prepareQuery } from '../db/prepared_query.js';

// The Play Billing purchases, one per purchase token, and the checkout payments reported to Google
// from its choice screen, one per order.

type Token = { token: string };

export const playPurchaseOfToken = prepareQuery(({ db }, { token }: Token) =>
  db
    .selectFrom('play_purchases')
    .select(['user_id', 'product_id', 'coins', 'state'])
    .where('purchase_token', '=', token),
);

type NewPlayPurchase = {
  token: string;
  userId: number;
  productId: string;
  coins: number;
  playOrderId: string | null;
  now: string;
};

/** A purchase the buyer has not paid yet (a cash payment): kept with its buyer, credited later. */
export const insertPendingPlayPurchase = prepareQuery(({ db }, p: NewPlayPurchase) =>
  db
    .insertInto('play_purchases')
    .values({
      purchase_token: p.token,
      user_id: p.userId,
      product_id: p.productId,
      coins: p.coins,
      play_order_id: p.playOrderId,
      state: 'PENDING',
      created_at: p.now,
    })
    .onConflict((oc) => oc.column('purchase_token').doNothing()),
);

/**
 * Marks the token credited to the buyer, in one statement: a new token, or one kept pending for the
 * same buyer. It answers a row only when it did so, so of two requests with one token exactly one
 * credits it; a token credited, voided or another account's answers none.
 */
export const creditPlayPurchase = prepareQuery(({ db }, p: NewPlayPurchase) =>
  db
    .insertInto('play_purchases')
    .values({
      purchase_token: p.token,
      user_id: p.userId,
      product_id: p.productId,
      coins: p.coins,
      play_order_id: p.playOrderId,
      state: 'CREDITED',
      created_at: p.now,
      credited_at: p.now,
    })
    .onConflict((oc) =>
      oc
        .column('purchase_token')
        .doUpdateSet({ state: 'CREDITED', credited_at: p.now, play_order_id: p.playOrderId })
        .where('play_purchases.state', '=', 'PENDING')
        .where('play_purchases.user_id', '=', p.userId),
    )
    .returning(['purchase_token']),
);

/** Voids a credited token, once: answers its buyer and coins only to the void that did it. */
export const voidCreditedPlayPurchase = prepareQuery(({ db }, { token, now }: Token & { now: string }) =>
  db
    .updateTable('play_purchases')
    .set({ state: 'VOIDED', voided_at: now })
    .where('purchase_token', '=', token)
    .where('state', '=', 'CREDITED')
    .returning(['user_id', 'coins']),
);

/** Voids a token that was never credited, or keeps an unknown one as voided so it never will be. */
export const voidUncreditedPlayPurchase = prepareQuery(
  ({ db }, { token, productId, now }: Token & { productId: string; now: string }) =>
    db
      .insertInto('play_purchases')
      .values({
        purchase_token: token,
        user_id: null,
        product_id: productId,
        coins: 0,
        state: 'VOIDED',
        created_at: now,
        voided_at: now,
      })
      .onConflict((oc) =>
        oc
          .column('purchase_token')
          .doUpdateSet({ state: 'VOIDED', voided_at: now })
          .where('play_purchases.state', '=', 'PENDING'),
      ),
);

/** What a void took back, and what it could not because the coins had been spent. */
export const recordTakeBack = prepareQuery(
  ({ db }, { token, taken, notTaken }: Token & { taken: number; notTaken: number }) =>
    db
      .updateTable('play_purchases')
      .set({ coins_taken_back: taken, coins_not_taken_back: notTaken })
      .where('purchase_token', '=', token),
);

/** The voided purchases whose coins could not all be taken back, newest first, for the operator. */
export const voidShortfalls = prepareQuery(({ db }, { limit }: { limit: number }) =>
  db
    .selectFrom('play_purchases')
    .select([
      'purchase_token',
      'user_id',
      'product_id',
      'play_order_id',
      'coins',
      'coins_taken_back',
      'coins_not_taken_back',
      'voided_at',
    ])
    .where('coins_not_taken_back', '>', 0)
    .orderBy('voided_at', 'desc')
    .limit(limit),
);

/**
 * The credited payments made through Google's choice screen waiting for their report, oldest first,
 * at most `limit` (an order never paid waits for nothing and is left out).
 */
export const unreportedExternalTransactions = prepareQuery(({ db }, { limit }: { limit: number }) =>
  db
    .selectFrom('play_external_transactions as t')
    .innerJoin('purchases as p', 'p.order_id', 't.order_id')
    .select(['t.order_id', 't.user_id'])
    .where('t.reported_at', 'is', null)
    .orderBy('p.created_at')
    .limit(limit),
);

export const insertExternalTransaction = prepareQuery(
  ({ db }, t: { orderId: string; userId: number; token: string; externalId: string; now: string }) =>
    db
      .insertInto('play_external_transactions')
      .values({
        order_id: t.orderId,
        user_id: t.userId,
        external_transaction_token: t.token,
        external_transaction_id: t.externalId,
        created_at: t.now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing()),
);

/** A choice-screen payment of an order, with the order's price and whether its purchase was credited. */
export const externalTransactionOfOrder = prepareQuery(({ db }, { orderId }: { orderId: string }) =>
  db
    .selectFrom('play_external_transactions as t')
    .innerJoin('orders as o', 'o.order_id', 't.order_id')
    .leftJoin('purchases as p', 'p.order_id', 't.order_id')
    .select([
      't.user_id',
      't.external_transaction_token',
      't.external_transaction_id',
      't.reported_at',
      't.created_at',
      'o.amount_paise',
      'p.payment_id',
      'p.created_at as paid_at',
    ])
    .where('t.order_id', '=', orderId),
);

export const markExternalTransactionReported = prepareQuery(
  ({ db }, { orderId, now }: { orderId: string; now: string }) =>
    db.updateTable('play_external_transactions').set({ reported_at: now }).where('order_id', '=', orderId),
);
