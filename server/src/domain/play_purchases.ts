/**
 * Coins bought through Google Play Billing. The store's word decides: a purchase token is credited
 * only once the Developer API says it is purchased, once per token whatever is sent twice or at
 * the same time (the token is the key of its row, and one statement marks it credited), and taken
 * back once when Google voids it. A pending purchase (a cash payment not made yet) is kept with its
 * buyer and credited when it completes.
 */
import { coinPackageOfProduct, playAccountTag, type CoinPackage } from '@nuvexa/contract';
import type { Db } from '../db/handle.js';
import { isoNow } from '../db/dialect.js';
import { read, write } from '../db/doors.js';
import type { PlayPurchaseState as RowState } from '../db/schema.js';
import { all, first, run, together, type Steps } from '../db/steps.js';
import * as orders from '../repositories/orders.repository.js';
import * as plays from '../repositories/play_purchases.repository.js';
import * as purchases from '../repositories/purchases.repository.js';
import * as users from '../repositories/users.repository.js';
import { PLAY_MESSAGES, type PlayStore, type VoidedPlayPurchase } from '../payments/play_store.js';
import { ledgerOutcome, ledgerStatements } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';

export interface PlayPurchaseInput {
  readonly productId: string;
  readonly purchaseToken: string;
}

export type PlayPurchaseRefusal = Refusal<
  | 'PLAY_PRODUCT_UNKNOWN'
  | 'PLAY_PURCHASE_NOT_FOUND'
  | 'PLAY_PURCHASE_CANCELLED'
  | 'PLAY_PURCHASE_PENDING'
  | 'PLAY_STORE_UNAVAILABLE'
  | 'PAYMENT_ALREADY_USED'
  | 'PAYMENT_REFUNDED'
>;

export interface PlayPurchaseDone {
  readonly ok: true;
  readonly newBalance: number;
  /** False when this token had been credited to this account before (a repeat). */
  readonly credited: boolean;
  readonly coins: number;
}

const USED_ELSEWHERE = 'This purchase has already been used by another account.';
const VOIDED = 'This purchase has been refunded.';

/** What is kept of a token, as the decisions read it. */
export interface KeptToken {
  readonly user_id: number | null;
  readonly product_id: string;
  readonly state: RowState;
}

/**
 * What a token already kept settles for its buyer: a repeat of a credited purchase, a refusal, or
 * 'ask' when the store must be asked (a new token, or one still pending).
 */
export function decideKeptToken(
  kept: KeptToken | undefined,
  userId: number,
  productId: string,
): 'ask' | 'repeat' | PlayPurchaseRefusal {
  if (kept === undefined) return 'ask';
  if (kept.state === 'VOIDED') return refuse('PAYMENT_REFUNDED', VOIDED);
  if (kept.user_id !== userId) return refuse('PAYMENT_ALREADY_USED', USED_ELSEWHERE);
  if (kept.product_id !== productId) {
    return refuse('PLAY_PURCHASE_NOT_FOUND', PLAY_MESSAGES.PLAY_PURCHASE_NOT_FOUND);
  }
  return kept.state === 'CREDITED' ? 'repeat' : 'ask';
}

/** What a void of `coins` takes back from a balance: never below zero; the rest is recorded. */
export function decideTakeBack(coins: number, balance: number): { taken: number; notTaken: number } {
  const taken = Math.max(0, Math.min(coins, balance));
  return { taken, notTaken: coins - taken };
}

function* balanceSteps(userId: number): Steps<number> {
  const user = yield* first(users.balance, { userId });
  if (user === undefined) throw new Error('the buyer of a purchase has no account');
  return user.nx_coins;
}

function repeatOf(balance: number, pack: CoinPackage): PlayPurchaseDone {
  return { ok: true, newBalance: balance, credited: false, coins: pack.coins };
}

type CreditTry = { readonly ok: true; readonly balanceAfter: number | null };

/** Marks the token credited and credits its coins, in one transaction; null balance when it was not this one. */
function* creditSteps(
  userId: number,
  pack: CoinPackage,
  input: PlayPurchaseInput,
  playOrderId: string | null,
): Steps<CreditTry> {
  const marked = yield* first(plays.creditPlayPurchase, {
    token: input.purchaseToken,
    userId,
    productId: input.productId,
    coins: pack.coins,
    playOrderId,
    now: isoNow(),
  });
  if (marked === undefined) return { ok: true, balanceAfter: null };
  const { balance, entry } = ledgerStatements({
    userId,
    type: 'COIN_PURCHASE',
    amount: pack.coins,
    description: `Purchased ${pack.coins} NX Coins (₹${pack.rupees}) via Google Play`,
    referenceId: playOrderId,
  });
  const [, written] = yield* together(balance, entry);
  return { ok: true, balanceAfter: ledgerOutcome(written).balanceAfter };
}

/**
 * Credits a Play purchase of one of the packages to the caller, once the Developer API says it is
 * purchased. A pending one is kept and answered PLAY_PURCHASE_PENDING (retryable: it is credited
 * when it completes, here or by its notification); a repeat answers the balance with nothing credited.
 */
