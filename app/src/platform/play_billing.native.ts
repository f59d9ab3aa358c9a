/**
 * Google Play Billing on Android through react-native-iap (Play Billing Library 8): the store's
 * purchase sheet, Google's choice screen when the operator has enrolled in user choice billing,
 * the purchases the store still holds, and their consumption. The library's listeners are turned
 * into one outcome per purchase sheet; updates outside a sheet go to `onPurchaseUpdated`.
 */
import { lazyModule } from './lazy_module';
import type { PlayBilling, PlayPurchase, PlayPurchaseOutcome } from './types';

/** What the app uses of the library. */
interface IapPurchase {
  readonly productId: string;
  readonly purchaseToken?: string | null;
  readonly purchaseState: string;
}

interface IapModule {
  initConnection(config?: { alternativeBillingModeAndroid?: 'none' | 'user-choice' }): Promise<boolean>;
  endConnection(): Promise<boolean>;
  fetchProducts(request: { skus: string[]; type: 'in-app' }): Promise<unknown>;
  requestPurchase(request: {
    request: { google: { skus: string[]; obfuscatedAccountId: string } };
    type: 'in-app';
  }): Promise<unknown>;
  getAvailablePurchases(): Promise<IapPurchase[]>;
  finishTransaction(args: { purchase: IapPurchase; isConsumable: boolean }): Promise<unknown>;
  purchaseUpdatedListener(listener: (purchase: IapPurchase) => void): { remove(): void };
  purchaseErrorListener(
    listener: (error: { code: string; message: string; productId?: string | null }) => void,
  ): {
    remove(): void;
  };
  userChoiceBillingListenerAndroid(
    listener: (details: { externalTransactionToken: string; products: string[] }) => void,
  ): {
    remove(): void;
  };
}

// The library looks its native half up when it is imported: loaded at the first use, so a missing
// native module fails that use instead of the app's start.
const loadIap = lazyModule(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see lazy_module
  return require('react-native-iap') as IapModule;
});

const CANCELLED = 'user-cancelled';

/** The purchase as the app reads it; null for one without a token or in no state it acts on. */
export function purchaseOf(purchase: IapPurchase): PlayPurchase | null {
  const token = purchase.purchaseToken;
  if (typeof token !== 'string' || token === '') return null;
  if (purchase.purchaseState !== 'purchased' && purchase.purchaseState !== 'pending') return null;
  return { productId: purchase.productId, purchaseToken: token, state: purchase.purchaseState };
}

function createPlayBilling(): PlayBilling {
  let connected: Promise<IapModule> | null = null;
  let connectedMode: 'none' | 'user-choice' | null = null;
  /** The library's records by token: consuming needs the record the store gave. */
  const records = new Map<string, IapPurchase>();
  const updateListeners = new Set<(purchase: PlayPurchase) => void>();
  /** The sheet under way: the next outcome of its product settles it. */
  let sheet: { productId: string; settle: (outcome: PlayPurchaseOutcome) => void } | null = null;

  const settle = (outcome: PlayPurchaseOutcome) => {
    const open = sheet;
    sheet = null;
    open?.settle(outcome);
  };

  async function connect(mode: 'none' | 'user-choice'): Promise<IapModule> {
    if (connected !== null && connectedMode === mode) return connected;
    const previous = connected;
    connectedMode = mode;
    connected = (async () => {
      const iap = loadIap();
      if (previous !== null) await (await previous).endConnection().catch(() => false);
      await iap.initConnection({ alternativeBillingModeAndroid: mode });
      return iap;
    })();
    connected.catch(() => {
      connected = null;
      connectedMode = null;
    });
    return connected;
  }

  let listening = false;
  function listen(iap: IapModule): void {
    if (listening) return;
    listening = true;
    iap.purchaseUpdatedListener((record) => {
      const purchase = purchaseOf(record);
      if (purchase === null) return;
      records.set(purchase.purchaseToken, record);
      if (sheet !== null && sheet.productId === purchase.productId) settle({ kind: 'purchase', purchase });
      else for (const listener of updateListeners) listener(purchase);
    });
    iap.purchaseErrorListener((error) => {
      if (sheet === null) return;
      settle(error.code === CANCELLED ? { kind: 'cancelled' } : { kind: 'failed', message: error.message });
    });
    iap.userChoiceBillingListenerAndroid((details) => {
      if (sheet === null) return;
      settle({
        kind: 'userChoice',
        productId: details.products[0] ?? sheet.productId,
        externalTransactionToken: details.externalTransactionToken,
      });
    });
  }

  return {
    isAvailable: true,

    async purchase(productId, options) {
      if (sheet !== null) return { kind: 'failed', message: 'A purchase is already open.' };
      const outcome = new Promise<PlayPurchaseOutcome>((resolve) => {
        sheet = { productId, settle: resolve };
      });
      try {
        const iap = await connect(options.userChoice ? 'user-choice' : 'none');
        listen(iap);
        // The store opens its sheet only for a product whose details it has fetched.
        await iap.fetchProducts({ skus: [productId], type: 'in-app' });
        await iap.requestPurchase({
          request: { google: { skus: [productId], obfuscatedAccountId: options.accountTag } },
          type: 'in-app',
        });
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (code === CANCELLED) settle({ kind: 'cancelled' });
        else settle({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      }
      return outcome;
    },

    async availablePurchases() {
      const iap = await connect(connectedMode ?? 'none');
      listen(iap);
      const found: PlayPurchase[] = [];
      for (const record of await iap.getAvailablePurchases()) {
        const purchase = purchaseOf(record);
        if (purchase === null) continue;
        records.set(purchase.purchaseToken, record);
        found.push(purchase);
      }
      return found;
    },

    async consume(purchaseToken) {
      const iap = await connect(connectedMode ?? 'none');
      let record = records.get(purchaseToken);
      if (record === undefined) {
        for (const held of await iap.getAvailablePurchases()) {
          if (held.purchaseToken === purchaseToken) record = held;
        }
      }
      if (record === undefined) return;
      await iap.finishTransaction({ purchase: record, isConsumable: true });
      records.delete(purchaseToken);
    },

    onPurchaseUpdated(listener) {
      updateListeners.add(listener);
      return () => updateListeners.delete(listener);
    },
  };
}

export const playBilling = createPlayBilling();
