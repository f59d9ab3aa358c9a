/*
 * Drives the Android checkout against a fake Razorpay library whose payments end only when a test
 * says so. Opening a client queues a pending promise in mockRazorpay.openings; the test settles
 * it, or calls the kept wallet callback, and compares what the client's handlers recorded.
 * Checkouts that never appear are tested with fake timers and a fake app lifecycle, and a library
 * that cannot load by flipping mockNativeHalf and requiring a fresh module. The fakes are shared
 * by the whole file, so the openings and the wallet callback are emptied before each test.
 */
import {
  CHECKOUT_NOT_OPENED_MESSAGE,
  CHECKOUT_OPEN_WAIT_MS,
  checkout,
  createRazorpayCheckout,
} from './checkout.native';
import { FakeAppLifecycle } from '../testing/fake_platform';
import type { CheckoutEventMap, CheckoutEventName } from './types';
import { captureLogs } from '../testing/log_capture';

/**
 * A fake of the library's default export (loaded by the first opening, so the hoisted mock can
 * reach it): each opening hands back a promise the test settles, and
 * the wallet callback is kept until the next opening, as the library keeps its listeners.
 */
const mockRazorpay = {
  openings: [] as {
    options: Readonly<Record<string, unknown>>;
    resolve: (data: unknown) => void;
    reject: (reason: unknown) => void;
  }[],
  walletCallback: null as ((data: unknown) => void) | null,
  open: jest.fn(
    (options: Readonly<Record<string, unknown>>) =>
      new Promise((resolve, reject) => mockRazorpay.openings.push({ options, resolve, reject })),
  ),
  onExternalWalletSelection: jest.fn((callback: (data: unknown) => void) => {
    mockRazorpay.walletCallback = callback;
  }),
};

/** While `missing`, reading the library fails as it does when its native half is not linked. */
const mockNativeHalf = { missing: false, loads: 0 };

// Jest lifts this call above the imports, and lets its factory refer to outer variables only when
// their names begin with "mock", so the two fakes must keep that prefix.
jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  // A getter rather than a value: it touches the fakes only when the library is read, by which
  // time they are initialised, and it can count each read and fail it on demand.
  get default() {
    mockNativeHalf.loads += 1;
    if (mockNativeHalf.missing) {
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNRazorpayCheckout' could not be found");
    }
    return mockRazorpay;
  },
}));

/**
 * Events in the order they were heard. The payload type is the union over all events, so the
 * compiler does not check that a payload belongs to the name beside it.
 */
type Heard = [CheckoutEventName, CheckoutEventMap[CheckoutEventName]][];

/** A checkout with a handler on each event, recording what it hears. */
function listeningCheckout() {
  const client = checkout.createCheckout();
  const heard: Heard = [];
  for (const event of ['payment.success', 'payment.error', 'payment.external_wallet'] as const) {
    client.on(event, (payload) => heard.push([event, payload]));
  }
  return { client, heard };
}

