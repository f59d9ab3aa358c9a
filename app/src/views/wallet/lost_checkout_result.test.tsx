// A payment that completes while Android has stopped the app: the checkout hands its result only
// to a JavaScript listener, which went with the process, so the result never arrives. What the app
// kept on the device before the checkout opened is what it settles the payment from.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiResponse } from '../../core/network/api_response';
import { HolderRegistry } from '../../core/state/holder_registry';
import { AuthProvider } from '../../state/auth_provider';
import { AWAITING_ORDERS_KEY } from '../../state/pending_purchases';
import { rootHolders } from '../../state/root_holders';
import { confirmed, refused, stubClient, type ClientCall } from '../../testing/envelopes';
import type { FakeCheckout } from '../../testing/fake_platform';
import {
  renderScreens,
  screenTestSetup,
  settleTimers,
  signInAs,
  testUser,
} from '../../testing/screen_harness';
import { HomeScreen } from '../home/home_screen';
import { CHECKING_PAYMENT_TEXT } from '../widgets/payment_check_notice';
import { BuyCoinsScreen } from './buy_coins_screen';

// The native driver runs animations outside JavaScript; tests drive them on the JavaScript timers.
jest.mock('../../core/theme/native_driver', () => ({ USE_NATIVE_DRIVER: false }));

const setup = screenTestSetup();

const ORDER_ID = 'order_Lost00000000001';

/** A backend whose reconcile answers wait until the test lets each one go. */
function backendWithHeldReconcile() {
  const held: ((answer: ApiResponse) => void)[] = [];
  const client = stubClient((call: ClientCall) => {
    switch (call.path) {
      case '/wallet/create_order.php':
        return confirmed({ order_id: ORDER_ID, amount: 4900, currency: 'INR' });
      case '/wallet/reconcile_order.php':
        return new Promise<ApiResponse>((resolve) => held.push(resolve));
      case '/videos/list.php':
        return confirmed({ videos: [] });
      case '/country/tiers.php':
        return confirmed({ options: [] });
      case '/transactions/list.php':
        return confirmed({ transactions: [], pagination: { total_pages: 1 } });
      default:
        return refused('Not here.', 'NOT_FOUND');
    }
  });
  return {
    client,
    reconciles: () => client.calls.filter((c) => c.path === '/wallet/reconcile_order.php').length,
    answerReconcile: async (answer: ApiResponse) => {
      const next = held.shift();
      if (next === undefined) throw new Error('no reconcile waiting');
      next(answer);
      await settleTimers();
    },
  };
}

const paid = confirmed({ new_balance: 70, credited: true, message: 'Successfully purchased 50 NX Coins!' });

/** The buy coins screen, signed in with 20 coins, with the 50-coin checkout opened. */
async function openCheckout(): Promise<HolderRegistry> {
  const { registry } = renderScreens({
    stack: ['HomeScreen', 'BuyCoinsScreen'],
    screens: { BuyCoinsScreen },
  });
  const auth = signInAs(registry, testUser({ nx_coins: 20 }));
  act(() => auth.notifyListeners());
  fireEvent.press(screen.getByRole('radio', { name: /^50 NX Coins/ }));
  fireEvent.press(screen.getByTestId('purchase-button'));
  await settleTimers();
  const checkout = setup.fakes.checkout.latest as FakeCheckout;
  expect(checkout.opened.map((o) => o['order_id'])).toEqual([ORDER_ID]);
  return registry;
}

/** A first run opens the checkout, and Android stops the app while the buyer pays. */
async function openCheckoutThenLoseTheApp(): Promise<void> {
  const registry = await openCheckout();
  // The checkout and then the UPI app in front; Android stops the app's process meanwhile. Nothing
  // reaches the listener: the test never raises the checkout's event.
  setup.fakes.appLifecycle.emit('background');
  screen.unmount();
  registry.disposeAll();
  expect(setup.fakes.keyValueStore.entries.get(AWAITING_ORDERS_KEY)).toContain(ORDER_ID);
}

/** The app started again by the launcher: new holders, the same device storage, the session restored. */
function relaunchOnHome(): AuthProvider {
  const registry = new HolderRegistry(rootHolders);
  // The session is restored before Home shows (the launch screen does it).
  const auth = signInAs(registry, testUser({ nx_coins: 20 }));
  renderScreens({ stack: ['HomeScreen'], screens: { HomeScreen, BuyCoinsScreen }, registry });
  return auth;
}

describe('a payment whose result went with the app', () => {
  it('is reconciled at the next launch, with "Checking your payment…" until the server answers', async () => {
    const backend = backendWithHeldReconcile();
    await openCheckoutThenLoseTheApp();

    const auth = relaunchOnHome();
    await settleTimers();
    // Asked about at once, not after the 2-minute grace of a checkout that might still be open.
    expect(backend.reconciles()).toBe(1);
    expect(screen.getByText(CHECKING_PAYMENT_TEXT)).toBeVisible();
    expect(screen.getByTestId('balance-pill')).toHaveTextContent(/\b20 NX/);

    await backend.answerReconcile(paid);
    expect(screen.queryByText(CHECKING_PAYMENT_TEXT)).toBeNull();
    expect(auth.currentUser?.nxCoins).toBe(70);
    expect(screen.getByTestId('balance-pill')).toHaveTextContent(/\b70 NX/);
    expect(setup.fakes.keyValueStore.entries.has(AWAITING_ORDERS_KEY)).toBe(false);
  });

  it('not paid yet at launch, is asked about again when the app returns from the payment app', async () => {
    const backend = backendWithHeldReconcile();
    await openCheckoutThenLoseTheApp();
    relaunchOnHome();
    await settleTimers();
    await backend.answerReconcile(
      refused('No payment has been received for this order yet.', 'ORDER_NOT_PAID'),
    );
    expect(screen.queryByText(CHECKING_PAYMENT_TEXT)).toBeNull();
    expect(setup.fakes.keyValueStore.entries.get(AWAITING_ORDERS_KEY)).toContain(ORDER_ID);

    // The user finishes paying in the UPI app, then comes back through the launcher.
    setup.fakes.appLifecycle.emit('background');
    expect(backend.reconciles()).toBe(1);
    setup.fakes.appLifecycle.emit('active');
    await settleTimers();
    expect(backend.reconciles()).toBe(2);
    expect(screen.getByText(CHECKING_PAYMENT_TEXT)).toBeVisible();
    await backend.answerReconcile(paid);
    expect(screen.queryByText(CHECKING_PAYMENT_TEXT)).toBeNull();
    expect(screen.getByTestId('balance-pill')).toHaveTextContent(/\b70 NX/);
  });

  it('opened in this run, is asked about as soon as the app is back in front, shown on the buy coins screen', async () => {
    const backend = backendWithHeldReconcile();
    await openCheckout();
    setup.fakes.appLifecycle.emit('background');
    setup.fakes.appLifecycle.emit('active');
    await settleTimers();
    expect(backend.reconciles()).toBe(1);
    expect(screen.getByText(CHECKING_PAYMENT_TEXT)).toBeVisible();
    await backend.answerReconcile(paid);
    expect(screen.queryByText(CHECKING_PAYMENT_TEXT)).toBeNull();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('70 NX');
  });
});
