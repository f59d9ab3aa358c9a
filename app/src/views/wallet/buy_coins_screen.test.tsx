/*
 * Drives the coin purchase screen from the choice of a package to the end of the checkout. The
 * wallet's order and purchase calls are mocks, and the checkout is a fake whose events the test
 * emits itself. `openScreen` sets up the user, the mocks and the screen, `pay` takes it as far as
 * the open checkout, and the test then sends a success, an error or an external wallet event. A
 * successful purchase also writes the new balance to the user record, which is where the screen's
 * balance text comes from. Time is faked, so timers and animations move just when a test advances
 * them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '../../core/theme/colors';
import { showMessageBar } from '../../core/ui/message_bar';
import { Navigation } from '../navigation';
import { installFakePlatform, type FakeCheckout, type FakePlatform } from '../../testing/fake_platform';
import { settings } from '../../settings';
import type { HolderRegistry } from '../../core/state/holder_registry';
import { AuthProvider } from '../../state/auth_provider';
import {
  WalletProvider,
  type OrderResult,
  type PurchaseRequest,
  type PurchaseResult,
} from '../../state/wallet_provider';
import { renderScreens, signInAs, stackNames, testUser } from '../../testing/screen_harness';
import { BuyCoinsScreen } from './buy_coins_screen';
import { externalWalletNotice } from './use_checkout_flow';
import { captureLogs } from '../../testing/log_capture';

// The native driver runs animations outside JavaScript; tests drive them on the JavaScript timers.
jest.mock('../../core/theme/native_driver', () => ({ USE_NATIVE_DRIVER: false }));

let fakes: FakePlatform;
let logLines: string[];

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  // A new capture for each test, so a log line found by `toContain` cannot come from an earlier
  // one.
  logLines = captureLogs();
});
afterEach(() => {
  fakes.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The amount is in hundredths of a rupee: 49900 is ₹499, the price of the plan selected on
 * opening. Tests that buy another package still get this same answer.
 */
const ORDER: OrderResult = { success: true, order_id: 'order_T1', amount: 49900, currency: 'INR' };

interface Opened {
  registry: HolderRegistry;
  wallet: WalletProvider;
  auth: AuthProvider;
  createOrder: jest.Mock<Promise<OrderResult>, [number, number]>;
  buyCoins: jest.Mock<Promise<PurchaseResult>, [PurchaseRequest]>;
}

/** The buy coins screen above a stand-in home screen, over a wallet whose answers the test gives. */
function openScreen({
  user = testUser(),
  order = ORDER,
  purchase,
}: {
  /**
   * Leaving `user` out signs in the default test user; passing null means that nobody is signed
   * in, since a default applies to undefined alone.
   */
  user?: ReturnType<typeof testUser> | null;
  order?: OrderResult;
  /**
   * Without this the purchase succeeds with a balance of 500.
   */
  purchase?: (request: PurchaseRequest) => PurchaseResult;
} = {}): Opened {
  const { registry } = renderScreens({
    stack: ['SplashScreen', 'BuyCoinsScreen'],
    screens: { BuyCoinsScreen },
  });
  const auth = signInAs(registry, user);
  const wallet = registry.lookup(WalletProvider);
  const createOrder = jest.fn(async (_coins: number, _rupees: number) => order);
  const buyCoins = jest.fn(async (request: PurchaseRequest) => {
    // The callback is asked at the time of the purchase, so it can answer by the request; the
    // success answer is used when no callback was given.
    const result: PurchaseResult = purchase?.(request) ?? {
      success: true,
      message: 'Coins added',
      new_balance: 500,
    };
    // The mock replaces the wallet's whole method, so it has to move the balance itself. A refused
    // or pending purchase leaves the user's balance alone.
    if (result.success) request.authProvider.updateBalance(result.new_balance);
    return result;
  });
  // The mocks are set on the wallet instance of this registry, so another test's wallet is not
  // touched and there is nothing to restore.
  wallet.createOrder = createOrder;
  wallet.buyCoins = buyCoins;
  // The user was set after the first render; a notification draws it.
  act(() => auth.notifyListeners());
  return { registry, wallet, auth, createOrder, buyCoins };
}

