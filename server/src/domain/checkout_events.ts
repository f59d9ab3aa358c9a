/**
 * The payment vendor's webhook events, applied once each: a paid order is credited to its buyer
 * whether or not the app ever reports the payment (an authorised payment is captured first), and a
 * refund takes the purchase's coins back with a ledger entry of its own, never below zero.
 */
import { isoNow, isUniqueViolation } from '../db/dialect.js';
import type { Db } from '../db/handle.js';
import { read, write } from '../db/doors.js';
import { first, run, statement, together, type Steps } from '../db/steps.js';
import * as events from '../repositories/checkout_events.repository.js';
import type { CheckoutEventRecord } from '../repositories/checkout_events.repository.js';
import * as orders from '../repositories/orders.repository.js';
import * as purchases from '../repositories/purchases.repository.js';
import * as users from '../repositories/users.repository.js';
import { PAYMENT_MESSAGES, type PaymentGateway } from '../payments/gateway.js';
import { ledgerOutcome, ledgerStatements } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';
import { reconcileOrder } from './purchases.js';

/** One webhook event as the server acts on it, read from the vendor's payload. */
export type CheckoutEvent =
  /** A payment of an order was authorised or captured, or the order was paid. */
  | { readonly kind: 'paid'; readonly eventId: string; readonly event: string; readonly orderId: string }
  /** A refund of a payment was created or processed; both events name the same refund. */
  | {
      readonly kind: 'refund';
      readonly eventId: string;
      readonly event: string;
      readonly refundId: string;
      readonly paymentId: string;
      readonly amountPaise: number;
    }
  /** Anything else (a failed payment among them): kept, nothing to change. */
  | {
      readonly kind: 'noted';
      readonly eventId: string;
      readonly event: string;
      readonly orderId: string | null;
      readonly paymentId: string | null;
    };

/** `applied`: this delivery changed a balance. A repeat, or an event of no concern, did not. */
export type EventOutcome =
  | { readonly ok: true; readonly applied: boolean; readonly shortfall: number }
  | Refusal<'PAYMENT_GATEWAY_UNAVAILABLE'>;

export interface RefundDecision {
  /** The coins this refund takes back, as its share of the purchase's price. */
  readonly due: number;
  /** What the balance allowed to take of them. */
  readonly taken: number;
  /** What could not be taken back: the coins were spent before the refund. */
  readonly shortfall: number;
}

/**
 * The coins a refund of `refundPaise` takes back from a purchase of `coins` for `pricePaise`: its
 * share of the price (all of them for a full refund), never more than the refunds of the payment
 * before it left, and never more than the balance holds.
 */
export function decideRefund(input: {
  readonly coins: number;
  readonly pricePaise: number;
  readonly refundPaise: number;
  /** What the payment's earlier refunds were due to take back, in all. */
  readonly dueBefore: number;
  readonly balance: number;
}): RefundDecision {
  const { coins, pricePaise, refundPaise } = input;
  const share =
    refundPaise >= pricePaise ? coins : Math.floor((coins * Math.max(0, refundPaise)) / pricePaise);
  const due = Math.max(0, Math.min(share, coins - input.dueBefore));
  const taken = Math.min(due, Math.max(0, input.balance));
  return { due, taken, shortfall: due - taken };
}

function rupeesText(paise: number): string {
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}

/** The ledger's text for a refund: what was taken back, and what could not be. */
export function refundDescription(refundPaise: number, decision: RefundDecision): string {
  const head = `Refund of ₹${rupeesText(refundPaise)}: ${decision.taken} NX Coins taken back`;
  return decision.shortfall > 0 ? `${head}, ${decision.shortfall} already spent` : head;
}

const unchanged: EventOutcome = { ok: true, applied: false, shortfall: 0 };

function record(
  event: CheckoutEvent,
  fields: Partial<CheckoutEventRecord> & { outcome: string },
): CheckoutEventRecord {
  return {
    eventId: event.eventId,
    event: event.event,
    orderId: event.kind === 'refund' ? null : event.orderId,
    paymentId: event.kind === 'paid' ? null : event.paymentId,
    refundId: null,
    userId: null,
    coinsDue: null,
    coinsTaken: null,
    receivedAt: isoNow(),
    ...fields,
  };
}

async function keep(database: Db, row: CheckoutEventRecord): Promise<void> {
  await write(database, () => run(events.keepEvent, row), { transaction: false });
}

/**
 * Applies one webhook event, once per event id: an id already kept changes nothing. What the vendor
 * must send again later (it could not be asked about the order's payment) is refused with
 * PAYMENT_GATEWAY_UNAVAILABLE and not kept, so the vendor's next delivery applies it.
 */
