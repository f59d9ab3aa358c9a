import { COIN_PACKAGES, type CoinPackage } from '@nuvexa/contract';

import { AppColors } from '../../core/theme/colors';
import type { CheckoutOptions } from '../../platform';
import { settings } from '../../settings';
import type { UserModel } from '../../models/user_model';

/** One offer of the buy coins screen. */
export interface _CoinPackage {
  /** Coins credited, sent to the backend as "coins". */
  readonly coins: number;
  /** Price in whole rupees. */
  readonly price: number;
  readonly title: string;
  readonly badge: string | null;
  readonly subtitle: string;
  readonly savingsNote: string | null;
  /** The unlimited-videos plan, bought as a very large number of coins. */
  readonly isUnlimited: boolean;
  /** The card bobs up and down. */
  readonly isFeatured: boolean;
}

type Display = Omit<_CoinPackage, 'coins' | 'price'>;

/** A package on sale as the screen offers it. */
function offer(onSale: CoinPackage, display: Display): _CoinPackage {
  return { coins: onSale.coins, price: onSale.rupees, ...display };
}

const [TOP_UP, UNLIMITED, ONE_TARGETED] = COIN_PACKAGES;

/** The offers in display order, which is the order they are on sale in. */
export const _packages: readonly _CoinPackage[] = Object.freeze([
  offer(TOP_UP, {
    title: '5 NX Coins',
    badge: null,
    subtitle: 'Quick top-up coins',
    savingsNote: null,
    isUnlimited: false,
    isFeatured: false,
  }),
  offer(UNLIMITED, {
    title: 'Unlimited Videos*',
    badge: 'RECOMMENDED',
    subtitle: 'Publish unlimited video links anytime',
    savingsNote: 'You are saving alot because 1 video charging 50 rupees',
    isUnlimited: true,
    isFeatured: true,
  }),
  offer(ONE_TARGETED, {
    title: '50 NX Coins',
    badge: null,
    subtitle: 'Publish 1 targeted video link',
    savingsNote: null,
    isUnlimited: false,
    isFeatured: false,
  }),
]);

/** The unlimited plan is selected when the screen opens. */
export const INITIAL_PACKAGE_INDEX = 1;

/** The purchase button's text for the selected offer. */
export function purchaseButtonText(pack: _CoinPackage): string {
  return pack.isUnlimited
    ? 'Pay ₹' + String(pack.price) + ' for Unlimited Videos*'
    : 'Pay ₹' + String(pack.price) + ' for ' + String(pack.coins) + ' Coins';
}

/** The checkout's description line. */
export function checkoutDescription(pack: _CoinPackage): string {
  return pack.isUnlimited
    ? 'Unlimited Videos VIP Pass (₹499)'
    : 'Purchase ' + String(pack.coins) + ' NX Coins';
}

/**
 * The options the checkout opens with, keys in the order the checkout documents them, and the order
 * the backend made for this purchase last, so the payment is tied to it. Only what belongs to the
 * buyer is prefilled: the checkout sends receipts and one-time codes to it, so neither a fixed phone
 * number nor the support address may stand in for what the user has not given (the user record
 * holds no phone number; the checkout asks for one). No external wallet is offered: the checkout
 * hands such a payment to the wallet's app and reports nothing the app could complete it with.
 */
export function checkoutOptions(
  pack: _CoinPackage,
  user: UserModel | null,
  orderId: string,
): CheckoutOptions {
  return {
    key: settings.checkoutKeyId,
    amount: pack.price * 100,
    name: 'Nuvexa',
    description: checkoutDescription(pack),
    prefill: user !== null && user.email !== '' ? { email: user.email } : {},
    theme: { color: AppColors.brand },
    order_id: orderId,
  };
}

/** The package's product on Google Play. */
export function playProductOf(pack: _CoinPackage): string {
  const onSale = COIN_PACKAGES.find((p) => p.coins === pack.coins && p.rupees === pack.price);
  if (onSale === undefined) throw new Error('a package that is not on sale');
  return onSale.playProductId;
}
