import { playAccountTag } from '@nuvexa/contract';

import { backend } from '../core/network/backend';
import { errorText, log } from '../core/log';
import { platform, type PlayPurchase } from '../platform';
import type { AuthProvider } from './auth_provider';
import { isFinalRefusal } from './pending_purchases';
import { refusalText } from './result_map';

/** The code the server answers while the store holds the purchase as not paid yet. */
const NOT_PAID_YET = 'PLAY_PURCHASE_PENDING';

export const PLAY_PENDING_MESSAGE =
  'Your purchase is waiting for its payment. Your coins will be added as soon as it is paid.';
export const PLAY_KEPT_MESSAGE =
  'Purchase received. Your coins will be added as soon as our server confirms it.';
const PLAY_REFUSED = 'The server refused this purchase.';
const CHOICE_NOT_REPORTED = 'Choice-screen payment report kept for later: ';

/**
 * What became of a Play purchase sent to the server: credited (now or before; then consumed), not
 * paid yet, refused for good, or kept by the store to be sent again (the server could not be asked).
 */
export type PlayPurchaseResult =
  | { readonly kind: 'credited'; readonly message: string; readonly newBalance: number | null }
  | { readonly kind: 'pending'; readonly message: string }
  | { readonly kind: 'kept'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string };

/** The account tag a purchase is made with, so the store's records name whose it was. */
export function accountTagOf(auth: AuthProvider): string {
  return playAccountTag(auth.currentUser?.id ?? 0);
}

/**
 * The Play Billing purchases of this device and the server. The store keeps a purchase until the
 * app consumes it, and the app consumes one only after the server credited it: a purchase whose
 * credit or consumption was interrupted is still held at the next start, and `settle` sends it
 * again (the server credits each token once, so a repeat only answers the balance) and consumes it.
 */
export class PlaySettlement {
  /** Tokens being sent right now: a settle meanwhile leaves them to that send. */
  private readonly _inFlight = new Set<string>();
  private _settling: Promise<void> | null = null;
  private _unsubscribe: (() => void) | null = null;

  /** Sends a purchase to the server; consumes it once credited. Never rejects. */
  async send(auth: AuthProvider, purchase: PlayPurchase): Promise<PlayPurchaseResult> {
    this._inFlight.add(purchase.purchaseToken);
    try {
      return await this._send(auth, purchase);
    } finally {
      this._inFlight.delete(purchase.purchaseToken);
    }
  }

  private async _send(auth: AuthProvider, purchase: PlayPurchase): Promise<PlayPurchaseResult> {
    const answer = await backend.playPurchase({
      product_id: purchase.productId,
      purchase_token: purchase.purchaseToken,
    });
    if (answer.kind === 'refused') {
      if (answer.code === NOT_PAID_YET) return { kind: 'pending', message: PLAY_PENDING_MESSAGE };
      if (isFinalRefusal(answer)) {
        const message = refusalText(answer, PLAY_REFUSED);
        log('Play purchase refused: ' + purchase.productId + ': ' + message);
        return { kind: 'refused', message };
      }
      log('Play purchase kept until the server confirms it: ' + purchase.productId);
      return { kind: 'kept', message: PLAY_KEPT_MESSAGE };
    }
    const newBalance = answer.kind === 'confirmed' ? answer.data.new_balance : null;
    if (newBalance !== null) auth.updateBalance(newBalance);
    else void auth.refreshProfile();
    try {
      await platform.playBilling.consume(purchase.purchaseToken);
    } catch (error) {
      // Credited all the same; the store still holds it, and the next start consumes it.
      log('Play purchase not consumed yet: ' + errorText(error));
    }
    return {
      kind: 'credited',
      message: answer.message ?? 'Successfully purchased NX Coins!',
      newBalance,
    };
  }

  /**
   * Sends every purchase the store still holds (interrupted ones, and pending ones that may have
   * been paid since) with the signed-in account's session, and from then on each pending purchase
   * the store reports paid. One run at a time; never rejects.
   */
  settle(auth: AuthProvider | undefined): Promise<void> {
    if (auth === undefined || auth.authToken === null || !platform.playBilling.isAvailable) {
      return Promise.resolve();
    }
    this._unsubscribe ??= platform.playBilling.onPurchaseUpdated((purchase) => {
      if (purchase.state === 'purchased' && auth.authToken !== null) void this.send(auth, purchase);
    });
    this._settling ??= this._settle(auth).finally(() => {
      this._settling = null;
    });
    return this._settling;
  }

  private async _settle(auth: AuthProvider): Promise<void> {
    let held: readonly PlayPurchase[];
    try {
      held = await platform.playBilling.availablePurchases();
    } catch (error) {
      log('Play purchases could not be read: ' + errorText(error));
      return;
    }
    for (const purchase of held) {
      if (this._inFlight.has(purchase.purchaseToken)) continue;
      await this.send(auth, purchase);
    }
  }

  /**
   * Reports to Google, through the server, a checkout payment the user chose on Google's choice
   * screen. The server keeps a report Google could not take yet and sends it again itself.
   */
  async reportChoiceScreenPayment(orderId: string, externalTransactionToken: string): Promise<void> {
    const answer = await backend.playExternalTransaction({
      order_id: orderId,
      external_transaction_token: externalTransactionToken,
    });
    if (answer.kind === 'refused') log(CHOICE_NOT_REPORTED + orderId + ': ' + refusalText(answer, 'refused'));
  }
}
