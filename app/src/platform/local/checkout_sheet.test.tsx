/*
 * Drives the local checkout through its rendered sheet and a running server, then compares the
 * events it raised with what the app would expect. The suite shares one server, one loaded module
 * graph and one signed-in buyer, all made in `beforeAll`; each test creates its own checkout
 * client. A typical test makes an order, opens the sheet, presses something and waits for the
 * recorded events.
 */
import { useNodeFetch } from '../../testing/node_fetch';
import { startLocalServer, type LocalServer } from '../../testing/local_server';
import type { Checkout, CheckoutEventMap, CheckoutEventName } from '../types';
import { loadCheckoutGraph, type CheckoutGraph } from './testing/checkout_graph';
import { captureLogs } from '../../testing/log_capture';

// The real server in local mode, on loopback, with an empty data directory.
let server: LocalServer | undefined;
/**
 * Unset until `beforeAll` has run, so it may be read only inside functions; this is why the test
 * tables below hold their actions as arrow functions.
 */
let graph: CheckoutGraph;

// The order matters: the graph is loaded with the origin of a server that is already running, and
// the token must be on the client before the verify call. A failed sign-in throws here, so the
// cause shows at setup and not as odd order failures later.
beforeAll(async () => {
  server = await startLocalServer();
  graph = loadCheckoutGraph(server.origin);
  useNodeFetch();
  captureLogs();
  const tokens = await graph.requestLocalTokens({ email: 'buyer@example.com', name: 'Buyer' });
  graph.ApiClient.authToken = tokens.idToken;
  const verified = await graph.ApiClient.post('/auth/verify.php');
  if (!verified.success) throw new Error('not signed in');
}, 60_000);
afterAll(async () => {
  // The server is undefined when its start failed; the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

beforeEach(() => graph.renderDialogHost());
afterEach(() => graph.cleanUp());

/**
 * The pair does not link a name to its own payload type, so a test that reads payload fields has
 * to cast.
 */
type Heard = [CheckoutEventName, CheckoutEventMap[CheckoutEventName]][];

/**
 * Listens to all three events, so an empty `heard` shows that none was raised, and a full
 * comparison also catches an unexpected extra one. The array is filled in place as events arrive.
 */
function listeningCheckout(): { client: Checkout; heard: Heard } {
  const client = graph.platform.checkout.createCheckout();
  const heard: Heard = [];
  for (const event of ['payment.success', 'payment.error', 'payment.external_wallet'] as const) {
    client.on(event, (payload) => heard.push([event, payload]));
  }
  return { client, heard };
}

/**
 * The returned amount is in paise: the default ₹49 order carries 4900, which the sheet shows as
 * "₹49".
 */
async function newOrder(coins = 50, rupees = 49): Promise<{ order_id: string; amount: number }> {
  const answer = await graph.ApiClient.post('/wallet/create_order.php', { coins, rupees });
  if (!answer.success || answer.data === null) throw new Error('no order');
  return answer.data as unknown as { order_id: string; amount: number };
}

/** The options the buy screen passes, for an order of ₹49. */
const optionsFor = (order: { order_id: string; amount: number }) => ({
  key: 'rzp_live_0123456789abcdefgh',
  amount: order.amount,
  name: 'Nuvexa',
  description: 'Purchase 50 NX Coins',
  prefill: { contact: '9999999999', email: 'buyer@example.com' },
  theme: { color: '#FF4815' },
  order_id: order.order_id,
});

/**
 * Wrapped in `act` so the sheet is rendered before the next line looks for it. Openings that
 * should throw call `client.open` directly.
 */
function open(client: Checkout, options: Readonly<Record<string, unknown>>): void {
  graph.rtl.act(() => client.open(options));
}

// The renderer of the loaded graph, which exists once beforeAll has run.
const screen = () => graph.rtl.screen;
const fireEvent = () => graph.rtl.fireEvent;
const waitFor = <T,>(check: () => T) => graph.rtl.waitFor(check);

describe('the local checkout sheet against the local server', () => {
  it('is the checkout of a local build', () => {
    expect(graph.platform.checkout).toBe(graph.localCheckout);
  });

  it('shows the order and pays it with a payment the server then credits once', async () => {
    const order = await newOrder();
    const { client, heard } = listeningCheckout();
    open(client, optionsFor(order));
    for (const text of ['Nuvexa', 'Purchase 50 NX Coins', '₹49', 'Pay ₹49', 'Fail payment', 'Close']) {
      expect(screen().getByText(text)).toBeOnTheScreen();
    }
    // The app's options offer no external wallet, so the sheet shows none.
    expect(screen().queryByText('Pay with a wallet app')).not.toBeOnTheScreen();

    fireEvent().press(screen().getByText('Pay ₹49'));
    // The payment makes a round trip to the server, so the event comes some time after the press.
    await waitFor(() => expect(heard).toHaveLength(1));

    expect(screen().queryByText('Pay ₹49')).not.toBeOnTheScreen();
    // The empty default makes a missing event show up as undefined in the next assertion instead
    // of a destructuring error.
    const [[event, payload] = []] = heard;
    expect(event).toBe('payment.success');
    expect(payload).toEqual({
      paymentId: expect.stringMatching(/^pay_[A-Za-z0-9]{14}$/),
      orderId: order.order_id,
      signature: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const success = payload as CheckoutEventMap['payment.success'];
    const body = {
      coins: 50,
      rupees: 49,
      payment_id: success.paymentId ?? '',
      order_id: success.orderId ?? '',
      signature: success.signature ?? '',
    };
    // The checkout's webhook may have credited the order before the app reports it: once either way.
    const bought = await graph.ApiClient.post('/wallet/buy_coins.php', body);
    // The total of 100 includes the 50 just bought, so it depends on no earlier test having
    // completed a payment for this buyer. `credited` is left unchecked because either side may
    // have come first.
    expect(bought).toMatchObject({ success: true, data: { new_balance: 100 } });
    // Sending the identical body again must leave the balance at 100.
    const again = await graph.ApiClient.post('/wallet/buy_coins.php', body);
    expect(again).toMatchObject({ success: true, data: { new_balance: 100, credited: false } });
  });

  it('offers the wallets the options name, as the vendor checkout offers external wallets', async () => {
    const { client } = listeningCheckout();
    open(client, { ...optionsFor(await newOrder()), external: { wallets: ['paytm', 'gpay', 'phonepe'] } });
    for (const text of ['Pay with a wallet app', 'paytm', 'gpay', 'phonepe']) {
      expect(screen().getByText(text)).toBeOnTheScreen();
    }
    fireEvent().press(screen().getByText('Close'));
  });

  // Each row gives a title, an action and the full list of events expected. Codes and messages are
  // written out, so a change to the checkout's constants fails here.
  it.each<[string, () => void, Heard]>([
    [
      '"Fail payment"',
      () => fireEvent().press(screen().getByText('Fail payment')),
      [['payment.error', { code: 2, message: 'Your payment could not be completed. Please try again.' }]],
    ],
    [
      '"Close"',
      () => fireEvent().press(screen().getByText('Close')),
      [['payment.error', { code: 0, message: 'Payment processing cancelled by user' }]],
    ],
    [
      'the back key',
      () => graph.pressBackKey(),
      [['payment.error', { code: 0, message: 'Payment processing cancelled by user' }]],
    ],
    [
      'a wallet chip',
      () => fireEvent().press(screen().getByText('gpay')),
      [['payment.external_wallet', { walletName: 'gpay' }]],
    ],
  ])('closes on %s with its event', async (_case, act, expected) => {
    const { client, heard } = listeningCheckout();
    open(client, { ...optionsFor(await newOrder()), external: { wallets: ['paytm', 'gpay', 'phonepe'] } });
    // The row's own action, not React's `act`.
    act();
    await waitFor(() => expect(heard).toEqual(expected));
    expect(screen().queryByText('Pay ₹49')).not.toBeOnTheScreen();
  });

  it('keeps the sheet open with the server text when the payment cannot be made, and can be closed', async () => {
    const { client, heard } = listeningCheckout();
    // An order id the server does not take.
    open(client, { ...optionsFor({ order_id: 'order_1', amount: 4900 }) });
    fireEvent().press(screen().getByText('Pay ₹49'));
    await waitFor(() => expect(screen().getByTestId('checkout-sheet-error')).toHaveTextContent(/order id/));
    // A failed attempt raises no event, because the buyer may still try again; only leaving the
    // sheet reports something.
    expect(heard).toEqual([]);
    fireEvent().press(screen().getByText('Close'));
    await waitFor(() => expect(heard.map(([event]) => event)).toEqual(['payment.error']));
  });

  it.each<[string, Record<string, unknown>]>([
    ['without an order', { amount: 4900 }],
    ['with an amount that is not whole paise', { amount: 49.5, order_id: 'order_AbCdEfGhIjKlMn' }],
  ])('fails at once when opened %s', (_case, options) => {
    const { client } = listeningCheckout();
    // The first row passes the amount check and fails on the order; the second fails because 49.5
    // is not an integer. Both throw before any sheet is shown.
    expect(() => client.open(options)).toThrow();
    expect(screen().queryByText('Close')).not.toBeOnTheScreen();
  });

  it('fails a second opening at once while its sheet is open; cleared, it closes the sheet and tells nobody', async () => {
    const { client, heard } = listeningCheckout();
    open(client, optionsFor(await newOrder()));
    // These options are valid in themselves, so only the open sheet can be the reason for the
    // error.
    expect(() => client.open(optionsFor({ order_id: 'order_AbCdEfGhIjKlMn', amount: 4900 }))).toThrow(
      'The checkout is already open',
    );
    // What the buy screen does as it goes away: its sheet must not stay up and take a payment.
    graph.rtl.act(() => client.clear());
    // Lets the closed sheet's promise callbacks run, which is where the client becomes free to
    // open again.
    await graph.rtl.act(async () => {});
    expect(screen().queryByText('Pay ₹49')).not.toBeOnTheScreen();
    expect(heard).toEqual([]);
    // Closed for good, so the next screen's checkout opens.
    open(client, optionsFor(await newOrder()));
    expect(screen().getByText('Pay ₹49')).toBeOnTheScreen();
    fireEvent().press(screen().getByText('Close'));
    await graph.rtl.act(async () => {});
    // `clear` dropped the listeners and none were added since, so even this ordinary close is not
    // heard.
    expect(heard).toEqual([]);
  });
});