export async function applyCheckoutEvent(
  database: Db,
  gateway: PaymentGateway,
  event: CheckoutEvent,
): Promise<EventOutcome> {
  const known = await read(database, () => first(events.eventById, { eventId: event.eventId }));
  if (known !== undefined) return unchanged;
  if (event.kind === 'paid') return applyPaid(database, gateway, event);
  if (event.kind === 'refund') return applyRefund(database, event);
  await keep(database, record(event, { outcome: 'IGNORED' }));
  return unchanged;
}

/**
 * Credits the paid order to its buyer, as a reconciliation of it would: the vendor is asked for the
 * order's payment (captured here while only authorised), and the order is credited once however
 * many events, reconciliations and reported payments arrive for it.
 */
async function applyPaid(
  database: Db,
  gateway: PaymentGateway,
  event: Extract<CheckoutEvent, { kind: 'paid' }>,
): Promise<EventOutcome> {
  const order = await read(database, () => first(orders.orderById, { orderId: event.orderId }));
  if (order === undefined) {
    // Another shop's order on the same vendor account, or one made before orders were kept.
    await keep(database, record(event, { outcome: 'IGNORED' }));
    return unchanged;
  }
  const result = await reconcileOrder(database, gateway, order.user_id, event.orderId);
  if (!result.ok && (result.code === 'PAYMENT_GATEWAY_UNAVAILABLE' || result.code === 'ORDER_NOT_PAID')) {
    // The vendor could not be asked, or does not list the payment yet: its next delivery will.
    return refuse('PAYMENT_GATEWAY_UNAVAILABLE', PAYMENT_MESSAGES.PAYMENT_GATEWAY_UNAVAILABLE);
  }
  const outcome = !result.ok ? result.code : result.credited ? 'CREDITED' : 'ALREADY_CREDITED';
  await keep(database, record(event, { userId: order.user_id, outcome }));
  return { ok: true, applied: result.ok && result.credited, shortfall: 0 };
}

type RefundStepsOutcome =
  | { readonly ok: true; readonly decision: RefundDecision }
  | { readonly ok: false; readonly code: 'ALREADY_REFUNDED' };

/**
 * The refund's ledger entry and its event, in one transaction with the account locked: the balance
 * read is the one the entry changes, and a refund already applied (its other event) is seen.
 */
function* refundSteps(
  event: Extract<CheckoutEvent, { kind: 'refund' }>,
  purchase: { readonly user_id: number; readonly coins: number; readonly rupees: number },
): Steps<RefundStepsOutcome> {
  const userId = purchase.user_id;
  const account = yield* first(users.lockedBalance, { userId });
  if (account === undefined) throw new Error('the buyer of a purchase has no account');
  const earlier = yield* first(events.refundById, { refundId: event.refundId });
  if (earlier !== undefined) return { ok: false, code: 'ALREADY_REFUNDED' };
  const dueBefore = yield* first(events.coinsDueForPayment, { paymentId: event.paymentId });
  const decision = decideRefund({
    coins: purchase.coins,
    pricePaise: purchase.rupees * 100,
    refundPaise: event.amountPaise,
    dueBefore: Number(dueBefore?.due ?? 0),
    balance: account.nx_coins,
  });
  const { balance, entry } = ledgerStatements({
    userId,
    type: 'PURCHASE_REFUND',
    amount: 0 - decision.taken,
    description: refundDescription(event.amountPaise, decision),
    referenceId: event.refundId,
  });
  const kept = statement(
    events.insertRefundEvent,
    record(event, {
      refundId: event.refundId,
      userId,
      outcome: 'REFUNDED',
      coinsDue: decision.due,
      coinsTaken: decision.taken,
    }),
  );
  const [, written] = yield* together(balance, entry, kept);
  ledgerOutcome(written);
  return { ok: true, decision };
}

/** Takes a refunded purchase's coins back, once per refund, never below a balance of zero. */
async function applyRefund(
  database: Db,
  event: Extract<CheckoutEvent, { kind: 'refund' }>,
): Promise<EventOutcome> {
  const purchase = await read(database, () =>
    first(purchases.purchaseOfPayment, { paymentId: event.paymentId }),
  );
  if (purchase === undefined) {
    // A payment never credited (a second payment of an order, returned uncaptured): nothing to take.
    await keep(database, record(event, { refundId: null, outcome: 'IGNORED' }));
    return unchanged;
  }
  let outcome: RefundStepsOutcome;
  try {
    outcome = await write(database, () => refundSteps(event, purchase));
  } catch (error) {
    // The same event, or the refund's other event, committed first.
    if (!isUniqueViolation(error)) throw error;
    outcome = { ok: false, code: 'ALREADY_REFUNDED' };
  }
  if (!outcome.ok) {
    await keep(database, record(event, { userId: purchase.user_id, outcome: 'ALREADY_REFUNDED' }));
    return unchanged;
  }
  return { ok: true, applied: true, shortfall: outcome.decision.shortfall };
}
