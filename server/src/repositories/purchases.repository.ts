import { prepareQuery } from '../db/prepared_query.js';

// The purchases: one per payment and one per order, each crediting its coins once.

type Ids = { paymentId: string; orderId: string };

/** A purchase with this payment id or of this order. */
export const purchaseOfPaymentOrOrder = prepareQuery(({ db }, { paymentId, orderId }: Ids) =>
  db
    .selectFrom('purchases')
    .select(['user_id', 'coins', 'payment_id'])
    .where((eb) => eb.or([eb('payment_id', '=', paymentId), eb('order_id', '=', orderId)])),
);

export const purchaseOfOrder = prepareQuery(({ db }, { orderId }: { orderId: string }) =>
  db.selectFrom('purchases').select(['user_id', 'coins', 'payment_id']).where('order_id', '=', orderId),
);

/**
 * A payment's first look, in one statement: the buyer's balance, the order, and an earlier purchase
 * with this payment id or of this order (as purchaseOfPaymentOrOrder reads it).
 */
export const firstLook = prepareQuery(({ db }, { userId, paymentId, orderId }: Ids & { userId: number }) =>
  db
    .selectFrom('users as u')
    .leftJoin('orders as o', (join) => join.on('o.order_id', '=', orderId))
    .leftJoin('purchases as p', (join) =>
      join.on((eb) => eb.or([eb('p.payment_id', '=', paymentId), eb('p.order_id', '=', orderId)])),
    )
    .select([
      'u.nx_coins',
      'o.user_id as order_user_id',
      'o.coins as order_coins',
      'o.rupees as order_rupees',
      'o.amount_paise',
      'p.user_id as purchase_user_id',
      'p.coins as purchase_coins',
      'p.payment_id as purchase_payment_id',
    ])
    .where('u.id', '=', userId),
);

export const insertPurchase = prepareQuery(
  (
    { db },
    purchase: {
      paymentId: string;
      userId: number;
      coins: number;
      rupees: number;
      orderId: string;
      createdAt: string;
    },
  ) =>
    db.insertInto('purchases').values({
      payment_id: purchase.paymentId,
      user_id: purchase.userId,
      coins: purchase.coins,
      rupees: purchase.rupees,
      order_id: purchase.orderId,
      created_at: purchase.createdAt,
    }),
);

/** The purchase a payment credited, for taking its coins back when the payment is refunded. */
export const purchaseOfPayment = prepareQuery(({ db }, { paymentId }: { paymentId: string }) =>
  db
    .selectFrom('purchases')
    .select(['user_id', 'coins', 'rupees', 'order_id'])
    .where('payment_id', '=', paymentId),
);
