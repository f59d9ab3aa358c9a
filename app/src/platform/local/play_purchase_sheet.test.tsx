import { useNodeFetch } from '../../testing/node_fetch';
import { startLocalServer, type LocalServer } from '../../testing/local_server';
import type { PlayPurchaseOutcome } from '../types';
import { loadCheckoutGraph, type CheckoutGraph } from './testing/checkout_graph';
import { captureLogs } from '../../testing/log_capture';

// The phone's key-value store, in memory, as its library ships it for tests.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's own stand-in
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

// The real server in local mode, on loopback, with an empty data directory.
let server: LocalServer | undefined;
let graph: CheckoutGraph;
/**
 * Built from the signed-in user's id, so user 7 would give `nx-7`; purchases carry it to the local
 * store as `account_tag`.
 */
let accountTag = '';

// The order matters: the graph is built around the origin of a running server, and the ID token
// must be on the API client before the verify call, whose answer supplies the user id.
beforeAll(async () => {
  server = await startLocalServer();
  graph = loadCheckoutGraph(server.origin);
  useNodeFetch();
  captureLogs();
  const tokens = await graph.requestLocalTokens({ email: 'play.buyer@example.com', name: 'Play Buyer' });
  graph.ApiClient.authToken = tokens.idToken;
  const verified = await graph.ApiClient.post('/auth/verify.php');
  if (!verified.success) throw new Error('not signed in');
  accountTag = 'nx-' + String((verified.data?.['user'] as { id: number }).id);
}, 60_000);
afterAll(async () => {
  // `server` is still undefined when starting it failed, and the clean-up must not hide that error
  // behind its own.
  await server?.stop();
});

beforeEach(() => graph.renderDialogHost());
afterEach(() => graph.cleanUp());

/**
 * A function, because `graph` is only assigned in `beforeAll`, after this line has run.
 */
const screen = () => graph.rtl.screen;
const press = (text: string) => graph.rtl.fireEvent.press(screen().getByText(text));

/** Opens the stand-in of the store's sheet; the outcome arrives once the test has answered it. */
async function openSheet(
  productId: string,
  userChoice = false,
): Promise<{ outcome: Promise<PlayPurchaseOutcome> }> {
  let outcome: Promise<PlayPurchaseOutcome> = Promise.resolve({ kind: 'cancelled' });
  await graph.rtl.act(async () => {
    // Not awaited inside `act`: the purchase waits for a press that can only come after `act` has
    // returned, so awaiting it would hang the test.
    outcome = graph.platform.playBilling.purchase(productId, { userChoice, accountTag });
  });
  // Wrapped: an async function would wait for a promise it returns.
  return { outcome };
}

const sendToServer = (productId: string, token: string) =>
  graph.ApiClient.post('/wallet/play_purchase.php', { product_id: productId, purchase_token: token });

describe('the local stand-in of the Play store against the local server', () => {
  it('buys a package with a token the server credits once, held until it is consumed', async () => {
    const { outcome } = await openSheet('nx_coins_50');
    // A string given to `getByText` matches the whole text, so '₹49' finds the price line and not
    // the 'Buy ₹49' button.
    for (const text of ['Google Play', '50 NX Coins', '₹49', 'Buy ₹49', 'Pay later with cash', 'Cancel']) {
      expect(screen().getByText(text)).toBeOnTheScreen();
    }
    expect(screen().queryByText('Pay with Nuvexa checkout')).not.toBeOnTheScreen();
    press('Buy ₹49');
    const bought = await outcome;
    if (bought.kind !== 'purchase') throw new Error(`not bought: ${JSON.stringify(bought)}`);
    expect(bought.purchase).toMatchObject({ productId: 'nx_coins_50', state: 'purchased' });
    const token = bought.purchase.purchaseToken;

    expect(await sendToServer('nx_coins_50', token)).toMatchObject({
      success: true,
      data: { credited: true },
    });
    // Sending the same token again still succeeds but credits nothing, so a repeated delivery does
    // not pay out twice.
    expect(await sendToServer('nx_coins_50', token)).toMatchObject({
      success: true,
      data: { credited: false },
    });
    // Crediting at the server leaves the purchase held on the device; `consume` is what drops it.
    expect(await graph.platform.playBilling.availablePurchases()).toContainEqual(bought.purchase);
    await graph.platform.playBilling.consume(token);
    expect(await graph.platform.playBilling.availablePurchases()).not.toContainEqual(bought.purchase);
  });

  it('leaves a purchase paid later pending at the server', async () => {
    const { outcome } = await openSheet('nx_coins_5');
    press('Pay later with cash');
    const pending = await outcome;
    if (pending.kind !== 'purchase') throw new Error(`not bought: ${pending.kind}`);
    // A pending purchase has the same outcome kind as a paid one; only `state` tells them apart.
    expect(pending.purchase.state).toBe('pending');
    expect(await sendToServer('nx_coins_5', pending.purchase.purchaseToken)).toMatchObject({
      success: false,
      code: 'PLAY_PURCHASE_PENDING',
    });
  });

  it("ends as cancelled, or with the choice screen's token when the user picks our checkout", async () => {
    const { outcome: cancelled } = await openSheet('nx_unlimited_videos');
    // This package's title replaces the coin count that other packages show.
    expect(screen().getByText('Unlimited Videos*')).toBeOnTheScreen();
    press('Cancel');
    await expect(cancelled).resolves.toEqual({ kind: 'cancelled' });

    const { outcome: chosen } = await openSheet('nx_coins_50', true);
    press('Pay with Nuvexa checkout');
    // The token is made on the device, 24 random base-36 digits after the prefix, without a
    // purchase request to the server.
    await expect(chosen).resolves.toEqual({
      kind: 'userChoice',
      productId: 'nx_coins_50',
      externalTransactionToken: expect.stringMatching(/^local-choice\.[a-z0-9]{24}$/),
    });
  });
});
