import { prepareQuery } from '../db/prepared_query.js';

// The payment vendor's webhook events, one row per event id, and the refunds they applied.

/** An event already applied, by the vendor's event id. */
export const eventById = prepareQuery(({ db }, { eventId }: { eventId: string }) =>
  db.selectFrom('checkout_events').select(['outcome']).where('event_id', '=', eventId),
);

/** A refund already applied, by the vendor's refund id (its two events name the same refund). */
export const refundById = prepareQuery(({ db }, { refundId }: { refundId: string }) =>
  db.selectFrom('checkout_events').select(['coins_due', 'coins_taken']).where('refund_id', '=', refundId),
);

/** The coins the refunds of a payment applied so far were due to take back, in all. */
export const coinsDueForPayment = prepareQuery(({ db }, { paymentId }: { paymentId: string }) =>
  db
    .selectFrom('checkout_events')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coins_due'), eb.lit(0)).as('due'))
    .where('payment_id', '=', paymentId)
    .where('refund_id', 'is not', null),
);

export type CheckoutEventRecord = {
  eventId: string;
  event: string;
  orderId: string | null;
  paymentId: string | null;
  refundId: string | null;
  userId: number | null;
  outcome: string;
  coinsDue: number | null;
  coinsTaken: number | null;
  receivedAt: string;
};

function eventValues(event: CheckoutEventRecord) {
  return {
    event_id: event.eventId,
    event: event.event,
    order_id: event.orderId,
    payment_id: event.paymentId,
    refund_id: event.refundId,
    user_id: event.userId,
    outcome: event.outcome,
    coins_due: event.coinsDue,
    coins_taken: event.coinsTaken,
    received_at: event.receivedAt,
  };
}

/** Keeps an event as applied; a second delivery of the same event adds nothing. */
export const keepEvent = prepareQuery(({ db }, event: CheckoutEventRecord) =>
  db
    .insertInto('checkout_events')
    .values(eventValues(event))
    .onConflict((oc) => oc.doNothing()),
);

/**
 * Keeps a refund's event with the ledger entry that took its coins back: a unique-key failure when
 * the event or the refund was applied meanwhile, so that the entry is undone with it.
 */
export const insertRefundEvent = prepareQuery(({ db }, event: CheckoutEventRecord) =>
  db.insertInto('checkout_events').values(eventValues(event)),
);
