/**
 * Google Play Billing in local mode on Android: the purchase sheet stands in for the store's own
 * and the local server's Play stand-in issues the purchase token the server then verifies. The
 * purchases not consumed yet are kept in the key-value store, as the store keeps them across a
 * stopped app, so that an interrupted one is found again at the next start.
 */
import { COIN_PACKAGES } from '@nuvexa/contract';

import { errorText } from '../../core/log';
import { keyValueStore } from '../key_value_store';
import type { PlayBilling, PlayPurchase, PlayPurchaseOutcome } from '../types';
import { callLocalEndpoint, unreadableAnswer } from './local_endpoint';
import { showPlayPurchaseSheet } from './play_purchase_sheet';

const SERVICE = 'local Play store';
/** Key-value store: the purchases the local store holds for this app, not consumed yet. */
export const LOCAL_PLAY_PURCHASES_KEY = 'nuvexa_local_play_purchases';

function isPurchase(value: unknown): value is PlayPurchase {
  if (typeof value !== 'object' || value === null) return false;
  const { productId, purchaseToken, state } = value as Record<string, unknown>;
  return (
    typeof productId === 'string' &&
    typeof purchaseToken === 'string' &&
    (state === 'purchased' || state === 'pending')
  );
}

async function held(): Promise<PlayPurchase[]> {
  const text = await keyValueStore.getString(LOCAL_PLAY_PURCHASES_KEY);
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter(isPurchase) : [];
  } catch {
    return [];
  }
}

async function keep(purchases: readonly PlayPurchase[]): Promise<void> {
  await keyValueStore.setString(LOCAL_PLAY_PURCHASES_KEY, JSON.stringify(purchases));
}

/** A purchase made at the local server's Play stand-in, paid now or left pending. */
async function buyAtLocalStore(
  productId: string,
  pending: boolean,
  accountTag: string,
): Promise<PlayPurchase> {
  const data = await callLocalEndpoint(SERVICE, 'POST', '/local/play/purchases', {
    product_id: productId,
    pending,
    account_tag: accountTag,
  });
  const token = data['purchase_token'];
  if (typeof token !== 'string') throw unreadableAnswer(SERVICE);
  return { productId, purchaseToken: token, state: pending ? 'pending' : 'purchased' };
}

function choiceToken(): string {
  const digits = Array.from({ length: 24 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return 'local-choice.' + digits;
}

export const localPlayBilling = {
  isAvailable: true,

  async purchase(productId, options): Promise<PlayPurchaseOutcome> {
    const pack = COIN_PACKAGES.find((p) => p.playProductId === productId);
    if (pack === undefined) return { kind: 'failed', message: 'This product is not on sale.' };
    const choice = await showPlayPurchaseSheet({
      title: pack.coins === 99999 ? 'Unlimited Videos*' : String(pack.coins) + ' NX Coins',
      rupees: pack.rupees,
      userChoice: options.userChoice,
    });
    if (choice === undefined) return { kind: 'cancelled' };
    if (choice === 'checkout') {
      return { kind: 'userChoice', productId, externalTransactionToken: choiceToken() };
    }
    try {
      const purchase = await buyAtLocalStore(productId, choice === 'pending', options.accountTag);
      await keep([...(await held()), purchase]);
      return { kind: 'purchase', purchase };
    } catch (error) {
      return { kind: 'failed', message: errorText(error) };
    }
  },

  availablePurchases: held,

  async consume(purchaseToken) {
    await keep((await held()).filter((purchase) => purchase.purchaseToken !== purchaseToken));
  },

  // The local store tells nobody of a pending purchase paid later: the next start sends it again.
  onPurchaseUpdated: () => () => {},
} satisfies PlayBilling;
