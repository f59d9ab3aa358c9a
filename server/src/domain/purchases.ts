import { randomBytes } from 'node:crypto';
import { isCoinPackage, type CoinPackage } from '@nuvexa/contract';
import type { Db } from '../db/handle.js';
import { isoNow, isUniqueViolation } from '../db/dialect.js';
import { read, write } from '../db/doors.js';
import { first, run, statement, together, type Steps } from '../db/steps.js';
import * as orders from '../repositories/orders.repository.js';
import * as purchases from '../repositories/purchases.repository.js';
import * as users from '../repositories/users.repository.js';
import { PAYMENT_MESSAGES, type PaymentGateway, type PaymentRefusal } from '../payments/gateway.js';
import { ledgerOutcome, ledgerStatements } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';

export type PackageInput = Pick<CoinPackage, 'coins' | 'rupees'>;

export interface PurchaseInput extends PackageInput {
  readonly paymentId: string;
  readonly orderId: string;
  readonly signature: string;
}

type PackageRefusal = Refusal<'INVALID_PACKAGE'>;

export type OrderRefusal = Refusal<'INVALID_PACKAGE' | 'PAYMENT_GATEWAY_UNAVAILABLE'>;

export interface OrderMade {
  readonly ok: true;
  readonly orderId: string;
  readonly amountPaise: number;
  readonly currency: 'INR';
}

export type PurchaseRefusal = Refusal<
  | 'INVALID_PACKAGE'
  | 'ORDER_NOT_FOUND'
  | 'ORDER_PACKAGE_MISMATCH'
  | 'ORDER_ALREADY_PAID'
  | 'PAYMENT_ALREADY_USED'
  | 'PAYMENT_GATEWAY_UNAVAILABLE'
  | PaymentRefusal
>;

/** Settles an earlier purchase: a repeat of one's own payment, or a refusal. */
type RepeatRefusal = Refusal<'PAYMENT_ALREADY_USED' | 'ORDER_ALREADY_PAID'>;

export type ReconcileRefusal = Refusal<
  | 'ORDER_NOT_FOUND'
  | 'ORDER_NOT_PAID'
  | 'ORDER_ALREADY_PAID'
  | 'PAYMENT_ALREADY_USED'
  | 'PAYMENT_GATEWAY_UNAVAILABLE'
  | PaymentRefusal
>;

export interface PurchaseDone {
  readonly ok: true;
  readonly newBalance: number;
  /** False when this payment had already been credited to this account (a repeat). */
  readonly credited: boolean;
  readonly coins: number;
}

const USED_ELSEWHERE = 'This payment has already been used by another account.';
const NO_SUCH_ORDER = 'This payment was not made for an order of your account.';

function packageCheck(input: PackageInput): PackageRefusal | null {
  return isCoinPackage(input.coins, input.rupees)
    ? null
    : refuse('INVALID_PACKAGE', 'This coin package is not on sale.');
}

/**
 * Opens a checkout order for one of the packages with the gateway and keeps it with its buyer and
 * package, so that a payment can only ever buy what its own buyer ordered.
 */
export async function createOrder(
  database: Db,
  gateway: PaymentGateway,
  userId: number,
  input: PackageInput,
): Promise<OrderMade | OrderRefusal> {
  const wrongPackage = packageCheck(input);
  if (wrongPackage !== null) return wrongPackage;
  const amountPaise = input.rupees * 100;
  const receipt = `nx_${userId}_${randomBytes(8).toString('hex')}`;
  const order = await gateway.createOrder({
    amountPaise,
    currency: 'INR',
    receipt,
    notes: { user_id: String(userId), coins: String(input.coins), rupees: String(input.rupees) },
  });
  if (!order.ok) return refuse(order.code, order.message);
  await write(
    database,
    () =>
      run(orders.insertOrder, {
        orderId: order.orderId,
        userId,
        coins: input.coins,
        rupees: input.rupees,
        amountPaise,
        receipt,
        createdAt: isoNow(),
      }),
    { transaction: false },
  );
  return { ok: true, orderId: order.orderId, amountPaise, currency: 'INR' };
}

/** The payment credited for an order: `paymentId` null when any payment of the order will do. */
interface PurchaseIds {
  readonly paymentId: string | null;
  readonly orderId: string;
}

/** A purchase already recorded for the payment id or the order. */
interface EarlierPurchase {
  readonly user_id: number;
  readonly coins: number;
  readonly payment_id: string;
}

/**
 * What an earlier purchase settles for this request: a repeat of the caller's own payment (its
 * coins), a refusal, or null when it settles nothing.
 */
