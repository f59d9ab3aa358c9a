import type { RefusalCode } from '@nuvexa/contract';

import { backend, type Answer, type Confirmed, type Unreadable } from '../core/network/backend';
import { localTimestamp } from '../core/local_timestamp';
import { log } from '../core/log';
import { ChangeNotifier } from '../core/state/change_notifier';
import type { HolderLookup } from '../core/state/holder_registry';
import { TransactionModel } from '../models/transaction_model';
import type { WithdrawalModel } from '../models/withdrawal_model';
import { AuthProvider } from './auth_provider';
import {
  AwaitingOrderStore,
  isFinalRefusal,
  PendingPurchaseStore,
  type AwaitingOrder,
  type PendingPurchase,
} from './pending_purchases';
import { refusalText } from './result_map';

const LEDGER_PAGE_SIZE = 20;

export const PURCHASE_PENDING_MESSAGE =
  'Payment received. Your coins will be added as soon as our server confirms it.';

/** An order younger than this may still be open in the checkout; it is not asked about yet. */
export const RECONCILE_GRACE_MS = 2 * 60 * 1000;
/** An order still unpaid this long after its checkout opened is given up. */
export const AWAITING_ORDER_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const ORDER_FAILED = 'The server could not create the order. Please try again.';
const PURCHASE_REFUSED = 'The server refused this payment.';

/** A checkout order for one package, or the text of why there is none. */
export type OrderResult =
  | { readonly success: true; readonly order_id: string; readonly amount: number; readonly currency: string }
  | { readonly success: false; readonly message: string };

export interface PurchaseRequest {
  readonly authProvider: AuthProvider;
  readonly coins: number;
  readonly rupees: number;
  readonly paymentId: string;
  readonly orderId: string;
  readonly signature: string;
}

/** The checkout about to open for an order of one package. */
export interface CheckoutOrder {
  readonly authProvider: AuthProvider;
  readonly orderId: string;
  readonly coins: number;
  readonly rupees: number;
}

/**
 * A confirmed purchase with the balance it left; one kept to be sent again (`pending`), whose
 * coins follow once the backend confirms it; or one the backend refused for good.
 */
export type PurchaseResult =
  | { readonly success: true; readonly message: string; readonly new_balance: number }
  | { readonly success: false; readonly pending: true; readonly message: string }
  | { readonly success: false; readonly pending: false; readonly message: string };

/** A purchase's answer as the wallet reads it: the balance it left, when the backend names one. */
type PurchaseAnswer = Answer<{ readonly new_balance: number | null }>;

/** The code a reconcile is refused with while the order's payment has not arrived. */
const NOT_PAID_YET: RefusalCode = 'ORDER_NOT_PAID';

/**
 * The coin ledger and coin purchases. The balance itself belongs to `AuthProvider`; a purchase hands
 * the new balance there. A purchase the checkout reported paid is never dropped: until the backend
 * confirms it, it waits in the key-value store and is sent again before every ledger load. An order
 * whose checkout was opened waits there too until its outcome is known; if the app stopped before
 * the checkout reported one, the backend is asked before a ledger load whether it was paid.
 */
export class WalletProvider extends ChangeNotifier {
  transactions: readonly TransactionModel[] = [];
  isLoading = false;
  currentPage = 1;
  /** Whether the backend said older entries exist beyond the pages loaded. */
  hasMoreTransactions = false;
  /** True while an older page is on its way. */
  isLoadingMore = false;
  /** Counts loads of the newest page: an older page asked for before the last of them is dropped. */
  private _ledgerLoads = 0;
  /** Withdrawals are not offered in this version; the list stays empty. */
  readonly _withdrawals: readonly WithdrawalModel[] = [];

  private readonly _pending = new PendingPurchaseStore();
  private readonly _awaiting = new AwaitingOrderStore();
  /** Payments being sent by `buyCoins` right now; a ledger load does not send them a second time. */
  private readonly _inFlight = new Set<string>();
  private _sendingPending: Promise<void> | null = null;

  constructor(private readonly _holders?: HolderLookup) {
    super();
  }

