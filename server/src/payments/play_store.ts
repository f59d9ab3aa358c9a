/**
 * Google Play's side of a Play Billing purchase: what the Developer API says of a purchase token,
 * which purchases Google voided (refunds, chargebacks), and the report of a payment the user made
 * through our own checkout from Google's choice screen. Production asks the Developer API
 * (play_developer_api.ts); local mode a stand-in that keeps its purchases in memory
 * (local/local_play_store.ts). Both answer with values and never throw.
 */

/** The purchase as the store holds it. */
export type PlayPurchaseState = 'PURCHASED' | 'PENDING' | 'CANCELLED';

export type PlayPurchaseLookup =
  | {
      readonly ok: true;
      readonly state: PlayPurchaseState;
      readonly orderId: string | null;
      /** The account the app bought it for (obfuscatedExternalAccountId), when it named one. */
      readonly accountTag: string | null;
    }
  | {
      readonly ok: false;
      /** NOT_FOUND is final: the store does not know this token for this product. */
      readonly code: 'PLAY_PURCHASE_NOT_FOUND' | 'PLAY_STORE_UNAVAILABLE';
    };

export interface VoidedPlayPurchase {
  readonly purchaseToken: string;
  readonly orderId: string | null;
  readonly voidedTimeMs: number;
}

export type VoidedLookup =
  { readonly ok: true; readonly voided: readonly VoidedPlayPurchase[] } | { readonly ok: false };

/** A payment taken by our checkout for a user who chose it on Google's choice screen. */
export interface ExternalTransactionReport {
  /** Ours, unique per payment: Google keeps the report under it. */
  readonly externalTransactionId: string;
  /** The token the app received from the choice screen. */
  readonly externalTransactionToken: string;
  readonly amountPaise: number;
  readonly currency: 'INR';
  /** ISO 8601, when the payment was made. */
  readonly transactionTime: string;
}

/** `final` when sending the same report again cannot succeed (Google refused it as it is). */
export type ExternalTransactionOutcome =
  { readonly ok: true } | { readonly ok: false; readonly final: boolean };

export interface PlayStore {
  productPurchase(productId: string, purchaseToken: string): Promise<PlayPurchaseLookup>;
  /** The one-time purchases voided since `startTimeMs`, oldest first. */
  voidedPurchases(startTimeMs: number): Promise<VoidedLookup>;
  reportExternalTransaction(report: ExternalTransactionReport): Promise<ExternalTransactionOutcome>;
}

/** A purchase token as the store issues them: long, URL-safe text; anything else never reaches a URL. */
export const PURCHASE_TOKEN_PATTERN = /^[A-Za-z0-9._\-:]{16,4096}$/;

/** An external transaction token from the choice screen: URL-safe text of bounded length. */
export const EXTERNAL_TOKEN_PATTERN = /^[A-Za-z0-9._\-:=+/]{16,4096}$/;

/** The readable texts of the Play refusals. */
export const PLAY_MESSAGES = {
  PLAY_PRODUCT_UNKNOWN: 'This product is not on sale.',
  PLAY_PURCHASE_NOT_FOUND: 'Google Play does not know this purchase.',
  PLAY_PURCHASE_CANCELLED: 'This purchase was cancelled. You have not been charged for it.',
  PLAY_PURCHASE_PENDING:
    'This purchase is waiting for its payment. Your coins will be added as soon as it is paid.',
  PLAY_STORE_UNAVAILABLE: 'Google Play cannot be reached right now. Please try again in a moment.',
  PLAY_BILLING_OFF: 'Google Play purchases are not taken here.',
} as const;