function settledBy(
  purchase: EarlierPurchase | undefined,
  userId: number,
  paymentId: string | null,
): { readonly repeatOf: number } | RepeatRefusal | null {
  if (purchase === undefined) return null;
  if (purchase.user_id !== userId) return refuse('PAYMENT_ALREADY_USED', USED_ELSEWHERE);
  if (paymentId !== null && purchase.payment_id !== paymentId) {
    return refuse('ORDER_ALREADY_PAID', 'This order has already been paid with another payment.');
  }
  return { repeatOf: purchase.coins };
}

function repeatAnswer(
  settled: { readonly repeatOf: number } | RepeatRefusal,
  balance: number,
): PurchaseDone | RepeatRefusal {
  return 'repeatOf' in settled
    ? { ok: true, newBalance: balance, credited: false, coins: settled.repeatOf }
    : settled;
}

/** What an earlier purchase with this payment id, or of this order, settles for this request. */
function* earlierPurchaseSteps(userId: number, ids: PurchaseIds): Steps<PurchaseDone | RepeatRefusal | null> {
  const { paymentId, orderId } = ids;
  const purchase =
    paymentId === null
      ? yield* first(purchases.purchaseOfOrder, { orderId })
      : yield* first(purchases.purchaseOfPaymentOrOrder, { paymentId, orderId });
  const settled = settledBy(purchase, userId, paymentId);
  if (settled === null || !('repeatOf' in settled)) return settled;
  const user = yield* first(users.balance, { userId });
  if (user === undefined) throw new Error('the buyer of a purchase has no account');
  return repeatAnswer(settled, user.nx_coins);
}

type LookRefusal = Refusal<'ORDER_NOT_FOUND' | 'ORDER_PACKAGE_MISMATCH'>;

type FirstLook = NonNullable<Awaited<ReturnType<typeof purchases.firstLook.first>>>;

/**
 * The rules of a payment's first look, over what it read: the order's amount when the payment may
 * go on; else what the look settles (a repeat of the caller's own payment, or a refusal).
 */
export function decideFirstLook(
  look: FirstLook | undefined,
  userId: number,
  input: PurchaseInput,
): { readonly amountPaise: number } | PurchaseDone | RepeatRefusal | LookRefusal {
  const earlier =
    look === undefined ||
    look.purchase_payment_id === null ||
    look.purchase_user_id === null ||
    look.purchase_coins === null
      ? null
      : settledBy(
          {
            user_id: look.purchase_user_id,
            coins: look.purchase_coins,
            payment_id: look.purchase_payment_id,
          },
          userId,
          input.paymentId,
        );
  if (earlier !== null && look !== undefined) return repeatAnswer(earlier, look.nx_coins);
  // Another account's order is answered as one that does not exist: order ids are not for guessing.
  if (look?.order_user_id !== userId || look.amount_paise === null) {
    return refuse('ORDER_NOT_FOUND', NO_SUCH_ORDER);
  }
  if (look.order_coins !== input.coins || look.order_rupees !== input.rupees) {
    return refuse('ORDER_PACKAGE_MISMATCH', 'This payment was made for another package.');
  }
  return { amountPaise: look.amount_paise };
}

function* firstLookSteps(
  userId: number,
  input: PurchaseInput,
): Steps<{ readonly amountPaise: number } | PurchaseDone | RepeatRefusal | LookRefusal> {
  const look = yield* first(purchases.firstLook, {
    userId,
    paymentId: input.paymentId,
    orderId: input.orderId,
  });
  return decideFirstLook(look, userId, input);
}

/**
 * How a try to hold an order ended: held; taken over from a holder whose hold lapsed ('lapsed': that
 * holder's capture may have happened at the vendor with its answer lost); held by another request;
 * or settled by a purchase.
 */
type HoldTry = 'held' | 'lapsed' | 'taken' | PurchaseDone | RepeatRefusal;

type Held = 'held' | 'lapsed';

const isHeld = (hold: unknown): hold is Held => hold === 'held' || hold === 'lapsed';

/** The first look, then (when the payment may go on) the first try to hold its order. */
function* lookAndHoldSteps(
  userId: number,
  input: PurchaseInput,
): Steps<
  | { readonly settled: PurchaseDone | RepeatRefusal | LookRefusal }
  | { readonly amountPaise: number; readonly hold: HoldTry }
> {
  const look = yield* firstLookSteps(userId, input);
  if (!('amountPaise' in look)) return { settled: look };
  return { amountPaise: look.amountPaise, hold: yield* holdSteps(userId, input, input.paymentId) };
}

/**
 * Records a checkout payment. The package must be one on sale, the order the caller's own and of
 * that package, and the gateway must confirm the payment (the checkout's signature over order and
 * payment, the payment made against that order, captured, the order's amount, INR). The coins are
 * credited once per payment and once per order: the same account repeating a payment gets its
 * balance back with nothing credited; another account presenting it is refused. The unique payment
 * and order ids settle simultaneous repeats.
 */
