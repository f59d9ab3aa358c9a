/**
 * Local mode's stand-in for Google Play: the app's purchase sheet "buys" a product here and gets a
 * purchase token, as the store's own sheet would; the server then asks this store about the token
 * as it asks the Developer API in production. A purchase may be made pending (a cash payment),
 * completed later, or voided (a refund), which the voided list then reports. Kept in memory for
 * the run, as the store keeps its own.
 */
import { randomBytes } from 'node:crypto';
import { coinPackageOfProduct } from '@nuvexa/contract';
import type {
  ExternalTransactionReport,
  PlayPurchaseLookup,
  PlayPurchaseState,
  PlayStore,
  VoidedPlayPurchase,
} from '../payments/play_store.js';

interface StorePurchase {
  readonly productId: string;
  readonly orderId: string;
  readonly accountTag: string | null;
  state: PlayPurchaseState;
  voidedTimeMs: number | null;
}

export interface LocalPlayPurchase {
  readonly purchase_token: string;
  readonly product_id: string;
  readonly order_id: string;
  readonly state: PlayPurchaseState;
}

export interface LocalPlayStore extends PlayStore {
  /** A purchase of the product, paid now or left pending; null for a product not on sale. */
  buy(productId: string, pending: boolean, accountTag: string | null): LocalPlayPurchase | null;
  /** The pending purchase paid; false for a token the store does not hold as pending. */
  complete(token: string): boolean;
  /** The purchase refunded: from now on in the voided list. False for an unknown token. */
  voidPurchase(token: string): boolean;
  /** The external transactions reported, in the order they came. */
  readonly reports: readonly ExternalTransactionReport[];
}

export function createLocalPlayStore(): LocalPlayStore {
  const purchases = new Map<string, StorePurchase>();
  const reports: ExternalTransactionReport[] = [];
  const reportIds = new Set<string>();

  return {
    reports,

    buy(productId, pending, accountTag) {
      if (coinPackageOfProduct(productId) === null) return null;
      const token = `local.${randomBytes(24).toString('base64url')}`;
      const orderId = `GPA.LOCAL-${randomBytes(6).toString('hex')}`;
      const state: PlayPurchaseState = pending ? 'PENDING' : 'PURCHASED';
      purchases.set(token, { productId, orderId, accountTag, state, voidedTimeMs: null });
      return { purchase_token: token, product_id: productId, order_id: orderId, state };
    },

    complete(token) {
      const purchase = purchases.get(token);
      if (purchase?.state !== 'PENDING') return false;
      purchase.state = 'PURCHASED';
      return true;
    },

    voidPurchase(token) {
      const purchase = purchases.get(token);
      if (purchase === undefined) return false;
      purchase.voidedTimeMs ??= Date.now();
      return true;
    },

    async productPurchase(productId, purchaseToken): Promise<PlayPurchaseLookup> {
      const purchase = purchases.get(purchaseToken);
      if (purchase === undefined || purchase.productId !== productId) {
        return { ok: false, code: 'PLAY_PURCHASE_NOT_FOUND' };
      }
      // A refunded purchase reads as cancelled, as the Developer API answers it.
      const state = purchase.voidedTimeMs === null ? purchase.state : 'CANCELLED';
      return { ok: true, state, orderId: purchase.orderId, accountTag: purchase.accountTag };
    },

    async voidedPurchases(startTimeMs) {
      const voided: VoidedPlayPurchase[] = [];
      for (const [token, purchase] of purchases) {
        if (purchase.voidedTimeMs !== null && purchase.voidedTimeMs >= startTimeMs) {
          voided.push({
            purchaseToken: token,
            orderId: purchase.orderId,
            voidedTimeMs: purchase.voidedTimeMs,
          });
        }
      }
      return { ok: true, voided: voided.sort((a, b) => a.voidedTimeMs - b.voidedTimeMs) };
    },

    async reportExternalTransaction(report) {
      if (!reportIds.has(report.externalTransactionId)) {
        reportIds.add(report.externalTransactionId);
        reports.push(report);
      }
      return { ok: true };
    },
  };
}
