/*
 * Drives the one shared `playBilling` object through a fake store: a test starts a purchase, lets
 * it reach the store, then calls the captured listeners by hand to play the store's answer. The
 * connection, the registered listeners and the fake's arrays carry over from test to test. The
 * order therefore matters: the listeners are registered on the first connection, and later tests
 * reuse them.
 */
import { playBilling, purchaseOf } from './play_billing.native';

/**
 * A fake of react-native-iap as Play Billing behaves on a phone: the purchase sheet's outcome
 * arrives on the listeners, not from requestPurchase; the store holds purchases until consumed.
 */
interface HeldRecord {
  productId: string;
  purchaseToken: string;
  purchaseState: string;
}

/**
 * The arrays collect across the whole run and are not reset between tests, so exact comparisons
 * such as the one on `requests` count every earlier call too.
 */
const mockIap = {
  modes: [] as string[],
  updated: [] as ((purchase: unknown) => void)[],
  errors: [] as ((error: { code: string; message: string }) => void)[],
  choices: [] as ((details: { externalTransactionToken: string; products: string[] }) => void)[],
  held: [] as HeldRecord[],
  finished: [] as unknown[],
  requests: [] as unknown[],
  initConnection: jest.fn(async (config?: { alternativeBillingModeAndroid?: string }) => {
    mockIap.modes.push(config?.alternativeBillingModeAndroid ?? 'none');
    return true;
  }),
  endConnection: jest.fn(async () => true),
  fetchProducts: jest.fn(async () => []),
  requestPurchase: jest.fn(async (request: unknown) => {
    mockIap.requests.push(request);
    // Resolves without a purchase, so an outcome can only come from a captured listener.
    return null;
  }),
  getAvailablePurchases: jest.fn(async (): Promise<HeldRecord[]> => [...mockIap.held]),
  finishTransaction: jest.fn(async (args: unknown) => {
    mockIap.finished.push(args);
  }),
  purchaseUpdatedListener: jest.fn((listener: (purchase: unknown) => void) => {
    mockIap.updated.push(listener);
    return { remove: () => {} };
  }),
  purchaseErrorListener: jest.fn((listener: (error: { code: string; message: string }) => void) => {
    mockIap.errors.push(listener);
    return { remove: () => {} };
  }),
  userChoiceBillingListenerAndroid: jest.fn(
    (listener: (details: { externalTransactionToken: string; products: string[] }) => void) => {
      mockIap.choices.push(listener);
      return { remove: () => {} };
    },
  ),
};

// Jest hoists this call above the imports, and the factory reads `mockIap` only when the library
// is first required. The deferred load puts that inside a test, after the constant is set.
jest.mock('react-native-iap', () => mockIap);

/**
 * The fake's promises all settle as microtasks, which drain before `setImmediate` fires. One flush
 * thus carries `purchase` through connecting, registering listeners, fetching and requesting;
 * without it the first test would find no listener to call and its outcome would stay open.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('Play Billing on Android', () => {
  it('opens the sheet for the product with the account tag and answers with the purchase the store reports', async () => {
    const outcome = playBilling.purchase('nx_coins_50', { userChoice: false, accountTag: 'nx-7' });
    await flush();
    expect(mockIap.requests).toEqual([
      { request: { google: { skus: ['nx_coins_50'], obfuscatedAccountId: 'nx-7' } }, type: 'in-app' },
    ]);
    for (const listener of mockIap.updated) {
      listener({ productId: 'nx_coins_50', purchaseToken: 'token-50', purchaseState: 'pending' });
    }
    await expect(outcome).resolves.toEqual({
      kind: 'purchase',
      purchase: { productId: 'nx_coins_50', purchaseToken: 'token-50', state: 'pending' },
    });
  });

  it('tells a cancelled sheet from a failed one', async () => {
    const cancelled = playBilling.purchase('nx_coins_5', { userChoice: false, accountTag: 'nx-7' });
    await flush();
    for (const listener of mockIap.errors) listener({ code: 'user-cancelled', message: 'User cancelled' });
    await expect(cancelled).resolves.toEqual({ kind: 'cancelled' });

    // A second sheet can open only because the cancellation cleared the first; otherwise this call
    // would answer at once that a purchase is already open.
    const failed = playBilling.purchase('nx_coins_5', { userChoice: false, accountTag: 'nx-7' });
    await flush();
    for (const listener of mockIap.errors)
      listener({ code: 'service-error', message: 'Service unavailable' });
    await expect(failed).resolves.toEqual({ kind: 'failed', message: 'Service unavailable' });
  });

  it("connects in user choice mode for Google's choice screen and answers with its token", async () => {
    const chosen = playBilling.purchase('nx_coins_50', { userChoice: true, accountTag: 'nx-7' });
    await flush();
    // The last entry counts because the earlier tests connected with 'none': the changed mode ends
    // that connection and starts another, leaving 'none', 'user-choice'.
    expect(mockIap.modes.at(-1)).toBe('user-choice');
    for (const listener of mockIap.choices) {
      listener({ externalTransactionToken: 'ext-token', products: ['nx_coins_50'] });
    }
    await expect(chosen).resolves.toEqual({
      kind: 'userChoice',
      productId: 'nx_coins_50',
      externalTransactionToken: 'ext-token',
    });
  });

  it('finds the purchases the store still holds and consumes one with the record the store gave', async () => {
    const record = { productId: 'nx_coins_5', purchaseToken: 'token-held', purchaseState: 'purchased' };
    // The second record has an empty token, so `purchaseOf` drops it and one of the two is
    // returned.
    mockIap.held = [record, { productId: 'nx_coins_5', purchaseToken: '', purchaseState: 'purchased' }];
    await expect(playBilling.availablePurchases()).resolves.toEqual([
      { productId: 'nx_coins_5', purchaseToken: 'token-held', state: 'purchased' },
    ]);
    // `availablePurchases` remembered the store's record under this token, so `consume` hands that
    // record back, with its `purchaseState` field, not the app's converted form.
    await playBilling.consume('token-held');
    expect(mockIap.finished).toEqual([{ purchase: record, isConsumable: true }]);
  });

  it('reports a pending purchase paid outside a sheet to its listeners', () => {
    const heard: unknown[] = [];
    const stop = playBilling.onPurchaseUpdated((purchase) => heard.push(purchase));
    // No sheet is open here, so the purchase goes to the subscribers instead of settling an
    // outcome.
    for (const listener of mockIap.updated) {
      listener({ productId: 'nx_coins_5', purchaseToken: 'token-late', purchaseState: 'purchased' });
    }
    stop();
    expect(heard).toEqual([{ productId: 'nx_coins_5', purchaseToken: 'token-late', state: 'purchased' }]);
  });

  it.each([
    [{ productId: 'p', purchaseToken: 't', purchaseState: 'unknown' }, null],
    [{ productId: 'p', purchaseToken: null, purchaseState: 'purchased' }, null],
    [
      { productId: 'p', purchaseToken: 't', purchaseState: 'purchased' },
      { productId: 'p', purchaseToken: 't', state: 'purchased' },
    ],
  ])('reads %j as %j', (record, expected) => {
    expect(purchaseOf(record)).toEqual(expected);
  });
});