export async function buyCoins(
  database: Db,
  gateway: PaymentGateway,
  userId: number,
  input: PurchaseInput,
): Promise<PurchaseDone | PurchaseRefusal> {
  const wrongPackage = packageCheck(input);
  if (wrongPackage !== null) return wrongPackage;
  const looked = await write(database, () => lookAndHoldSteps(userId, input), { transaction: false });
  if ('settled' in looked) return looked.settled;
  const hold =
    looked.hold === 'taken' ? await waitForHold(database, userId, input, input.paymentId) : looked.hold;
  if (hold === 'busy')
    return refuse('PAYMENT_GATEWAY_UNAVAILABLE', PAYMENT_MESSAGES.PAYMENT_GATEWAY_UNAVAILABLE);
  if (!isHeld(hold)) return hold;
  if (hold === 'lapsed') {
    const paid = await paymentOfLapsedOrder(gateway, input.orderId, looked.amountPaise);
    if (paid === 'unavailable')
      return refuse('PAYMENT_GATEWAY_UNAVAILABLE', PAYMENT_MESSAGES.PAYMENT_GATEWAY_UNAVAILABLE);
    if (paid !== null) return creditPurchase(database, userId, { ...input, paymentId: paid });
  }
  const verification = await gateway.verifyPayment({
    paymentId: input.paymentId,
    orderId: input.orderId,
    signature: input.signature,
    amountPaise: looked.amountPaise,
    currency: 'INR',
  });
  if (!verification.ok) {
    // Nothing was captured: another payment may pay the order. While the vendor cannot be asked,
    // the hold stays (the capture may have happened), and the same payment may be sent again.
    if (verification.code !== 'PAYMENT_GATEWAY_UNAVAILABLE')
      await releaseOrder(database, input.orderId, input.paymentId);
    return refuse(verification.code, verification.message);
  }
  return creditPurchase(database, userId, input);
}

/**
 * The payment an order already has at the vendor, asked for before anything is captured on an order
 * whose earlier holder lapsed: its capture may have succeeded with the answer lost, and capturing
 * this request's payment too would charge the buyer twice. The id of the order's payment of its
 * amount (the captured one first; one only authorised is captured now, the one capture the order
 * gets), 'unavailable' while the vendor cannot be asked, or null when the order has no such payment
 * and this request's payment may be verified as usual.
 */
async function paymentOfLapsedOrder(
  gateway: PaymentGateway,
  orderId: string,
  amountPaise: number,
): Promise<string | 'unavailable' | null> {
  const found = await gateway.paymentOfOrder({ orderId, amountPaise, currency: 'INR' });
  if (found.ok) return found.paymentId;
  return found.code === 'PAYMENT_GATEWAY_UNAVAILABLE' ? 'unavailable' : null;
}

/**
 * How long an order stays held for a payment whose request never finished (a stopped server, a
 * lost answer): far longer than the vendor's calls may take, after which another payment may take it.
 */
export const ORDER_HOLD_MS = 2 * 60 * 1000;

/** How long a request waits for another one paying the same order: the vendor's two calls and more. */
const ORDER_WAIT_MS = 20_000;

/**
 * Tries to take the order for one holder (a payment id, or a reconciliation) before the vendor is
 * asked to capture anything: one statement, so of two payments of one order sent together exactly
 * one gets it. The same payment may take it again (a repeat), and anyone once a hold is older than
 * ORDER_HOLD_MS. A purchase recorded meanwhile settles the request, held or not: credited between
 * this request's first look and its hold, or by the request that holds the order.
 */
function* holdSteps(userId: number, ids: PurchaseIds, holder: string): Steps<HoldTry> {
  const now = Date.now();
  const { orderId } = ids;
  let hold: HoldTry = 'taken';
  const held = yield* run(orders.holdOrder, { orderId, holder, now });
  if (Number(held.numAffectedRows ?? 0) > 0) hold = 'held';
  else {
    const staleBefore = now - ORDER_HOLD_MS;
    const lapsed = yield* run(orders.takeLapsedHold, { orderId, holder, now, staleBefore });
    if (Number(lapsed.numAffectedRows ?? 0) > 0) hold = 'lapsed';
  }
  const settled = yield* earlierPurchaseSteps(userId, ids);
  return settled ?? hold;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * While another request holds the order, waits for that one to end: it credits its payment (this
 * request then settles as a repeat, or as ORDER_ALREADY_PAID for another payment, whose money is
 * never captured) or gives the order up, and this one takes it. 'busy' when neither came in time.
 */
async function waitForHold(
  database: Db,
  userId: number,
  ids: PurchaseIds,
  holder: string,
): Promise<Held | 'busy' | PurchaseDone | RepeatRefusal> {
  const deadline = Date.now() + ORDER_WAIT_MS;
  for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
    if (Date.now() >= deadline) return 'busy';
    await sleep(pause);
    const hold = await write(database, () => holdSteps(userId, ids, holder), { transaction: false });
    if (hold !== 'taken') return hold;
  }
}

