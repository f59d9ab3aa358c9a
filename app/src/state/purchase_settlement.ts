import type { RefusalCode } from '@nuvexa/contract';

import { backend, type Answer, type Confirmed, type Unreadable } from '../core/network/backend';
import { log } from '../core/log';
import type { AuthProvider } from './auth_provider';
import {
  AwaitingOrderStore,
  isFinalRefusal,
  PendingPurchaseStore,
  type AwaitingOrder,
  type PendingPurchase,
} from './pending_purchases';
import { refusalText } from './result_map';

/**
 * An order this run opened the checkout for, younger than this, may still be open in it: a ledger
 * load does not ask about it yet. An order an earlier run left is asked about at once (its checkout
 * went with that run's process), as is every order when the app returns to the foreground.
 */
export const RECONCILE_GRACE_MS = 2 * 60 * 1000;
/** An order still unpaid this long after its checkout opened is given up. */
export const AWAITING_ORDER_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The code a reconcile is refused with while the order's payment has not arrived. */
const NOT_PAID_YET: RefusalCode = 'ORDER_NOT_PAID';

/** A purchase's answer as the wallet reads it: the balance it left, when the backend names one. */
export type PurchaseAnswer = Answer<{ readonly new_balance: number | null }>;

type ConfirmedPurchase = Confirmed<{ readonly new_balance: number | null }> | Unreadable;

export interface SettleOptions {
  /** Ask about every awaiting order now, also those whose checkout this run opened moments ago. */
  readonly immediately?: boolean;
}

/**
 * The purchases this device still has open with the backend, kept in the key-value store until
 * their outcome is known: payments the checkout reported that the backend has not confirmed, and
 * checkout orders whose outcome the app never learnt (it stopped before the checkout reported
 * one). `settle` sends the first again and asks the backend about the second.
 */
export class PurchaseSettlement {
  private readonly _pending = new PendingPurchaseStore();
  private readonly _awaiting = new AwaitingOrderStore();
  /** Payments being sent for the first time right now; `settle` does not send them a second time. */
  private readonly _inFlight = new Set<string>();
  /** The orders whose checkout this run opened; any other awaiting order's checkout is gone. */
  private readonly _openedThisRun = new Set<string>();
  private _settling: Promise<boolean> | null = null;

  /**
   * @param _onChecking told true when a run starts sending or asking about something, false when it
   *   is done: the user is shown that a payment is being checked meanwhile.
   */
  constructor(private readonly _onChecking: (checking: boolean) => void = () => {}) {}

  /** Keeps an order as awaiting payment; called before the checkout opens for it. */
  noteCheckoutOpened(order: AwaitingOrder): Promise<void> {
    this._openedThisRun.add(order.order_id);
    return this._awaiting.add(order);
  }

  /** Forgets an awaiting order: its checkout did not open, or reported an error or its closing. */
  noteCheckoutEnded(orderId: string): Promise<void> {
    return this._awaiting.remove(orderId);
  }

  /**
   * Sends a paid purchase for the first time. It is kept before it is sent, so that it outlives an
   * app stopped meanwhile, and stays kept unless the backend confirms it or refuses it for good.
   */
  async sendPaid(purchase: PendingPurchase): Promise<PurchaseAnswer> {
    await this._pending.add(purchase);
    this._inFlight.add(purchase.payment_id);
    let answer: PurchaseAnswer;
    try {
      answer = await backend.buyCoins(purchase);
    } finally {
      this._inFlight.delete(purchase.payment_id);
    }
    if (answer.kind !== 'refused' || isFinalRefusal(answer)) await this._forget(purchase);
    return answer;
  }

