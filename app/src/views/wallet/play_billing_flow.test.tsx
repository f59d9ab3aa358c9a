/*
 * Runs the buy coins screen against a fake store, a fake checkout and scripted backend answers, to
 * pin down when a Google Play purchase is credited, consumed, kept or refused. A typical test
 * scripts the answers, opens the screen signed in with 120 coins, presses the purchase button, and
 * then makes the fake sheet answer. It then compares three records: the purchases sent to the
 * server, those the store still holds or has consumed, and what the user sees. Answers must be
 * scripted before the button is pressed. The relaunch tests build new holders over the same fake
 * store, so unconsumed purchases carry over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { backend, type Answer } from '../../core/network/backend';
import { AppConfigService } from '../../core/services/app_config_service';
import { AppConfigModel } from '../../models/app_config_model';
import type { PlayPurchase } from '../../platform';
import { WalletProvider, type OrderResult, type PurchaseRequest } from '../../state/wallet_provider';
import type { FakeCheckout } from '../../testing/fake_platform';
import {
  renderScreens,
  screenTestSetup,
  settleTimers,
  signInAs,
  testUser,
} from '../../testing/screen_harness';
import { signedInHolders } from '../../testing/signed_in_holders';
import { BuyCoinsScreen } from './buy_coins_screen';
import { PLAY_CANCELLED_MESSAGE } from './use_play_billing_flow';

// Jest hoists this call above the imports, so the screen's modules already see false when they
// load.
jest.mock('../../core/theme/native_driver', () => ({ USE_NATIVE_DRIVER: false }));

const setup = screenTestSetup();

type PlayAnswer = Answer<{ readonly new_balance: number | null }>;

const credited = (balance: number, message = 'Successfully purchased 99999 NX Coins!'): PlayAnswer => ({
  kind: 'confirmed',
  status: 200,
  code: null,
  data: { new_balance: balance },
  message,
});
/**
 * A null status stands for a request that got no answer at all, as in the "No connection" case; a
 * number is a refusal the server itself gave.
 */
const refused = (status: number | null, code: string | null, error: string | null = null): PlayAnswer => ({
  kind: 'refused',
  status,
  code,
  error,
  message: null,
});

/** The server's answers to the Play purchases the app sends, in turn; each sent purchase is recorded. */
function serverAnswers(...answers: PlayAnswer[]) {
  // The caller gets this same array, so it can be read after later presses and settlements and
  // will show their sends too.
  const sent: { product_id: string; purchase_token: string }[] = [];
  jest.spyOn(backend, 'playPurchase').mockImplementation(async (body) => {
    sent.push(body);
    // The last answer is never removed, so it repeats for every further send. With two refusals
    // and then credited(170), sends one and two are refused, and the third and any after it are
    // credited.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next === undefined) throw new Error('no answer scripted');
    return next;
  });
  return sent;
}

function openScreen() {
  // Set before rendering, so that the screen finds the store available from its first draw.
  setup.fakes.playBilling.isAvailable = true;
  const { registry } = renderScreens({
    stack: ['SplashScreen', 'BuyCoinsScreen'],
    screens: { BuyCoinsScreen },
  });
  const auth = signInAs(registry, testUser({ id: 7, nx_coins: 120 }));
  // The user signs in after the screen is rendered; this makes the watching components draw again
  // with the 120 coins.
  act(() => auth.notifyListeners());
  return { auth, wallet: registry.lookup(WalletProvider) };
}

/**
 * A function rather than a constant, so each use reads the fakes that are current at that moment.
 */
const store = () => setup.fakes.playBilling;
const buyButton = () => screen.getByTestId('purchase-button');
/**
 * An outcome dialog may be open when the balance is read, so elements hidden from accessibility
 * are searched as well.
 */
const balanceText = () => screen.getByTestId('wallet-balance', { includeHiddenElements: true });

async function pressBuy(): Promise<void> {
  fireEvent.press(buyButton());
  // Lets the purchase handler run on until it waits for the sheet's answer; without it the fake
  // store might not have been asked yet.
  await settleTimers(0);
}

async function sheetAnswers(outcome: Parameters<ReturnType<typeof store>['answer']>[0]): Promise<void> {
  act(() => store().answer(outcome));
  await settleTimers(0);
}