/** Holds the order for `holder` (see holdSteps), waiting while another request holds it. */
async function holdOrWait(
  database: Db,
  userId: number,
  ids: PurchaseIds,
  holder: string,
): Promise<Held | 'busy' | PurchaseDone | RepeatRefusal> {
  const hold = await write(database, () => holdSteps(userId, ids, holder), { transaction: false });
  return hold === 'taken' ? waitForHold(database, userId, ids, holder) : hold;
}

/** Gives up the hold of `holder` on the order; another holder's hold is left alone. */
async function releaseOrder(database: Db, orderId: string, holder: string): Promise<void> {
  await write(database, () => run(orders.releaseOrder, { orderId, holder }), { transaction: false });
}

/**
 * Credits a payment the gateway accepted, once per payment and once per order: the unique payment
 * and order ids settle simultaneous requests, the later ones answering as repeats.
 */
async function creditPurchase(
  database: Db,
  userId: number,
  input: PackageInput & { readonly paymentId: string; readonly orderId: string },
): Promise<PurchaseDone | RepeatRefusal> {
  // A credit reads nothing it decides on: the purchase, the balance and its entry are one group,
  // on PostgreSQL one statement and so one round trip, committed by itself.
  const { balance, entry } = ledgerStatements({
    userId,
    type: 'COIN_PURCHASE',
    amount: input.coins,
    description: `Purchased ${input.coins} NX Coins (₹${input.rupees})`,
    referenceId: input.paymentId,
  });
  try {
    const purchase = statement(purchases.insertPurchase, {
      paymentId: input.paymentId,
      userId,
      coins: input.coins,
      rupees: input.rupees,
      orderId: input.orderId,
      createdAt: isoNow(),
    });
    const [, , written] = await write(database, () => together(purchase, balance, entry), {
      transaction: false,
    });
    const credit = ledgerOutcome(written);
    return { ok: true, newBalance: credit.balanceAfter, credited: true, coins: input.coins };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // A simultaneous request with the same payment or order committed first.
    const settled = await read(database, () => earlierPurchaseSteps(userId, input));
    if (settled === null) throw error;
    return settled;
  }
}

/**
 * The holder of every reconciliation of an order: each asks the vendor for the order's payments
 * before capturing any, so two of them may run at once (they settle on the same payment), and one
 * may take back the hold another kept when the vendor could not be asked.
 */
const RECONCILIATION = 'reconcile';

/**
 * Settles one of the caller's orders whose payment was never reported (the app stopped while the
 * checkout or a payment app was open): the gateway is asked for the order's payments, and one paid
 * for the order's amount is captured if need be and credited as a reported payment would be. An
 * order already credited answers as a repeat; an order with nothing paid, `ORDER_NOT_PAID`.
 */
export async function reconcileOrder(
  database: Db,
  gateway: PaymentGateway,
  userId: number,
  orderId: string,
): Promise<PurchaseDone | ReconcileRefusal> {
  const order = await read(database, () => first(orders.orderById, { orderId }));
  if (order === undefined || order.user_id !== userId) {
    return refuse('ORDER_NOT_FOUND', 'This is not an order of your account.');
  }
  const earlier = await read(database, () => earlierPurchaseSteps(userId, { paymentId: null, orderId }));
  if (earlier !== null) return earlier;

  const hold = await holdOrWait(database, userId, { paymentId: null, orderId }, RECONCILIATION);
  if (hold === 'busy') {
    return refuse(
      'ORDER_NOT_PAID',
      'A payment of this order is being confirmed. Please check again shortly.',
    );
  }
  if (!isHeld(hold)) return hold;
  const payment = await gateway.paymentOfOrder({ orderId, amountPaise: order.amount_paise, currency: 'INR' });
  if (!payment.ok) {
    // While the vendor cannot be asked the hold stays, as a reported payment's does: a capture of
    // this one's may have happened. The next reconciliation takes it back at once; a reported
    // payment only once it lapsed, and then asks for the order's payments first.
    if (payment.code !== 'PAYMENT_GATEWAY_UNAVAILABLE') await releaseOrder(database, orderId, RECONCILIATION);
    return refuse(payment.code, payment.message);
  }
  return creditPurchase(database, userId, {
    coins: order.coins,
    rupees: order.rupees,
    paymentId: payment.paymentId,
    orderId,
  });
}