/**
 * Runs due timers and pending promise callbacks without moving the clock, so an animation does not
 * advance and a timed bar does not run out.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Read at each call, because the fake checkout exists only once a screen has been opened. The cast
 * drops the null, so `openScreen` has to come first.
 */
const checkout = (): FakeCheckout => fakes.checkout.latest as FakeCheckout;
const purchaseButton = () => screen.getByTestId('purchase-button');

/**
 * The press only starts the work: the order is awaited before the checkout opens. After the flush
 * the options are in `opened`, unless the order or the opening failed.
 */
async function pay() {
  fireEvent.press(purchaseButton());
  await flush();
}

/**
 * The default payload carries the id of `ORDER`, as a payment for that order would.
 */
async function completePayment(payload = { paymentId: 'pay_1', orderId: 'order_T1', signature: 'sig' }) {
  await pay();
  act(() => checkout().emit('payment.success', payload));
  // The event starts an asynchronous purchase; its dialog or notice is on screen only after this
  // flush.
  await flush();
}

/**
 * The name is matched from its start because the card's label may go on after the title. The star
 * of "Unlimited Videos*" is escaped, so it stands for itself and not for a repeat of the "s".
 */
const selectPackage = (title: string) =>
  fireEvent.press(screen.getByRole('radio', { name: new RegExp('^' + title.replace('*', '\\*')) }));
const messageBar = () => screen.getByTestId('message-bar');