export async function buyWithPlay(
  database: Db,
  store: PlayStore,
  userId: number,
  input: PlayPurchaseInput,
): Promise<PlayPurchaseDone | PlayPurchaseRefusal> {
  const pack = coinPackageOfProduct(input.productId);
  if (pack === null) return refuse('PLAY_PRODUCT_UNKNOWN', PLAY_MESSAGES.PLAY_PRODUCT_UNKNOWN);
  const token = input.purchaseToken;
  const kept = await read(database, () => first(plays.playPurchaseOfToken, { token }));
  const before = decideKeptToken(kept, userId, input.productId);
  if (before === 'repeat') return repeatOf(await read(database, () => balanceSteps(userId)), pack);
  if (before !== 'ask') return before;

  const lookup = await store.productPurchase(input.productId, token);
  if (!lookup.ok) return refuse(lookup.code, PLAY_MESSAGES[lookup.code]);
  // Bought for another account: a token seen on its way is not another account's to claim.
  if (lookup.accountTag !== null && lookup.accountTag !== playAccountTag(userId)) {
    return refuse('PAYMENT_ALREADY_USED', USED_ELSEWHERE);
  }
  if (lookup.state === 'CANCELLED') {
    return refuse('PLAY_PURCHASE_CANCELLED', PLAY_MESSAGES.PLAY_PURCHASE_CANCELLED);
  }
  if (lookup.state === 'PENDING') {
    const pending = {
      token,
      userId,
      productId: input.productId,
      coins: pack.coins,
      playOrderId: lookup.orderId,
      now: isoNow(),
    };
    await write(database, () => run(plays.insertPendingPlayPurchase, pending), { transaction: false });
    // Kept for another account first: this one is told so.
    const after = await read(database, () => first(plays.playPurchaseOfToken, { token }));
    const settled = decideKeptToken(after, userId, input.productId);
    if (settled !== 'ask' && settled !== 'repeat') return settled;
    return refuse('PLAY_PURCHASE_PENDING', PLAY_MESSAGES.PLAY_PURCHASE_PENDING);
  }
  const credit = await write(database, () => creditSteps(userId, pack, input, lookup.orderId));
  if (credit.balanceAfter !== null) {
    return { ok: true, newBalance: credit.balanceAfter, credited: true, coins: pack.coins };
  }
  // Another request credited the token first (or it was voided or taken meanwhile).
  const after = await read(database, () => first(plays.playPurchaseOfToken, { token }));
  const settled = decideKeptToken(after, userId, input.productId);
  if (settled === 'repeat') return repeatOf(await read(database, () => balanceSteps(userId)), pack);
  if (settled === 'ask') throw new Error('a Play purchase was neither credited nor kept');
  return settled;
}

/**
 * Settles a token the store says changed (its notification): a pending purchase kept for a buyer
 * is credited to that buyer once the store says it is purchased. Any other token is left alone:
 * the app sends a purchase it has not had credited the next time it starts.
 */
export async function settleNotifiedPurchase(
  database: Db,
  store: PlayStore,
  input: PlayPurchaseInput,
): Promise<void> {
  const kept = await read(database, () => first(plays.playPurchaseOfToken, { token: input.purchaseToken }));
  if (kept?.state !== 'PENDING' || kept.user_id === null) return;
  await buyWithPlay(database, store, kept.user_id, input);
}

export interface VoidOutcome {
  readonly ok: true;
  /** The buyer whose coins were taken back; null for a token never credited. */
  readonly userId: number | null;
  readonly taken: number;
  readonly notTaken: number;
}

function* voidSteps(token: string): Steps<VoidOutcome> {
  const now = isoNow();
  const voided = yield* first(plays.voidCreditedPlayPurchase, { token, now });
  if (voided === undefined || voided.user_id === null) {
    yield* run(plays.voidUncreditedPlayPurchase, { token, productId: '', now });
    return { ok: true, userId: null, taken: 0, notTaken: 0 };
  }
  const userId = voided.user_id;
  const user = yield* first(users.lockedBalance, { userId });
  const { taken, notTaken } = decideTakeBack(voided.coins, user?.nx_coins ?? 0);
  if (taken > 0) {
    const { balance, entry } = ledgerStatements({
      userId,
      type: 'PURCHASE_VOIDED',
      amount: -taken,
      description: `Refunded purchase: ${taken} NX Coins taken back`,
      referenceId: null,
    });
    yield* together(balance, entry);
  }
  yield* run(plays.recordTakeBack, { token, taken, notTaken });
  return { ok: true, userId, taken, notTaken };
}

/**
 * Takes back the coins of a purchase Google voided (a refund or a chargeback), once: with a ledger
 * entry of its own, as far as the balance goes; what had been spent already is recorded on the
 * purchase for the operator (`voidShortfalls`). A token never credited is kept as voided, so it
 * never will be.
 */
export async function voidPlayPurchase(database: Db, token: string): Promise<VoidOutcome> {
  return write(database, () => voidSteps(token));
}