  /**
   * Sends the kept purchases again and asks about the orders awaiting payment, each only with the
   * session of the account it belongs to; true when one of them was credited. One run at a time: a
   * call meanwhile waits for the run already going, and one asking `immediately` runs again after
   * it. Without a session holder there is nothing to settle with.
   */
  settle(auth: AuthProvider | undefined, options: SettleOptions = {}): Promise<boolean> {
    const going = this._settling;
    if (going !== null && options.immediately !== true) return going;
    const next = (going ?? Promise.resolve(false))
      .then(() => this._settle(auth, options.immediately === true))
      .catch(() => false)
      .finally(() => {
        if (this._settling === next) this._settling = null;
      });
    this._settling = next;
    return next;
  }

  private async _settle(auth: AuthProvider | undefined, immediately: boolean): Promise<boolean> {
    if (auth === undefined) return false;
    // Only with the session of the account that paid: another account must not be credited.
    const ours = (entry: { readonly user_id: number }) =>
      auth.authToken !== null && auth.currentUser?.id === entry.user_id;
    const now = Date.now();
    const ageOf = (order: AwaitingOrder) => {
      const opened = Date.parse(order.time);
      return Number.isNaN(opened) ? Infinity : now - opened;
    };
    const resend = (await this._pending.all()).filter((e) => ours(e) && !this._inFlight.has(e.payment_id));
    const ask = (await this._awaiting.all()).filter(
      (order) =>
        ours(order) &&
        (immediately || !this._openedThisRun.has(order.order_id) || ageOf(order) >= RECONCILE_GRACE_MS),
    );
    if (resend.length === 0 && ask.length === 0) return false;
    this._onChecking(true);
    let credited = false;
    try {
      for (const entry of resend) credited = (await this._sendAgain(auth, entry)) || credited;
      for (const order of ask) credited = (await this._reconcile(auth, order, ageOf(order))) || credited;
    } finally {
      this._onChecking(false);
    }
    return credited;
  }

  private async _forget(purchase: { payment_id: string; order_id: string }): Promise<void> {
    await this._pending.remove(purchase.payment_id);
    await this._awaiting.remove(purchase.order_id);
  }

  /** True when the backend confirmed the purchase. */
  private async _sendAgain(auth: AuthProvider, entry: PendingPurchase): Promise<boolean> {
    const answer = await backend.buyCoins(entry);
    if (answer.kind !== 'refused') {
      await this._forget(entry);
      log('Pending purchase confirmed: ' + entry.payment_id);
      applyConfirmedBalance(auth, answer);
      return true;
    }
    if (isFinalRefusal(answer)) {
      await this._forget(entry);
      log('Pending purchase refused: ' + entry.payment_id + ': ' + refusalText(answer, 'refused'));
    }
    return false;
  }

  /**
   * Asks the backend to settle an order whose checkout never reported an outcome. A paid order is
   * credited there (once, however often it is asked) and forgotten here; an unpaid one is asked
   * about again until it is too old to be paid; a transient failure keeps it. True when it was
   * found paid.
   */
  private async _reconcile(auth: AuthProvider, order: AwaitingOrder, age: number): Promise<boolean> {
    const answer = await backend.reconcileOrder({ order_id: order.order_id });
    if (answer.kind !== 'refused') {
      await this._awaiting.remove(order.order_id);
      this._openedThisRun.delete(order.order_id);
      log('Order reconciled: ' + order.order_id);
      applyConfirmedBalance(auth, answer);
      return true;
    }
    const forget = answer.code === NOT_PAID_YET ? age > AWAITING_ORDER_MAX_AGE_MS : isFinalRefusal(answer);
    if (forget) {
      await this._awaiting.remove(order.order_id);
      log('Awaiting order given up: ' + order.order_id + ': ' + refusalText(answer, 'refused'));
    }
    return false;
  }
}

/** The balance the backend answered for a confirmed purchase, else the profile reloaded. */
function applyConfirmedBalance(auth: AuthProvider, answer: ConfirmedPurchase): void {
  const balance = answer.kind === 'confirmed' ? answer.data.new_balance : null;
  if (balance !== null) auth.updateBalance(balance);
  else void auth.refreshProfile();
}