  /**
   * Sends waiting purchases again and asks about orders awaiting payment, then loads the newest
   * page of the ledger.
   */
  async fetchTransactions(): Promise<void> {
    this._ledgerLoads += 1;
    const load = this._ledgerLoads;
    this.currentPage = 1;
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this._sendPendingPurchases();
      const page = await this._ledgerPage(1);
      if (page !== null && load === this._ledgerLoads) {
        this.transactions = page.entries;
        this.hasMoreTransactions = page.hasMore;
      }
    } catch {
      // The list stays as it was; the screens show what they had.
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Loads the next older page of the ledger and adds its entries below the loaded ones. Does nothing
   * when the history has no more, or while a load runs; a failed load changes nothing, so reaching
   * the end again tries once more.
   */
  async fetchMoreTransactions(): Promise<void> {
    if (!this.hasMoreTransactions || this.isLoading || this.isLoadingMore) return;
    const load = this._ledgerLoads;
    const next = this.currentPage + 1;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this._ledgerPage(next);
      // A refresh meanwhile started the list again from the newest page.
      if (page !== null && load === this._ledgerLoads) {
        // Entries written since the first page moved older ones down a page: each is shown once.
        const shown = new Set(this.transactions.map((entry) => entry.id));
        this.transactions = [...this.transactions, ...page.entries.filter((entry) => !shown.has(entry.id))];
        this.hasMoreTransactions = page.hasMore;
        this.currentPage = next;
      }
    } catch {
      // The list stays as it was.
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  /** One page of the ledger and whether older ones exist; null when the backend did not answer with one. */
  private async _ledgerPage(
    page: number,
  ): Promise<{ entries: readonly TransactionModel[]; hasMore: boolean } | null> {
    const answer = await backend.ledger({ page, limit: LEDGER_PAGE_SIZE });
    if (answer.kind !== 'confirmed' || answer.data.transactions === null) return null;
    return {
      entries: answer.data.transactions.map((json) => TransactionModel.fromJson(json)),
      hasMore: answer.data.pagination.has_more,
    };
  }

  /** Asks the backend for the checkout order of a package, before the checkout opens. */
  async createOrder(coins: number, rupees: number): Promise<OrderResult> {
    const answer = await backend.createOrder({ coins, rupees });
    if (answer.kind === 'refused') return { success: false, message: refusalText(answer, ORDER_FAILED) };
    if (answer.kind === 'unreadable') return { success: false, message: ORDER_FAILED };
    const { order_id, amount, currency } = answer.data;
    return { success: true, order_id, amount, currency };
  }

  /** Keeps the order as awaiting payment; called before the checkout opens for it. */
  async noteCheckoutOpened(order: CheckoutOrder): Promise<void> {
    await this._awaiting.add({
      order_id: order.orderId,
      coins: order.coins,
      rupees: order.rupees,
      time: new Date().toISOString(),
      user_id: order.authProvider.currentUser?.id ?? 0,
    });
  }

  /** Forgets the order: its checkout did not open, or reported an error or its closing. */
  async noteCheckoutEnded(orderId: string): Promise<void> {
    await this._awaiting.remove(orderId);
  }

  /**
   * Reports a payment the checkout completed; the backend credits it once. The purchase is kept in
   * the pending store before it is first sent, so a paid purchase outlives an app stopped meanwhile;
   * it leaves the store once the backend confirms or refuses it for good.
   */
  async buyCoins(request: PurchaseRequest): Promise<PurchaseResult> {
    const { authProvider, coins, rupees, paymentId, orderId, signature } = request;
    this.notifyListeners();
    const body = { coins, rupees, payment_id: paymentId, order_id: orderId, signature };
    await this._pending.add({
      ...body,
      time: new Date().toISOString(),
      user_id: authProvider.currentUser?.id ?? 0,
    });
    this._inFlight.add(paymentId);
    let answer: PurchaseAnswer;
    try {
      answer = await backend.buyCoins(body);
    } finally {
      this._inFlight.delete(paymentId);
    }
    if (answer.kind === 'refused') {
      if (isFinalRefusal(answer)) {
        await this._pending.remove(paymentId);
        await this._awaiting.remove(orderId);
        const message = refusalText(answer, PURCHASE_REFUSED);
        log('Purchase refused: ' + paymentId + ': ' + message);
        return { success: false, pending: false, message };
      }
      log('Purchase kept until the server confirms it: ' + paymentId);
      return { success: false, pending: true, message: PURCHASE_PENDING_MESSAGE };
    }
    await this._pending.remove(paymentId);
    await this._awaiting.remove(orderId);
    const credited = (authProvider.currentUser?.nxCoins ?? 0) + coins;
    const fallbackMessage = 'Successfully purchased ' + String(coins) + ' NX Coins!';
    if (answer.kind === 'unreadable') {
      authProvider.updateBalance(credited);
      this._insertPurchaseEntry(coins, rupees, credited, '');
      return { success: true, message: fallbackMessage, new_balance: credited };
    }
    const newBalance = answer.data.new_balance ?? credited;
    authProvider.updateBalance(newBalance);
    this._insertPurchaseEntry(coins, rupees, newBalance, ' via Razorpay');
    void this.fetchTransactions();
    return { success: true, message: answer.message ?? fallbackMessage, new_balance: newBalance };
  }

  private _insertPurchaseEntry(coins: number, rupees: number, balanceAfter: number, suffix: string): void {
    const entry = new TransactionModel({
      id: Date.now(),
      type: 'COIN_PURCHASE',
      amount: coins,
      balanceAfter,
      description: 'Purchased ' + String(coins) + ' NX Coins (₹' + String(rupees) + ')' + suffix,
      createdAt: localTimestamp(),
    });
    this.transactions = [entry, ...this.transactions];
    this.notifyListeners();
  }

  /** One run at a time; a load that starts meanwhile waits for the run already going. */
  private _sendPendingPurchases(): Promise<void> {
    this._sendingPending ??= this._sendPending().finally(() => {
      this._sendingPending = null;
    });
    return this._sendingPending;
  }

  private async _sendPending(): Promise<void> {
    const auth = this._holders?.lookup(AuthProvider);
    if (auth === undefined) return;
    for (const entry of await this._pending.all()) {
      // Only with the session of the account that paid: another account must not be credited.
      if (auth.authToken === null || auth.currentUser?.id !== entry.user_id) continue;
      if (this._inFlight.has(entry.payment_id)) continue;
      await this._sendAgain(auth, entry);
    }
    const now = Date.now();
    for (const order of await this._awaiting.all()) {
      if (auth.authToken === null || auth.currentUser?.id !== order.user_id) continue;
      const opened = Date.parse(order.time);
      const age = Number.isNaN(opened) ? Infinity : now - opened;
      if (age < RECONCILE_GRACE_MS) continue;
      await this._reconcile(auth, order, age);
    }
  }

  /**
   * Asks the backend to settle an order whose checkout never reported an outcome. A paid order is
   * credited there (once, however often it is asked) and forgotten here; an unpaid one is asked
   * about again until it is too old to be paid; a transient failure keeps it.
   */
  private async _reconcile(auth: AuthProvider, order: AwaitingOrder, age: number): Promise<void> {
    const answer = await backend.reconcileOrder({ order_id: order.order_id });
    if (answer.kind !== 'refused') {
      await this._awaiting.remove(order.order_id);
      log('Order reconciled: ' + order.order_id);
      this._applyConfirmedBalance(auth, answer);
      return;
    }
    const forget = answer.code === NOT_PAID_YET ? age > AWAITING_ORDER_MAX_AGE_MS : isFinalRefusal(answer);
    if (forget) {
      await this._awaiting.remove(order.order_id);
      log('Awaiting order given up: ' + order.order_id + ': ' + refusalText(answer, 'refused'));
    }
  }

  /** The balance the backend answered for a confirmed purchase, else the profile reloaded. */
  private _applyConfirmedBalance(
    auth: AuthProvider,
    answer: Confirmed<{ readonly new_balance: number | null }> | Unreadable,
  ): void {
    const balance = answer.kind === 'confirmed' ? answer.data.new_balance : null;
    if (balance !== null) auth.updateBalance(balance);
    else void auth.refreshProfile();
  }

  private async _sendAgain(auth: AuthProvider, entry: PendingPurchase): Promise<void> {
    const answer = await backend.buyCoins(entry);
    if (answer.kind !== 'refused') {
      await this._pending.remove(entry.payment_id);
      await this._awaiting.remove(entry.order_id);
      log('Pending purchase confirmed: ' + entry.payment_id);
      this._applyConfirmedBalance(auth, answer);
    } else if (isFinalRefusal(answer)) {
      await this._pending.remove(entry.payment_id);
      await this._awaiting.remove(entry.order_id);
      log('Pending purchase refused: ' + entry.payment_id + ': ' + refusalText(answer, 'refused'));
    }
  }
}