/**
 * An immediate runs after the pending promise callbacks, so one wait covers a chain of them. It
 * must not be used under Jest's fake timers, which hold immediates back too.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const OPTIONS = { key: 'rzp_live_0123456789abcdefgh', amount: 49900, order_id: 'order_AbCdEfGhIjKlMn' };

beforeEach(() => {
  // Empties the array in place, since the fake's open pushes to this same one.
  mockRazorpay.openings.length = 0;
  mockRazorpay.walletCallback = null;
});

describe('the Android checkout', () => {
  it('hands the options to the library as they are, with the wallet callback set first', () => {
    listeningCheckout().client.open(OPTIONS);
    expect(mockRazorpay.open).toHaveBeenLastCalledWith(OPTIONS);
    // Jest numbers the calls of all mocks in one sequence, so the two can be compared. Should open
    // not have been called, the fallback of 0 fails the comparison, because the numbers start at
    // 1.
    const [walletSet] = mockRazorpay.onExternalWalletSelection.mock.invocationCallOrder.slice(-1);
    const [opened] = mockRazorpay.open.mock.invocationCallOrder.slice(-1);
    expect(walletSet).toBeLessThan(opened ?? 0);
  });

  // Each row settles one opening and lists everything that should be heard. A code of 0 must
  // survive as 0 and not turn into null. For the JSON body the message comes from the inner
  // description, while the code stays the outer number. Only the thrown Error, which carries no
  // code, is marked notOpened.
  it.each<[string, (opening: (typeof mockRazorpay.openings)[number]) => void, Heard]>([
    [
      'a payment made against an order',
      (o) =>
        o.resolve({
          razorpay_payment_id: 'pay_AbCdEfGhIjKlMn',
          razorpay_order_id: 'order_AbCdEfGhIjKlMn',
          razorpay_signature: 'ab'.repeat(32),
        }),
      [
        [
          'payment.success',
          { paymentId: 'pay_AbCdEfGhIjKlMn', orderId: 'order_AbCdEfGhIjKlMn', signature: 'ab'.repeat(32) },
        ],
      ],
    ],
    [
      'a success without its fields',
      (o) => o.resolve({ razorpay_payment_id: '' }),
      [['payment.success', { paymentId: null, orderId: null, signature: null }]],
    ],
    [
      'a checkout the user closed, described by the vendor JSON body',
      (o) =>
        o.reject({
          code: 0,
          description: JSON.stringify({
            error: { code: 'BAD_REQUEST_ERROR', description: 'Payment processing cancelled by user' },
          }),
        }),
      [['payment.error', { code: 0, message: 'Payment processing cancelled by user' }]],
    ],
    [
      'a failure described in plain text',
      (o) => o.reject({ code: 2, description: 'Network error' }),
      [['payment.error', { code: 2, message: 'Network error' }]],
    ],
    [
      'a failure without a description',
      (o) => o.reject({ code: 3 }),
      [['payment.error', { code: 3, message: null }]],
    ],
    [
      'an error of the library itself, as a checkout that did not open',
      (o) => o.reject(new Error('Activity not found')),
      [['payment.error', { code: null, message: 'Activity not found', notOpened: true }]],
    ],
  ])('raises the event of %s', async (_case, settleOpening, expected) => {
    const { client, heard } = listeningCheckout();
    client.open(OPTIONS);
    const opening = mockRazorpay.openings.at(-1);
    if (!opening) throw new Error('not opened');
    settleOpening(opening);
    // Handlers are reached through the promise's callbacks, so nothing has been heard when
    // settleOpening returns.
    await settle();
    expect(heard).toEqual(expected);
  });

  it('raises the external-wallet event with the wallet the user chose', () => {
    const { client, heard } = listeningCheckout();
    client.open(OPTIONS);
    // The wallet choice comes through a plain callback and not the promise, so no settling is
    // needed before the check.
    mockRazorpay.walletCallback?.({ external_wallet: 'paytm' });
    expect(heard).toEqual([['payment.external_wallet', { walletName: 'paytm' }]]);
  });

  it('tells nobody once the subscriptions are dropped, nor about an earlier opening', async () => {
    const { client, heard } = listeningCheckout();
    client.open(OPTIONS);
    client.open(OPTIONS);
    const [first, second] = mockRazorpay.openings;
    // The handlers are still subscribed at this point; the result is dropped only because the
    // second opening has replaced the first.
    first?.resolve({ razorpay_payment_id: 'pay_Earlier0000000' });
    await settle();
    expect(heard).toEqual([]);
    // Both routes are tried after this, the pending promise and the wallet callback, and neither
    // may reach a handler.
    client.clear();
    second?.resolve({ razorpay_payment_id: 'pay_Later000000000' });
    mockRazorpay.walletCallback?.({ external_wallet: 'gpay' });
    await settle();
    expect(heard).toEqual([]);
  });

  it('keeps a failing handler from stopping the others', async () => {
    captureLogs();
    const client = checkout.createCheckout();
    const heard: string[] = [];
    // The throwing handler is subscribed first, so a bare loop over the handlers would end before
    // the recording one.
    client.on('payment.error', () => {
      throw new Error('handler broke');
    });
    client.on('payment.error', (failure) => heard.push(String(failure.message)));
    client.open(OPTIONS);
    mockRazorpay.openings.at(-1)?.reject({ code: 2, description: 'Declined' });
    await settle();
    expect(heard).toEqual(['Declined']);
  });
});

describe('a checkout whose screen never comes up', () => {
  // The library's native half returns without a word when it has no activity to start the
  // checkout from, or fails to start it: its promise then never settles.
  beforeEach(() => jest.useFakeTimers());
  // Later tests need real timers again.
  afterEach(() => jest.useRealTimers());

  // Passes in its own lifecycle, so that a test decides when the app leaves the foreground.
  function watchedCheckout() {
    const lifecycle = new FakeAppLifecycle();
    const client = createRazorpayCheckout(lifecycle);
    const heard: Heard = [];
    for (const event of ['payment.success', 'payment.error', 'payment.external_wallet'] as const) {
      client.on(event, (payload) => heard.push([event, payload]));
    }
    return { client, heard, lifecycle };
  }

  it('is reported as not opened while the app stays in front', () => {
    const { client, heard, lifecycle } = watchedCheckout();
    client.open(OPTIONS);
    // One millisecond short of the wait nothing may be reported; the next millisecond completes
    // it.
    jest.advanceTimersByTime(CHECKOUT_OPEN_WAIT_MS - 1);
    expect(heard).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(heard).toEqual([
      ['payment.error', { code: null, message: CHECKOUT_NOT_OPENED_MESSAGE, notOpened: true }],
    ]);
    // The watch must drop its lifecycle subscription when it ends, or each opening would leave a
    // listener behind.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('is not reported once the checkout has put the app in the background, however long it is open', async () => {
    const { client, heard, lifecycle } = watchedCheckout();
    client.open(OPTIONS);
    // Going to the background is the sign that the checkout's screen came up, which ends the wait
    // for good.
    lifecycle.emit('background');
    // JavaScript timers stop in the background on Android; the checkout may stay open for minutes.
    jest.advanceTimersByTime(10 * CHECKOUT_OPEN_WAIT_MS);
    lifecycle.emit('active');
    mockRazorpay.openings.at(-1)?.resolve({ razorpay_payment_id: 'pay_AbCdEfGhIjKlMn' });
    // Yields a single microtask turn, as settle would hang under fake timers. An extra promise
    // step between the library and the handlers would arrive too late for the check below.
    await Promise.resolve();
    expect(heard.map(([event]) => event)).toEqual(['payment.success']);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('is not reported when the checkout answers first', async () => {
    const { client, heard } = watchedCheckout();
    client.open(OPTIONS);
    mockRazorpay.openings.at(-1)?.reject({ code: 0, description: 'Payment processing cancelled by user' });
    await Promise.resolve();
    // A timer left running after the answer would add a second payment.error here, this one marked
    // notOpened.
    jest.advanceTimersByTime(CHECKOUT_OPEN_WAIT_MS);
    expect(heard).toEqual([['payment.error', { code: 0, message: 'Payment processing cancelled by user' }]]);
  });
});

describe('the Android checkout without its native module', () => {
  // Restored even when an expectation fails, so that the missing library does not spill over into
  // another test.
  afterEach(() => {
    mockNativeHalf.missing = false;
  });

  it('fails the opening at once, and tries to load it again at the next opening', () => {
    mockNativeHalf.missing = true;
    jest.isolateModules(() => {
      // A fresh copy, which has not loaded the library yet.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
      const fresh = require('./checkout.native') as typeof import('./checkout.native');
      const client = fresh.checkout.createCheckout();
      // The count runs on through the whole file, so only the difference says anything about these
      // two openings.
      const loadsBefore = mockNativeHalf.loads;
      expect(() => client.open(OPTIONS)).toThrow(/RNRazorpayCheckout/);
      // The failure is thrown to the caller and not raised as an event. The second attempt must
      // read the library again, giving a difference of 2; a remembered failure would give 1.
      expect(() => client.open(OPTIONS)).toThrow(/RNRazorpayCheckout/);
      expect(mockNativeHalf.loads - loadsBefore).toBe(2);
      expect(mockRazorpay.open).not.toHaveBeenCalled();
    });
  });
});
