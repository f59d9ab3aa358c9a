import { backend } from '../core/network/backend';
import { platform } from '../platform';
import { localTimestamp } from '../core/local_timestamp';
import { log } from '../core/log';
import { ChangeNotifier } from '../core/state/change_notifier';
import type { HolderLookup } from '../core/state/holder_registry';
import { TransactionModel } from '../models/transaction_model';
import type { WithdrawalModel } from '../models/withdrawal_model';
import { AuthProvider } from './auth_provider';
import { isFinalRefusal } from './pending_purchases';
import { PlaySettlement } from './play_settlement';
import { PurchaseSettlement } from './purchase_settlement';
import { refusalText } from './result_map';

export { AWAITING_ORDER_MAX_AGE_MS, RECONCILE_GRACE_MS } from './purchase_settlement';

const LEDGER_PAGE_SIZE = 20;

export const PURCHASE_PENDING_MESSAGE =
  'Payment received. Your coins will be added as soon as our server confirms it.';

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

/**
 * The coin ledger and coin purchases. The balance itself belongs to `AuthProvider`; a purchase hands
 * the new balance there. A purchase the checkout reported paid is never dropped: until the backend
 * confirms it, it waits in the key-value store, and every ledger load first settles what waits
 * there (`settlePurchases`, see `PurchaseSettlement`): purchases are sent again, and orders whose
 * checkout never reported an outcome are asked about.
 */
export class WalletProvider extends ChangeNotifier {
  transactions: readonly TransactionModel[] = [];
  isLoading = false;
  currentPage = 1;
  /** Whether the backend said older entries exist beyond the pages loaded. */
  hasMoreTransactions = false;
  /** True while an older page is on its way. */
  isLoadingMore = false;
  /** The last load of the newest page got no readable page (no answer, a refusal, an unreadable one). */
  transactionsLoadFailed = false;
  /** The last load of an older page failed; the next one waits for `retryMoreTransactions`. */
  moreTransactionsFailed = false;
  /** Counts loads of the newest page: an older page asked for before the last of them is dropped. */
  private _ledgerLoads = 0;
  /** Withdrawals are not offered in this version; the list stays empty. */
  readonly withdrawals: readonly WithdrawalModel[] = [];

  /**
   * True while purchases still open are being sent again or their orders asked about: the screens
   * that show the balance say "Checking your payment…" meanwhile.
   */
  isCheckingPayment = false;

  private readonly _settlement = new PurchaseSettlement((checking) => {
    this.isCheckingPayment = checking;
    this.notifyListeners();
  });
  private readonly _stopWatchingLifecycle: () => void;
  /** The Play Billing purchases, on Android (see PlaySettlement). */
  readonly play = new PlaySettlement();

  constructor(private readonly _holders?: HolderLookup) {
    super();
    // Back from the checkout or a payment app: the checkout's own result may never come (Android
    // may have stopped the app meanwhile), so the open orders are asked about at once.
    let wasActive = true;
    this._stopWatchingLifecycle = platform.appLifecycle.subscribe((state) => {
      if (state === 'active' && !wasActive) void this.checkPayments();
      wasActive = state === 'active';
    });
  }

  override dispose(): void {
    this._stopWatchingLifecycle();
    super.dispose();
  }

  /**
   * Reloads the ledger from its newest page, once the purchases still open are settled
   * (`settlePurchases`), so that the page shows what they credited.
   */
  async fetchTransactions(): Promise<void> {
    this._ledgerLoads += 1;
    const load = this._ledgerLoads;
    this.currentPage = 1;
    this.isLoading = true;
    this.moreTransactionsFailed = false;
    this.notifyListeners();
    try {
      await this.settlePurchases();
      const page = await this._ledgerPage(1);
      if (load === this._ledgerLoads) {
        // A failed load leaves the list as it was; the screens say it failed.
        this.transactionsLoadFailed = page === null;
        if (page !== null) {
          this.transactions = page.entries;
          this.hasMoreTransactions = page.hasMore;
        }
      }
    } catch {
      if (load === this._ledgerLoads) this.transactionsLoadFailed = true;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Loads the next older page of the ledger and adds its entries below the loaded ones. Does nothing
   * when the history has no more, while a load runs, or after an older page failed to load: that
   * failure changes nothing in the list, and `retryMoreTransactions` asks again.
   */
  async fetchMoreTransactions(): Promise<void> {
    if (!this.hasMoreTransactions || this.isLoading || this.isLoadingMore || this.moreTransactionsFailed)
      return;
    const load = this._ledgerLoads;
    const next = this.currentPage + 1;
    this.isLoadingMore = true;
    this.notifyListeners();
    let failed = true;
    try {
      const page = await this._ledgerPage(next);
      failed = page === null;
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
      if (load === this._ledgerLoads) this.moreTransactionsFailed = failed;
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  /** Asks again for the older page that failed to load. */
  async retryMoreTransactions(): Promise<void> {
    this.moreTransactionsFailed = false;
    await this.fetchMoreTransactions();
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

  /**
   * Sends the paid purchases the backend has not confirmed again and asks about the orders whose
   * checkout never reported an outcome, with the signed-in account's session; on Android also the
   * Play purchases the store still holds (see PlaySettlement). Never rejects.
   */
  settlePurchases(): Promise<void> {
    const auth = this._holders?.lookup(AuthProvider);
    return Promise.all([this._settlement.settle(auth), this.play.settle(auth)]).then(() => undefined);
  }

  /**
   * Settles every open purchase now, also an order whose checkout opened moments ago, and reloads
   * the ledger when one was confirmed. Run when the app returns to the foreground. Never rejects.
   */
  async checkPayments(): Promise<void> {
    const confirmed = await this._settlement.settle(this._holders?.lookup(AuthProvider), {
      immediately: true,
    });
    if (confirmed) await this.fetchTransactions();
  }

  /** Keeps the order as awaiting payment; called before the checkout opens for it. */
  async noteCheckoutOpened(order: CheckoutOrder): Promise<void> {
    await this._settlement.noteCheckoutOpened({
      order_id: order.orderId,
      coins: order.coins,
      rupees: order.rupees,
      time: new Date().toISOString(),
      user_id: order.authProvider.currentUser?.id ?? 0,
    });
  }

  /** Forgets the order: its checkout did not open, or reported an error or its closing. */
  async noteCheckoutEnded(orderId: string): Promise<void> {
    await this._settlement.noteCheckoutEnded(orderId);
  }

  /**
   * Reports a payment the checkout completed; the backend credits it once. The purchase is kept in
   * the pending store before it is first sent, so a paid purchase outlives an app stopped meanwhile;
   * it leaves the store once the backend confirms or refuses it for good.
   */
  async buyCoins(request: PurchaseRequest): Promise<PurchaseResult> {
    const { authProvider, coins, rupees, paymentId, orderId, signature } = request;
    this.notifyListeners();
    const answer = await this._settlement.sendPaid({
      coins,
      rupees,
      payment_id: paymentId,
      order_id: orderId,
      signature,
      time: new Date().toISOString(),
      user_id: authProvider.currentUser?.id ?? 0,
    });
    if (answer.kind === 'refused') {
      if (isFinalRefusal(answer)) {
        const message = refusalText(answer, PURCHASE_REFUSED);
        log('Purchase refused: ' + paymentId + ': ' + message);
        return { success: false, pending: false, message };
      }
      log('Purchase kept until the server confirms it: ' + paymentId);
      return { success: false, pending: true, message: PURCHASE_PENDING_MESSAGE };
    }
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
}