describe('BuyCoinsScreen packages', () => {
  // A row holds the card, the button text, the checkout amount in hundredths of a rupee, the
  // description, and the coins and rupees of the order. ₹4 becomes 400, and the unlimited plan is
  // ordered as 99999 coins.
  it.each([
    ['5 NX Coins', 'Pay ₹4 for 5 Coins', 400, 'Purchase 5 NX Coins', 5, 4],
    [
      'Unlimited Videos*',
      'Pay ₹499 for Unlimited Videos*',
      49900,
      'Unlimited Videos VIP Pass (₹499)',
      99999,
      499,
    ],
    ['50 NX Coins', 'Pay ₹49 for 50 Coins', 4900, 'Purchase 50 NX Coins', 50, 49],
  ])(
    '%s: the button reads "%s" and the checkout opens with its order',
    async (title, text, amount, description, coins, rupees) => {
      const { createOrder } = openScreen();
      selectPackage(title);
      expect(within(purchaseButton()).getByText(text)).toBeOnTheScreen();
      await pay();
      expect(createOrder).toHaveBeenCalledWith(coins, rupees);
      const options = checkout().opened[0] as Record<string, unknown>;
      // The mocked order says 49900 for each row, yet ₹4 expects 400 and ₹49 expects 4900. So the
      // amount must come from the selected package, while the order supplies the `order_id`.
      expect(options).toEqual({
        key: settings.checkoutKeyId,
        amount,
        name: 'Nuvexa',
        description,
        prefill: { email: 'asha@example.com' },
        theme: { color: '#FF4815' },
        order_id: 'order_T1',
      });
      // `toEqual` ignores the order of keys, so the order is compared separately as an array.
      expect(Object.keys(options)).toEqual([
        'key',
        'amount',
        'name',
        'description',
        'prefill',
        'theme',
        'order_id',
      ]);
    },
  );

  it('opens with the unlimited plan selected, and a tap moves the selection', () => {
    openScreen();
    const radios = screen.getAllByRole('radio');
    // The cards stand in the order 5 coins, unlimited, 50 coins, with the middle one checked.
    expect(radios.map((radio) => radio.props.accessibilityState.checked)).toEqual([false, true, false]);
    expect(screen.getByText('RECOMMENDED')).toBeOnTheScreen();
    expect(screen.getByText('(You are saving alot because 1 video charging 50 rupees)')).toBeOnTheScreen();
    selectPackage('5 NX Coins');
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityState.checked)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('bobs the featured card up by up to 6 and back, and only that card', () => {
    openScreen();
    const offsets = () =>
      screen.getAllByTestId('coin-package').map((card) => {
        // A card without a transform yields undefined, which tells one that never moves from the
        // featured card resting at 0.
        const transform = card.props.style?.transform as { translateY: number }[] | undefined;
        return transform?.[0]?.translateY;
      });
    expect(offsets()).toEqual([undefined, 0, undefined]);
    act(() => jest.advanceTimersByTime(900));
    // Negative is up. The card takes 900 ms to rise to -6 and 900 ms to return, and the precision
    // of 1 accepts a difference below 0.05.
    expect(offsets()[1]).toBeCloseTo(-6, 1);
    act(() => jest.advanceTimersByTime(900));
    expect(offsets()[1]).toBeCloseTo(0, 1);
    act(() => jest.advanceTimersByTime(450));
    // At 2250 ms the card is halfway through its second rise, which proves that the movement
    // repeats. The exact height depends on the easing, so the test asks just for clearly above
    // rest.
    expect(offsets()[1]).toBeLessThan(-1);
  });

  // The checkout sends receipts and one-time codes to what it is prefilled with.
  it.each([
    [
      'a signed-in user: their e-mail alone',
      testUser({ email: 'asha@example.com' }),
      { email: 'asha@example.com' },
    ],
    ['a signed-in user with an empty e-mail: nothing', testUser({ email: '' }), {}],
    ['nobody signed in: nothing', null, {}],
  ])('prefills, for %s', async (_who, user, prefill) => {
    openScreen({ user });
    await pay();
    // The whole object is compared, so a prefilled phone number or name would fail the test too.
    expect((checkout().opened[0] as { prefill: unknown }).prefill).toEqual(prefill);
  });

  it('keeps the featured card still when the user has asked for less motion', () => {
    // The wish is set before the screen renders, so the movement must not start at all.
    fakes.motionPreference.set(true);
    openScreen();
    const featured = () =>
      (screen.getAllByTestId('coin-package')[1]?.props.style?.transform as { translateY: number }[])[0]
        ?.translateY;
    // Samples at 0, 300 and so on up to 1800 ms cover a full rise and return; at 900 a moving card
    // would stand at -6.
    for (let elapsed = 0; elapsed < 2000; elapsed += 300) {
      expect(featured()).toBe(0);
      act(() => jest.advanceTimersByTime(300));
    }
  });

  it('shows the balance of the user record as it changes, and 50 without a user', () => {
    const { auth } = openScreen();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('120 NX');
    act(() => auth.updateBalance(175));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('175 NX');
    act(() => {
      // Assigning the field tells nobody, so the listeners are notified by hand; `updateBalance`
      // above needed no such call.
      auth.currentUser = null;
      auth.notifyListeners();
    });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('50 NX');
  });
});

describe('BuyCoinsScreen purchase', () => {
  it('disables the button with a progress indicator while the checkout is open', async () => {
    const { createOrder } = openScreen();
    await pay();
    expect(purchaseButton()).toBeDisabled();
    expect(screen.getByTestId('purchase-progress')).toBeOnTheScreen();
    // A second press while the checkout is open must not create a second order or open a second
    // checkout.
    fireEvent.press(purchaseButton());
    await flush();
    expect(createOrder).toHaveBeenCalledTimes(1);
    expect(checkout().opened).toHaveLength(1);
  });

  it.each([
    [
      'Unlimited Videos*',
      '🎉 Unlimited Access Activated!',
      'Your Unlimited Videos VIP pass has been credited successfully. You can now post unlimited video links!',
    ],
    [
      '5 NX Coins',
      '+5 NX Coins Added!',
      'Your wallet has been credited successfully. You can now publish your video links!',
    ],
    [
      '50 NX Coins',
      '+50 NX Coins Added!',
      'Your wallet has been credited successfully. You can now publish your video links!',
    ],
  ])(
    'a confirmed purchase of %s shows "%s" and the backend balance; Back to Home closes both',
    async (title, heading, text) => {
      const { buyCoins } = openScreen();
      selectPackage(title);
      await completePayment();
      // Only the three values of the payment event are compared here; the package sent with them
      // is checked in a test of its own.
      expect(buyCoins.mock.calls[0]?.[0]).toMatchObject({
        paymentId: 'pay_1',
        orderId: 'order_T1',
        signature: 'sig',
      });
      expect(screen.getByText(heading)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      // The open dialog hides the screen beneath it from accessibility queries, so the balance is
      // found only with hidden elements included. The 500 is the `new_balance` of the mocked
      // purchase.
      expect(screen.getByTestId('wallet-balance', { includeHiddenElements: true })).toHaveTextContent(
        '500 NX',
      );
      // A tap outside keeps the dialog.
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      expect(screen.getByText(heading)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
      await flush();
      expect(screen.queryByText(heading)).toBeNull();
      // One press has closed the dialog and also left the purchase screen.
      expect(stackNames()).toEqual(['SplashScreen']);
    },
  );

  it('records the package the checkout was opened for, even when another card is picked meanwhile', async () => {
    const { buyCoins } = openScreen();
    selectPackage('50 NX Coins');
    await pay();
    // The selection changes while the checkout for 50 coins is open. If the package were read when
    // the payment succeeds, a payment of ₹49 would be recorded as 5 coins.
    selectPackage('5 NX Coins');
    act(() =>
      checkout().emit('payment.success', { paymentId: 'pay_1', orderId: 'order_T1', signature: 'sig' }),
    );
    await flush();
    expect(buyCoins.mock.calls[0]?.[0]).toMatchObject({ coins: 50, rupees: 49 });
    expect(screen.getByText('+50 NX Coins Added!')).toBeOnTheScreen();
  });

  it('a pending purchase says the coins will follow, without the success dialog', async () => {
    openScreen({
      // `pending` separates money received but not yet credited from a refusal; both have
      // `success` false.
      purchase: () => ({ success: false, pending: true, message: 'Payment received. Coins will follow.' }),
    });
    await completePayment();
    expect(screen.getByText('Payment Received')).toBeOnTheScreen();
    expect(screen.getByText('Payment received. Coins will follow.')).toBeOnTheScreen();
    expect(screen.queryByText('🎉 Unlimited Access Activated!')).toBeNull();
    // Nothing was credited yet, so the balance stays at the test user's 120.
    expect(screen.getByTestId('wallet-balance', { includeHiddenElements: true })).toHaveTextContent('120 NX');
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    await flush();
    expect(stackNames()).toEqual(['SplashScreen']);
  });

  it('a refused purchase keeps the server text, the payment id and the support address on the screen until dismissed', async () => {
    openScreen({
      purchase: () => ({ success: false, pending: false, message: 'This payment was already used.' }),
    });
    await completePayment();
    // Looked up anew at each use, so the check after the wait reads what is on screen then.
    const notice = () => screen.getByTestId('purchase-refusal');
    expect(screen.getByTestId('purchase-refusal-text')).toHaveTextContent(
      `This payment was already used. Payment ID: pay_1. For a refund, write to ${settings.supportEmail} with this ID.`,
    );
    // Selectable, so it can be copied; no timed bar takes it away.
    expect(screen.getByTestId('purchase-refusal-text').props.selectable).toBe(true);
    expect(screen.getByTestId('purchase-refusal-payment-id')).toHaveTextContent('pay_1');
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // A minute passes on the fake clock, so a notice with a timer would have gone by the next
    // check.
    act(() => jest.advanceTimersByTime(60_000));
    expect(notice()).toHaveTextContent(/pay_1/);

    expect(screen.queryByRole('button', { name: 'Back to Home' })).toBeNull();
    // The refusal ends this attempt only: the screen stays open and another purchase can be
    // started.
    expect(purchaseButton()).toBeEnabled();
    expect(stackNames()).toEqual(['SplashScreen', 'BuyCoinsScreen']);
    fireEvent.press(within(notice()).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('purchase-refusal')).toBeNull();
  });

  it('sends "PAY_" and the time for a success event without a payment id, and empty texts for the rest', async () => {
    const { buyCoins } = openScreen();
    // The fake clock stands still at this value, because `flush` advances by 0. The time in the
    // made-up id is therefore exact.
    jest.setSystemTime(1_760_000_000_123);
    await pay();
    act(() => checkout().emit('payment.success', { paymentId: null, orderId: null, signature: null }));
    await flush();
    // Null order and signature values become empty strings, so the purchase request carries text
    // in all three fields.
    expect(buyCoins.mock.calls[0]?.[0]).toMatchObject({
      paymentId: 'PAY_1760000000123',
      orderId: '',
      signature: '',
    });
  });

  // A row holds the ending, the event that causes it, the bar's text, whether the bar is red, and
  // the expected log line or null. The event is a function because the checkout does not exist
  // until the row's test has opened the screen.
  it.each<[string, () => void, string, boolean, string | null]>([
    [
      'a failure with the checkout message',
      () => checkout().emit('payment.error', { code: 2, message: 'Payment failed at the bank' }),
      'Payment cancelled or failed: Payment failed at the bank',
      true,
      null,
    ],
    [
      'a failure without a message, as "Unknown error"',
      () => checkout().emit('payment.error', { code: 2, message: null }),
      'Payment cancelled or failed: Unknown error',
      true,
      null,
    ],
    [
      'a checkout that never came up, said as such',
      () =>
        checkout().emit('payment.error', {
          code: null,
          message: 'The payment page did not open. Please try again.',
          notOpened: true,
        }),
      'Could not initiate payment: The payment page did not open. Please try again.',
      true,
      'Error initiating Razorpay: The payment page did not open. Please try again.',
    ],
    [
      'an external wallet, logged, with a notice to pick another method',
      () => checkout().emit('payment.external_wallet', { walletName: 'paytm' }),
      externalWalletNotice('paytm'),
      false,
      'External wallet: paytm',
    ],
  ])(
    'a checkout that ends in %s shows its bar, buys nothing and enables the button',
    async (_ending, end, bar, red, logged) => {
      const { buyCoins } = openScreen();
      await pay();
      act(end);
      await flush();
      expect(messageBar()).toHaveTextContent(bar);
      // A failure is red; the external wallet notice is advice to choose another method and must
      // not look like an error.
      if (red) expect(messageBar()).toHaveStyle({ backgroundColor: AppColors.errorFill });
      else expect(messageBar()).not.toHaveStyle({ backgroundColor: AppColors.errorFill });
      if (logged !== null) expect(logLines).toContain(logged);
      expect(purchaseButton()).toBeEnabled();
      expect(buyCoins).not.toHaveBeenCalled();
    },
  );

  it('floats the failure bar above the purchase button, and no longer once the screen has gone', async () => {
    openScreen();
    act(() =>
      fireEvent(screen.getByTestId('purchase-footer'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 700, width: 412, height: 78 } },
      }),
    );
    await pay();
    act(() => checkout().emit('payment.error', { code: 2, message: 'Declined' }));
    await flush();
    // The bar's own box lies above the footer's 78 points, where a tap reaches the button again.
    const bottomOf = () => {
      // Climbs from the bar to the nearest ancestor whose style has a numeric `bottom`. `flatten`
      // merges style arrays first, so an offset given in any of their parts is found.
      for (let node = messageBar().parent; node; node = node.parent) {
        const bottom = StyleSheet.flatten(node.props.style)?.bottom;
        if (typeof bottom === 'number') return bottom;
      }
      return 0;
    };
    // The test renderer computes no layout, so the footer's height of 78 comes from the layout
    // event sent above.
    expect(bottomOf()).toBe(78);
    act(() => void Navigation.pop());
    await flush();
    act(() => showMessageBar('Elsewhere'));
    // A bar shown after the screen has gone sits at the bottom again. A leftover offset would lift
    // it above a footer that is no longer there.
    expect(bottomOf()).toBe(0);
  });

  it.each([
    [
      'the order is refused',
      { success: false, message: 'Unknown package' } as OrderResult,
      null,
      'Unknown package',
    ],
    ['the checkout cannot open', ORDER, new Error('Checkout unavailable'), 'Checkout unavailable'],
  ])(
    'when %s the red bar reads "Could not initiate payment: " and the text',
    async (_when, order, openFailure, text) => {
      openScreen({ order });
      // Set after the screen has opened, as the fake checkout exists only then. For the refused
      // order it is null, so the refusal alone has to keep the checkout closed.
      fakes.checkout.latest!.openFailure = openFailure;
      await pay();
      expect(messageBar()).toHaveTextContent('Could not initiate payment: ' + text);
      expect(messageBar()).toHaveStyle({ backgroundColor: AppColors.errorFill });
      expect(logLines).toContain('Error initiating Razorpay: ' + text);
      // Both failures end with no checkout opened and the button ready for another try.
      expect(checkout().opened).toHaveLength(0);
      expect(purchaseButton()).toBeEnabled();
    },
  );

  it('keeps the order awaiting payment before the checkout opens, and forgets it when the checkout fails', async () => {
    const { wallet, auth } = openScreen();
    const openedBefore: number[] = [];
    const noted = jest.spyOn(wallet, 'noteCheckoutOpened').mockImplementation(async () => {
      // Notes how many checkouts were open when the order was recorded. The 0 expected below
      // proves that the order is kept first, before the user can pay for it.
      openedBefore.push(checkout().opened.length);
    });
    const ended = jest.spyOn(wallet, 'noteCheckoutEnded').mockResolvedValue();
    await pay();
    expect(noted.mock.calls).toEqual([
      [{ authProvider: auth, orderId: 'order_T1', coins: 99999, rupees: 499 }],
    ]);
    expect(openedBefore).toEqual([0]);
    expect(checkout().opened).toHaveLength(1);
    // The order must stay on record for as long as the checkout is open, since its payment may
    // still come.
    expect(ended).not.toHaveBeenCalled();
    act(() => checkout().emit('payment.error', { code: 0, message: 'Payment processing cancelled by user' }));
    await flush();
    // Comparing the whole call list also proves that the order is forgotten once, not twice.
    expect(ended.mock.calls).toEqual([['order_T1']]);
  });

  it('forgets the awaiting order when the checkout cannot open', async () => {
    const { wallet } = openScreen();
    // Only the ending is spied on here; the call that records the order runs as the wallet defines
    // it.
    const ended = jest.spyOn(wallet, 'noteCheckoutEnded').mockResolvedValue();
    fakes.checkout.latest!.openFailure = new Error('Checkout unavailable');
    await pay();
    // The order was created before the opening failed, so its id has to be cleared even though no
    // payment event will arrive.
    expect(ended.mock.calls).toEqual([['order_T1']]);
  });

  it('drops its subscriptions when closed, so a late event changes nothing', async () => {
    const { buyCoins } = openScreen();
    await pay();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(stackNames()).toEqual(['SplashScreen']);
    // The fake checkout is still reachable after the screen has closed. A subscription left behind
    // would turn this event into a purchase from a screen that is gone.
    act(() => checkout().emit('payment.success', { paymentId: 'late', orderId: 'o', signature: 's' }));
    await flush();
    expect(buyCoins).not.toHaveBeenCalled();
  });
});