describe('Buy coins through Google Play', () => {
  it('buys the selected package in the store, has the server credit it, and only then consumes it', async () => {
    // The starting 120 coins plus the package's 99999 give 100119.
    const sent = serverAnswers(credited(100119));
    openScreen();
    await pressBuy();
    // No card was chosen here, so this also checks that the unlimited package is the initial
    // selection. The tag ends in the signed-in user's id, 7.
    expect(store().sheets).toEqual([
      { productId: 'nx_unlimited_videos', userChoice: false, accountTag: 'nx-7' },
    ]);
    expect(within(buyButton()).getByTestId('purchase-progress')).toBeOnTheScreen();

    const purchase = store().newPurchase('nx_unlimited_videos');
    await sheetAnswers({ kind: 'purchase', purchase });

    expect(sent).toEqual([{ product_id: 'nx_unlimited_videos', purchase_token: purchase.purchaseToken }]);
    expect(store().consumed).toEqual([purchase.purchaseToken]);
    expect(store().held).toEqual([]);
    expect(screen.getByText('🎉 Unlimited Access Activated!')).toBeOnTheScreen();
    expect(balanceText()).toHaveTextContent('100119 NX');
    // Nothing went through the checkout.
    expect(setup.fakes.checkout.latest?.opened ?? []).toEqual([]);
  });

  it('reports a closed sheet and a store failure as the checkout reports its own, with nothing sent', async () => {
    const sent = serverAnswers(credited(0));
    openScreen();
    // Both outcomes run on one screen without reopening it, so the second pass also proves that
    // the first failure released the guard against double presses.
    for (const [outcome, text] of [
      [{ kind: 'cancelled' }, PLAY_CANCELLED_MESSAGE],
      [{ kind: 'failed', message: 'Billing service unavailable' }, 'Billing service unavailable'],
    ] as const) {
      await pressBuy();
      await sheetAnswers(outcome);
      expect(screen.getByTestId('message-bar')).toHaveTextContent('Payment cancelled or failed: ' + text);
      expect(buyButton()).not.toBeDisabled();
    }
    expect(sent).toEqual([]);
  });

  it('leaves a pending purchase unconsumed and uncredited, and credits it once the store reports it paid', async () => {
    const notPaid = refused(409, 'PLAY_PURCHASE_PENDING');
    // One answer for each expected send: after the sheet closes, when settlePurchases runs, and
    // when the store reports the payment.
    const sent = serverAnswers(notPaid, notPaid, credited(170));
    const { auth, wallet } = openScreen();
    selectFifty();
    await pressBuy();
    const purchase = store().newPurchase('nx_coins_50', 'pending');
    await sheetAnswers({ kind: 'purchase', purchase });

    expect(screen.getByText('Waiting for Payment')).toBeOnTheScreen();
    expect(store().consumed).toEqual([]);
    expect(balanceText()).toHaveTextContent('120 NX');

    // Listening begins with the settling a ledger load does; the store then tells of the payment.
    await act(() => wallet.settlePurchases());
    expect(store().consumed).toEqual([]);
    act(() => store().completePending(purchase.purchaseToken));
    await settleTimers(0);
    expect(sent).toHaveLength(3);
    expect(store().consumed).toEqual([purchase.purchaseToken]);
    expect(auth.currentUser?.nxCoins).toBe(170);
  });

  it('keeps a purchase the server could not confirm, and finishes it at the next launch without crediting it twice', async () => {
    // With no server answer the purchase is neither credited nor refused, so it stays held. The
    // next run sends the same token and takes the balance from the answer: 170, not a further 50
    // on top.
    const sent = serverAnswers(refused(null, null, 'No connection'), credited(170, 'already credited'));
    openScreen();
    selectFifty();
    await pressBuy();
    const purchase = store().newPurchase('nx_coins_50');
    await sheetAnswers({ kind: 'purchase', purchase });
    expect(screen.getByText('Payment Received')).toBeOnTheScreen();
    expect(store().held).toEqual([purchase]);

    // The app is stopped and started again: a new run's holders, the same store.
    const nextRun = signedInHolders({ id: 7, name: 'Asha', nx_coins: 120 });
    await nextRun.holders.lookup(WalletProvider).settlePurchases();
    expect(sent.map((body) => body.purchase_token)).toEqual([purchase.purchaseToken, purchase.purchaseToken]);
    expect(store().held).toEqual([]);
    expect(nextRun.auth.currentUser?.nxCoins).toBe(170);
  });

  it('consumes at the next launch a purchase credited before its consumption was interrupted', async () => {
    const sent = serverAnswers(
      credited(170),
      credited(170, 'This purchase was already credited to your wallet.'),
    );
    openScreen();
    selectFifty();
    // Only consuming fails, not crediting, so the user still sees the success dialog while the
    // store goes on holding the purchase.
    store().consumeFailure = new Error('Service disconnected');
    // The store stays out of reach for the rest of this run, the ledger's reload included.
    await pressBuy();
    const purchase: PlayPurchase = store().newPurchase('nx_coins_50');
    await sheetAnswers({ kind: 'purchase', purchase });
    expect(screen.getByText('+50 NX Coins Added!')).toBeOnTheScreen();
    expect(store().held).toEqual([purchase]);

    store().consumeFailure = null;
    const nextRun = signedInHolders({ id: 7, name: 'Asha', nx_coins: 170 });
    await nextRun.holders.lookup(WalletProvider).settlePurchases();
    // The ledger's reload may send the held purchase again, so the number of sends is left open
    // and only the token is checked.
    expect(sent.every((body) => body.purchase_token === purchase.purchaseToken)).toBe(true);
    expect(store().consumed).toEqual([purchase.purchaseToken]);
    expect(nextRun.auth.currentUser?.nxCoins).toBe(170);
  });

  it("offers Google's choice screen where the operator enrolled, runs the checkout the user chose there, and reports its payment", async () => {
    // Must be in place before the button is pressed, because the flow reads the setting on each
    // purchase.
    jest
      .spyOn(AppConfigService, 'config', 'get')
      .mockReturnValue(new AppConfigModel({ userChoiceBilling: true }));
    const sent = serverAnswers(credited(0));
    const reports = jest.spyOn(backend, 'playExternalTransaction').mockResolvedValue({
      kind: 'confirmed',
      status: 200,
      code: null,
      data: { reported: true },
      message: null,
    });
    const { wallet } = openScreen();
    const order: OrderResult = { success: true, order_id: 'order_C1', amount: 4900, currency: 'INR' };
    wallet.createOrder = jest.fn(async () => order);
    wallet.buyCoins = jest.fn(async (request: PurchaseRequest) => {
      request.authProvider.updateBalance(170);
      return { success: true, message: 'Coins added', new_balance: 170 } as const;
    });
    selectFifty();
    await pressBuy();
    expect(store().sheets[0]?.userChoice).toBe(true);

    await sheetAnswers({
      kind: 'userChoice',
      productId: 'nx_coins_50',
      externalTransactionToken: 'choice-token-1',
    });
    const checkout = setup.fakes.checkout.latest as FakeCheckout;
    // The checkout options are built from the package, user and order id, so this amount comes
    // from the selected package, not from the order above.
    expect(checkout.opened[0]).toMatchObject({ amount: 4900, order_id: 'order_C1' });
    // The order id is needed here: without one the checkout flow skips the credited callback, and
    // the second report would not be sent.
    act(() =>
      checkout.emit('payment.success', { paymentId: 'pay_C1', orderId: 'order_C1', signature: 'sig' }),
    );
    await settleTimers(0);

    expect(screen.getByText('+50 NX Coins Added!')).toBeOnTheScreen();
    // Once as soon as the order exists (the server keeps it), again once the purchase is credited.
    const reported = { order_id: 'order_C1', external_transaction_token: 'choice-token-1' };
    expect(reports.mock.calls).toEqual([[reported], [reported]]);
    expect(sent).toEqual([]);
  });
});

/**
 * Call it after openScreen and before pressBuy, since the flow takes whichever package is selected
 * at the press.
 */
function selectFifty(): void {
  fireEvent.press(screen.getByRole('radio', { name: /^50 NX Coins/ }));
}