/** The voided list is read from this far back after a start (the list keeps 30 days). */
const VOIDED_LOOKBACK_MS = 30 * 24 * 60 * 60 * 1000;
/** Each poll reads again a little before the newest void it saw, for voids Google lists late. */
const VOIDED_OVERLAP_MS = 60 * 60 * 1000;

export interface VoidedPoller {
  /** Asks for the voided purchases since the last poll and takes each back; never throws. */
  poll(): Promise<{ readonly ok: boolean; readonly voids: readonly VoidOutcome[] }>;
}

export function createVoidedPoller(
  database: Db,
  store: PlayStore,
  now: () => number = Date.now,
): VoidedPoller {
  let since: number | null = null;
  return {
    async poll() {
      const start = since ?? now() - VOIDED_LOOKBACK_MS;
      const lookup = await store.voidedPurchases(start);
      if (!lookup.ok) return { ok: false, voids: [] };
      const voids: VoidOutcome[] = [];
      let newest = start;
      for (const voided of lookup.voided as readonly VoidedPlayPurchase[]) {
        voids.push(await voidPlayPurchase(database, voided.purchaseToken));
        newest = Math.max(newest, voided.voidedTimeMs);
      }
      since = Math.max(start, newest - VOIDED_OVERLAP_MS);
      return { ok: true, voids };
    },
  };
}

/** The voided purchases whose coins could not all be taken back, newest first. */
export async function voidShortfalls(database: Db, limit = 100) {
  return read(database, () => all(plays.voidShortfalls, { limit }));
}

export type ExternalReportRefusal = Refusal<'ORDER_NOT_FOUND' | 'PLAY_STORE_UNAVAILABLE'>;

/** The id Google keeps the report of an order's payment under: ours, one per order. */
export function externalTransactionId(orderId: string): string {
  return `nx-${orderId}`;
}

/** Sends the kept report of an order's payment to Google, once; true when Google has it. */
async function sendReport(database: Db, store: PlayStore, orderId: string): Promise<boolean | 'later'> {
  const row = await read(database, () => first(plays.externalTransactionOfOrder, { orderId }));
  if (row === undefined) return false;
  if (row.reported_at !== null) return true;
  if (row.payment_id === null || row.paid_at === null) return 'later';
  const outcome = await store.reportExternalTransaction({
    externalTransactionId: row.external_transaction_id,
    externalTransactionToken: row.external_transaction_token,
    amountPaise: row.amount_paise,
    currency: 'INR',
    transactionTime: row.paid_at,
  });
  if (!outcome.ok) return outcome.final ? false : 'later';
  await write(database, () => run(plays.markExternalTransactionReported, { orderId, now: isoNow() }), {
    transaction: false,
  });
  return true;
}

/**
 * Reports to Google a checkout payment the user chose on its choice screen, with the token the app
 * received there; the order must be the caller's. The token is kept first (the app sends it as
 * soon as the order exists), and the report goes to Google once the order's payment is credited:
 * now when it is, else by the schedule (`reportKeptTransactions`), which also sends again a report
 * Google could not take. `reported` says whether Google has it.
 */
export async function reportChoiceScreenPayment(
  database: Db,
  store: PlayStore,
  userId: number,
  orderId: string,
  externalToken: string,
): Promise<{ readonly ok: true; readonly reported: boolean } | ExternalReportRefusal> {
  const order = await read(database, () => first(orders.orderById, { orderId }));
  if (order === undefined || order.user_id !== userId) {
    return refuse('ORDER_NOT_FOUND', 'This is not an order of your account.');
  }
  await write(
    database,
    () =>
      run(plays.insertExternalTransaction, {
        orderId,
        userId,
        token: externalToken,
        externalId: externalTransactionId(orderId),
        now: isoNow(),
      }),
    { transaction: false },
  );
  const paid = await read(database, () => first(purchases.purchaseOfOrder, { orderId }));
  if (paid === undefined) return { ok: true, reported: false };
  const sent = await sendReport(database, store, orderId);
  if (sent === 'later') return refuse('PLAY_STORE_UNAVAILABLE', PLAY_MESSAGES.PLAY_STORE_UNAVAILABLE);
  return { ok: true, reported: sent };
}

/**
 * Sends the kept reports of credited orders Google has not taken yet; how many it took. Never
 * throws on a refusal.
 */
export async function reportKeptTransactions(database: Db, store: PlayStore, limit = 50): Promise<number> {
  const kept = await read(database, () => all(plays.unreportedExternalTransactions, { limit }));
  let reported = 0;
  for (const row of kept) if ((await sendReport(database, store, row.order_id)) === true) reported += 1;
  return reported;
}

/**
 * One run of the Play Billing schedule: the voided purchases taken back, then the kept reports of
 * choice-screen payments sent. Never throws on what Google answers.
 */
export async function runPlaySchedule(
  database: Db,
  store: PlayStore,
  poller: VoidedPoller,
): Promise<{
  readonly voidedRead: boolean;
  readonly voids: readonly VoidOutcome[];
  readonly reported: number;
}> {
  const polled = await poller.poll();
  const reported = await reportKeptTransactions(database, store);
  return { voidedRead: polled.ok, voids: polled.voids, reported };
}
