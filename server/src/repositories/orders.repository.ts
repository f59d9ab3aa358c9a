import { prepareQuery } from '../db/prepared_query.js';

// The checkout orders, each of one package for its buyer, and the hold a payment takes on one.

export const insertOrder = prepareQuery(
  (
    { db },
    order: {
      orderId: string;
      userId: number;
      coins: number;
      rupees: number;
      amountPaise: number;
      receipt: string;
      createdAt: string;
    },
  ) =>
    db.insertInto('orders').values({
      order_id: order.orderId,
      user_id: order.userId,
      coins: order.coins,
      rupees: order.rupees,
      amount_paise: order.amountPaise,
      currency: 'INR',
      receipt: order.receipt,
      created_at: order.createdAt,
    }),
);

export const orderById = prepareQuery(({ db }, { orderId }: { orderId: string }) =>
  db
    .selectFrom('orders')
    .select(['user_id', 'coins', 'rupees', 'amount_paise'])
    .where('order_id', '=', orderId),
);

/** Takes the order for one holder: when nobody holds it, or the holder holds it already. */
export const holdOrder = prepareQuery(
  ({ db }, { orderId, holder, now }: { orderId: string; holder: string; now: number }) =>
    db
      .updateTable('orders')
      .set({ paying_payment_id: holder, paying_since_ms: now })
      .where('order_id', '=', orderId)
      .where((eb) => eb.or([eb('paying_payment_id', 'is', null), eb('paying_payment_id', '=', holder)])),
);

/** Takes the order over from another holder whose hold began at `staleBefore` or earlier. */
export const takeLapsedHold = prepareQuery(
  (
    { db },
    {
      orderId,
      holder,
      now,
      staleBefore,
    }: { orderId: string; holder: string; now: number; staleBefore: number },
  ) =>
    db
      .updateTable('orders')
      .set({ paying_payment_id: holder, paying_since_ms: now })
      .where('order_id', '=', orderId)
      .where('paying_payment_id', '<>', holder)
      .where('paying_since_ms', '<=', staleBefore),
);

/** Gives up the hold of `holder` on the order; another holder's hold is left alone. */
export const releaseOrder = prepareQuery(({ db }, { orderId, holder }: { orderId: string; holder: string }) =>
  db
    .updateTable('orders')
    .set({ paying_payment_id: null, paying_since_ms: null })
    .where('order_id', '=', orderId)
    .where('paying_payment_id', '=', holder),
);
