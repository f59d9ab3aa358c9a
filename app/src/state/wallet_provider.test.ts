/*
 * These tests drive a WalletProvider against a fake platform and a stubbed client, covering the
 * coin ledger, order creation, purchases and orders whose checkout was opened. The session, the
 * wallet's in-memory list and the fake key-value store are the state under test. Purchases and
 * orders left unresolved stay in that store, and a later ledger load sends or asks about them
 * before it fetches the list. Many tests therefore leave something in the store first, then build
 * a new wallet over the same session and look at the calls, the balance and the store. A stub has
 * to be in place before the wallet call it answers, and several tests swap stubs midway so that
 * the call list starts afresh.
 */
import type { ApiResponse, JsonObject } from '../core/network/api_response';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AuthProvider } from './auth_provider';
import { AWAITING_ORDERS_KEY, PENDING_PURCHASES_KEY } from './pending_purchases';
import { confirmed, refused, settle, stubClient, unreachable, type ClientCall } from '../testing/envelopes';
import {
  AWAITING_ORDER_MAX_AGE_MS,
  PURCHASE_PENDING_MESSAGE,
  RECONCILE_GRACE_MS,
  WalletProvider,
} from './wallet_provider';
import { captureLogs } from '../testing/log_capture';
import { signedInHolders, type SignedInHolders } from '../testing/signed_in_holders';

/**
 * Replaced before each test, because the tests assume a store with no purchases or orders in it
 * when they begin.
 */
let fakes: FakePlatform;
let logs: string[];

// The platform has to be in place before a test builds a session or a wallet, since both are
// created inside the tests.
beforeEach(() => {
  fakes = installFakePlatform();
  logs = captureLogs();
});

afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

/**
 * The default id 7 is the same number the tests expect as user_id in stored purchases and orders,
 * so changing it here breaks those expectations.
 */
function signedIn(balance: number, id = 7): SignedInHolders {
  return signedInHolders({ id, name: 'Asha', nx_coins: balance });
}

/** A wallet of its own (as at a start of the app) that reaches the session through the registry. */
function walletOf(session: SignedInHolders): WalletProvider {
  // Two wallets built from one session share its user and balance but no ledger list, so whatever
  // a second wallet knows about earlier purchases must come from the store.
  return new WalletProvider(session.holders);
}

/**
 * balance_after depends on the id, so entry(3, 5) carries 103, and entries of equal amount still
 * differ from each other.
 */
const entry = (id: number, amount: number): JsonObject => ({
  id,
  type: 'WATCH_REWARD',
  amount,
  balance_after: 100 + id,
  description: 'Watched a video',
  created_at: '2026-12-01 10:00:00',
});

/**
 * The order id is fixed at order_1, which is also the id used for opened checkouts further down;
 * that match is what lets a purchase settle its awaiting order. Only the payment id varies, for
 * tests that keep several purchases.
 */
const purchase = (paymentId = 'pay_A1') => ({
  coins: 50,
  rupees: 49,
  paymentId,
  orderId: 'order_1',
  signature: 'sig_1',
});

const ledgerOf = (...entries: JsonObject[]) =>
  confirmed({ transactions: entries, pagination: { total_pages: 1 } });

/**
 * A missing key and a stored empty list both read as [] here. Tests that need the key itself gone
 * check entries.has as well.
 */
function storedPending(): JsonObject[] {
  const text = fakes.keyValueStore.entries.get(PENDING_PURCHASES_KEY);
  return text === undefined ? [] : (JSON.parse(text) as JsonObject[]);
}

describe('loading the ledger', () => {
  it('replaces the list with the first page, in the order received, with loading shown around it', async () => {
    const wallet = walletOf(signedIn(10));
    // Twenty entries with ids 100 to 119 fill the list first, so the later check for ids 3, 2, 1
    // proves replacement and not merging.
    stubClient(() => ledgerOf(...Array.from({ length: 20 }, (_, i) => entry(100 + i, 5))));
    await wallet.fetchTransactions();
    expect(wallet.transactions).toHaveLength(20);
    // The new stub records its own calls, so the first load does not appear in the list compared
    // below.
    const client = stubClient(() => ledgerOf(entry(3, 5), entry(2, -50), entry(1, 5)));
    const loading: boolean[] = [];
    // isLoading is sampled at each notification, so the expected [true, false] also fixes the
    // number of notifications during one load at two.
    wallet.addListener(() => loading.push(wallet.isLoading));

    await wallet.fetchTransactions();

    expect(client.calls).toEqual([
      { method: 'GET', path: '/transactions/list.php', payload: { page: 1, limit: 20 }, token: null },
    ]);
    expect(wallet.transactions.map((t) => [t.id, t.formattedAmount])).toEqual([
      [3, '+5 NX'],
      [2, '-50 NX'],
      [1, '+5 NX'],
    ]);
    expect(loading).toEqual([true, false]);
    expect(wallet.currentPage).toBe(1);
  });

  // In the last case entry 9 is well formed but its neighbour is not. The page is turned down as a
  // whole, so entry 9 must not show up in the list either.
  it.each<[string, ApiResponse]>([
    ['a refusal', refused('Please sign in to continue.', 'UNAUTHORIZED')],
    ['no answer', unreachable],
    ['an answer without "transactions"', confirmed({ entries: [] })],
    ['"transactions" that is not a list', confirmed({ transactions: { id: 1 } })],
    ['a list with one entry that is not an object', ledgerOf(entry(9, 5), [] as unknown as JsonObject)],
  ])(
    'keeps the list it had on %s and says the load failed, until a load succeeds',
    async (_case, response) => {
      stubClient(() => ledgerOf(entry(1, 5)));
      const wallet = walletOf(signedIn(10));
      await wallet.fetchTransactions();
      expect(wallet.transactionsLoadFailed).toBe(false);
      stubClient(() => response);
      await wallet.fetchTransactions();
      expect(wallet.transactions.map((t) => t.id)).toEqual([1]);
      expect(wallet.isLoading).toBe(false);
      expect(wallet.transactionsLoadFailed).toBe(true);
      // A good answer after the failure shows that the flag is cleared by the next successful load
      // and does not stick.
      stubClient(() => ledgerOf(entry(2, 5), entry(1, 5)));
      await wallet.fetchTransactions();
      expect(wallet.transactionsLoadFailed).toBe(false);
    },
  );
});

describe('loading older pages of the ledger', () => {
  // Counts down and includes both ends: ids(40, 21) gives 20 entries, 40 first and 21 last, the
  // newest-first order of a full page.
  const ids = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => entry(from - i, 5));
  const pageOf = (entries: JsonObject[], hasMore: boolean) =>
    confirmed({ transactions: entries, pagination: { has_more: hasMore } });
  const pageAsked = (call: ClientCall) => (call.payload as { page: number }).page;

  it('adds the next page below, each entry once, until the backend says there are no more', async () => {
    const wallet = walletOf(signedIn(10));
    // An entry written between the loads moved entry 21 onto the second page as well.
    const client = stubClient((call) =>
      pageAsked(call) === 1 ? pageOf(ids(40, 21), true) : pageOf(ids(21, 5), false),
    );
    await wallet.fetchTransactions();
    expect(wallet.hasMoreTransactions).toBe(true);

    await wallet.fetchMoreTransactions();
    // The first page holds 20 entries and the second 17, with 21 in both, so 36 remain: 40 down to
    // 5 without a gap or a repeat.
    expect(wallet.transactions.map((t) => t.id)).toEqual(ids(40, 5).map((e) => e['id']));
    expect(wallet.hasMoreTransactions).toBe(false);
    expect(wallet.currentPage).toBe(2);
    // The second page said has_more is false, so this call must return without a request; the
    // payload list below would otherwise hold a third entry.
    await wallet.fetchMoreTransactions();
    expect(client.calls.map((call) => call.payload)).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
    ]);
  });

  it.each<[string, ApiResponse]>([
    ['no answer', unreachable],
    ['a refusal', refused('Please sign in to continue.', 'UNAUTHORIZED')],
  ])('keeps the list after %s, says so, and asks again only on a retry', async (_case, response) => {
    const wallet = walletOf(signedIn(10));
    // The stub reads this variable when it is called, so assigning a new answer later changes the
    // reply while the same client keeps counting calls.
    let older = response;
    const client = stubClient((call) => (pageAsked(call) === 1 ? pageOf(ids(40, 21), true) : older));
    await wallet.fetchTransactions();
    await wallet.fetchMoreTransactions();
    expect(wallet.transactions).toHaveLength(20);
    expect(wallet.hasMoreTransactions).toBe(true);
    // The page number moves on only with a page that arrived. It stays at 1 here, which makes the
    // retry ask for page 2 again and not skip to page 3.
    expect(wallet.currentPage).toBe(1);
    expect(wallet.isLoadingMore).toBe(false);
    // The two failures have separate flags: a missing older page must not mark the list already on
    // screen as failed.
    expect([wallet.moreTransactionsFailed, wallet.transactionsLoadFailed]).toEqual([true, false]);
    // Scrolling on asks nothing while the failure is shown.
    await wallet.fetchMoreTransactions();
    // The two calls are page 1 and the failed page 2; the scroll just above added none.
    expect(client.calls).toHaveLength(2);

    // Twenty more entries with no overlap bring the list to 40 and end the paging.
    older = pageOf(ids(20, 1), false);
    await wallet.retryMoreTransactions();
    expect(wallet.transactions).toHaveLength(40);
    expect([wallet.moreTransactionsFailed, wallet.hasMoreTransactions, wallet.currentPage]).toEqual([
      false,
      false,
      2,
    ]);
  });

  it('drops an older page that answers after a refresh started the list again', async () => {
    const wallet = walletOf(signedIn(10));
    // Starts as a function that does nothing and is replaced by the promise's resolver once page 2
    // is requested, so the test decides when that answer arrives.
    let answerOlder: (response: ApiResponse) => void = () => undefined;
    stubClient((call) =>
      pageAsked(call) === 1
        ? pageOf(ids(40, 21), true)
        : new Promise<ApiResponse>((resolve) => (answerOlder = resolve)),
    );
    await wallet.fetchTransactions();
    const older = wallet.fetchMoreTransactions();
    // The refresh runs to its end while page 2 is still open. Awaiting older before answerOlder is
    // called would hang the test.
    await wallet.fetchTransactions();
    answerOlder(pageOf(ids(20, 1), false));
    await older;
    expect(wallet.transactions).toHaveLength(20);
    // The late page said there is nothing more. Had it been applied, this would be false and the
    // list would hold 40 entries.
    expect(wallet.hasMoreTransactions).toBe(true);
    expect(wallet.currentPage).toBe(1);
  });
});

describe('a purchase the backend confirms', () => {
  // Every path but the purchase gets no answer, so the ledger reload after a purchase fails and
  // the entry the wallet added itself stays in the list to be checked.
  const buyAnswering = (response: ApiResponse) => (call: ClientCall) =>
    call.path === '/wallet/buy_coins.php' ? response : unreachable;

  // The balance starts at 20. With new_balance 150 the wallet takes 150; without it, it adds the
  // 50 coins and shows 70. The string '150' is not converted: the result is again 70, and the
  // wallet uses its own message and the shorter description in place of the server's text.
  it.each<[string, ApiResponse, number, string, string]>([
    [
      'with its new balance',
      confirmed({ new_balance: 150 }, 'Successfully purchased 50 NX Coins!'),
      150,
      'Purchased 50 NX Coins (₹49) via Razorpay',
      'Successfully purchased 50 NX Coins!',
    ],
    [
      'without a new balance',
      confirmed({ credited: true }, 'Payment credited'),
      70,
      'Purchased 50 NX Coins (₹49) via Razorpay',
      'Payment credited',
    ],
    [
      'with a new balance that is not an integer',
      confirmed({ new_balance: '150' }, 'Payment credited'),
      70,
      'Purchased 50 NX Coins (₹49)',
      'Successfully purchased 50 NX Coins!',
    ],
  ])('%s', async (_case, response, balance, description, message) => {
    const client = stubClient(buyAnswering(response));
    const session = signedIn(20);
    const { auth } = session;
    const wallet = walletOf(session);

    const result = await wallet.buyCoins({ authProvider: auth, ...purchase() });

    expect(result).toEqual({ success: true, message, new_balance: balance });
    expect(auth.currentUser?.nxCoins).toBe(balance);
    // The wallet puts the new entry at the top of its list, ahead of anything loaded from the
    // ledger.
    const [first] = wallet.transactions;
    expect(first).toMatchObject({ type: 'COIN_PURCHASE', amount: 50, balanceAfter: balance, description });
    // The pattern ends after three digits of milliseconds, so a time with a Z or an offset at its
    // end would not match.
    expect(first?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const [sent] = client.calls;
    expect(sent?.payload).toEqual({
      coins: 50,
      rupees: 49,
      payment_id: 'pay_A1',
      order_id: 'order_1',
      signature: 'sig_1',
    });
    // toEqual ignores the order of keys, so the order in which the body is built needs this check
    // of its own.
    expect(Object.keys(sent?.payload as object)).toEqual([
      'coins',
      'rupees',
      'payment_id',
      'order_id',
      'signature',
    ]);
    // buyCoins does not wait for the reload it starts, so pending work has to run before the calls
    // are counted.
    await settle();
    // The ledger is reloaded only when the answer could be read.
    const reloads = client.calls.filter((c) => c.path === '/transactions/list.php').length;
    // The description serves as the mark of a readable answer: the first two cases end in these
    // words and expect one reload, the third does not and expects none.
    expect(reloads).toBe(description.endsWith('via Razorpay') ? 1 : 0);
    // Even the answer with an unreadable balance counts as confirmed, so the purchase must not
    // wait to be sent again.
    expect(storedPending()).toEqual([]);
  });

  it('falls back to its own message when the answer has none', async () => {
    stubClient(buyAnswering(confirmed({ new_balance: 150 })));
    const session = signedIn(20);
    const { auth } = session;
    const result = await walletOf(session).buyCoins({ authProvider: auth, ...purchase() });
    expect(result).toMatchObject({ success: true, message: 'Successfully purchased 50 NX Coins!' });
  });
});

describe('ordering a package', () => {
  it('asks for the order of the package and answers its id, amount and currency', async () => {
    // The amount is in paise while the package price is in rupees: 49 rupees come back as 4900.
    const client = stubClient(() =>
      confirmed({ order_id: 'order_AbCdEfGhIjKlMn', amount: 4900, currency: 'INR' }),
    );
    const result = await walletOf(signedIn(20)).createOrder(50, 49);
    expect(client.calls).toEqual([
      { method: 'POST', path: '/wallet/create_order.php', payload: { coins: 50, rupees: 49 }, token: null },
    ]);
    expect(result).toEqual({
      success: true,
      order_id: 'order_AbCdEfGhIjKlMn',
      amount: 4900,
      currency: 'INR',
    });
  });

  // A refusal passes on the server's own text. An answer that arrives but cannot be used, such as
  // one with no order id or with the string '4900' as amount, gets one general text, so no
  // checkout is started from a half-read order.
  it.each<[string, ApiResponse, string]>([
    [
      'a refusal',
      refused('This coin package is not on sale.', 'INVALID_PACKAGE'),
      'This coin package is not on sale.',
    ],
    ['no answer', unreachable, 'Network connection failed. Check your internet connection.'],
    [
      'an order without an id',
      confirmed({ amount: 4900, currency: 'INR' }),
      'The server could not create the order. Please try again.',
    ],
    [
      'an amount that is not whole paise',
      confirmed({ order_id: 'order_1', amount: '4900', currency: 'INR' }),
      'The server could not create the order. Please try again.',
    ],
  ])('answers a failure with a text on %s', async (_case, response, message) => {
    stubClient(() => response);
    // createOrder resolves with a failure result in these cases and does not reject, so a caller
    // has to look at success.
    expect(await walletOf(signedIn(20)).createOrder(50, 49)).toEqual({ success: false, message });
  });
});

describe('a paid purchase the backend did not confirm', () => {
  // What these answers share is that none of them settles whether the payment is valid. The money
  // may already have been taken, so the wallet keeps the purchase and must not report it as
  // failed.
  it.each<[string, ApiResponse]>([
    ['the backend is out of reach', unreachable],
    // The request and its resend with the same key both ran out of time: it may have been credited.
    ['no answer comes in time, to the resend either', { ...unreachable, timedOut: true }],
    // A refusal of the key, not of the payment.
    ['its key is refused', refused('This request key was already used.', 'IDEMPOTENCY_KEY_REUSED')],
    ['the backend is busy', refused('Please try again in a moment.', 'DATABASE_UNAVAILABLE')],
    [
      'the vendor is out of reach',
      refused('The payment service is not available.', 'PAYMENT_GATEWAY_UNAVAILABLE'),
    ],
    ['the session has expired', refused('Your session has ended.', 'UNAUTHORIZED')],
    ['purchases are throttled', refused('Too many purchase requests.', 'RATE_LIMITED')],
    ['the account is disabled for now', refused('This account is disabled.', 'ACCOUNT_DISABLED')],
    [
      'a proxy answers without a code',
      {
        success: false,
        data: { raw: '<html>' },
        message: null,
        error: 'Bad gateway',
        status: 502,
        code: null,
      },
    ],
  ])('is kept and reported as pending when %s, and the balance stays', async (_case, response) => {
    stubClient(() => response);
    const session = signedIn(20);
    const { auth } = session;
    const wallet = walletOf(session);
    const before = wallet.transactions;

    const result = await wallet.buyCoins({ authProvider: auth, ...purchase() });

    expect(result).toEqual({ success: false, pending: true, message: PURCHASE_PENDING_MESSAGE });
    expect(auth.currentUser?.nxCoins).toBe(20);
    // toBe compares the array itself, so even replacing the list with an equal copy would fail. A
    // pending purchase leaves no trace in the ledger.
    expect(wallet.transactions).toBe(before);
    // The stored entry has everything a later run needs to repeat the request, plus user_id, which
    // ties it to the account that paid.
    expect(storedPending()).toEqual([
      {
        payment_id: 'pay_A1',
        order_id: 'order_1',
        signature: 'sig_1',
        coins: 50,
        rupees: 49,
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        user_id: 7,
      },
    ]);
  });

  // These codes are verdicts on the payment, the package or the order, so sending the same
  // purchase again could not succeed. Keeping it would repeat the refusal at each ledger load.
  it.each<[string, ApiResponse]>([
    ['an unknown payment', refused('We could not find this payment.', 'PAYMENT_NOT_FOUND')],
    [
      'a payment used by another account',
      refused('This payment has already been used by another account.', 'PAYMENT_ALREADY_USED'),
    ],
    ['a package not on sale', refused('This coin package is not on sale.', 'INVALID_PACKAGE')],
    [
      "another account's order",
      refused('This payment was not made for an order of your account.', 'ORDER_NOT_FOUND'),
    ],
  ])('refused for good (%s) answers the server text at once and keeps nothing', async (_case, response) => {
    stubClient(() => response);
    const session = signedIn(20);
    const { auth } = session;
    const wallet = walletOf(session);
    const before = wallet.transactions;

    const result = await wallet.buyCoins({ authProvider: auth, ...purchase() });

    expect(result).toEqual({ success: false, pending: false, message: response.error });
    expect(auth.currentUser?.nxCoins).toBe(20);
    expect(wallet.transactions).toBe(before);
    // The key has to be gone altogether, which storedPending() could not tell from an empty list.
    expect(fakes.keyValueStore.entries.has(PENDING_PURCHASES_KEY)).toBe(false);
  });

  it('is in the store before it is first sent, so an app stopped meanwhile still has it', async () => {
    const kept: JsonObject[][] = [];
    stubClient((call) => {
      // The stub runs at the moment of sending, so this copies what the store held before any
      // answer existed. Writing the purchase only after a failure would leave this copy empty.
      if (call.path === '/wallet/buy_coins.php') kept.push(storedPending());
      return confirmed({ new_balance: 70 });
    });
    const session = signedIn(20);
    const { auth } = session;
    await walletOf(session).buyCoins({ authProvider: auth, ...purchase() });
    expect(kept.map((entries) => entries.map((e) => e.payment_id))).toEqual([['pay_A1']]);
    expect(storedPending()).toEqual([]);
  });

  it('is not sent a second time by a ledger load while its first send is under way', async () => {
    // Holds the purchase's answer back, which keeps the first send open while the ledger load
    // runs.
    let answerPurchase: (response: ApiResponse) => void = () => {};
    const client = stubClient((call) =>
      call.path === '/wallet/buy_coins.php'
        ? new Promise<ApiResponse>((resolve) => (answerPurchase = resolve))
        : ledgerOf(),
    );
    const session = signedIn(20);
    const { auth } = session;
    const wallet = walletOf(session);
    const buying = wallet.buyCoins({ authProvider: auth, ...purchase() });
    // Gives buyCoins time to store the purchase and send it. Without this the ledger load could
    // start before there is anything in the store to find, and the test would prove nothing.
    await settle();
    // The purchase is in the store by now, so the load has to recognise that it is already being
    // sent and pass over it.
    await wallet.fetchTransactions();
    answerPurchase(confirmed({ new_balance: 70 }));
    expect(await buying).toMatchObject({ success: true, new_balance: 70 });
    expect(client.calls.filter((c) => c.path === '/wallet/buy_coins.php')).toHaveLength(1);
  });

  // Leaves one unconfirmed purchase in the store, through a wallet that is then dropped. The stub
  // is restored so the calling test can set its own and count from zero.
  async function keptPurchase(session: SignedInHolders, paymentId = 'pay_A1'): Promise<void> {
    const client = stubClient(() => unreachable);
    await walletOf(session).buyCoins({ authProvider: session.auth, ...purchase(paymentId) });
    client.restore();
  }

  it('is sent again with the same payment id before the next ledger load, which credits it', async () => {
    const session = signedIn(20);
    const { auth } = session;
    await keptPurchase(session);
    const client = stubClient((call) =>
      call.path === '/wallet/buy_coins.php' ? confirmed({ new_balance: 70 }) : ledgerOf(entry(1, 50)),
    );

    await walletOf(session).fetchTransactions();

    // The order matters: the purchase goes first, so the list fetched after it can already contain
    // the credit.
    expect(client.calls.map((c) => [c.path, (c.payload as JsonObject).payment_id])).toEqual([
      ['/wallet/buy_coins.php', 'pay_A1'],
      ['/transactions/list.php', undefined],
    ]);
    expect(auth.currentUser?.nxCoins).toBe(70);
    expect(storedPending()).toEqual([]);
    expect(fakes.keyValueStore.entries.has(PENDING_PURCHASES_KEY)).toBe(false);
  });

  // The same split as for a first send: no answer, a busy backend and an expired session keep the
  // purchase, while a refusal for good removes it.
  it.each<[string, boolean, ApiResponse]>([
    ['no answer again', true, unreachable],
    ['a busy backend', true, refused('Please try again in a moment.', 'DATABASE_UNAVAILABLE')],
    ['an expired session', true, refused('Please sign in again.', 'TOKEN_EXPIRED')],
    [
      'a refusal for good',
      false,
      refused('This payment was used by another account.', 'PAYMENT_ALREADY_USED'),
    ],
  ])('sent again and answered with %s, still waits: %s', async (_case, stays, response) => {
    const session = signedIn(20);
    const { auth } = session;
    await keptPurchase(session);
    stubClient((call) => (call.path === '/wallet/buy_coins.php' ? response : ledgerOf()));

    await walletOf(session).fetchTransactions();

    expect(storedPending().map((p) => p.payment_id)).toEqual(stays ? ['pay_A1'] : []);
    expect(auth.currentUser?.nxCoins).toBe(20);
    // A purchase dropped during a ledger load has no buyCoins caller to tell, so the log line with
    // its payment id must appear exactly when it is dropped.
    expect(logs.some((l) => l.startsWith('Pending purchase refused: pay_A1'))).toBe(!stays);
  });

  it('is only ever sent with the session of the account that paid', async () => {
    await keptPurchase(signedIn(20, 7));
    const other = signedIn(500, 8);
    // Answers every path, so a purchase sent with the wrong account would succeed and show up in
    // the list of paths.
    const client = stubClient(() => ledgerOf());
    await walletOf(other).fetchTransactions();
    expect(client.calls.map((c) => c.path)).toEqual(['/transactions/list.php']);
    // The purchase of account 7 stays stored for its owner; a load by account 8 must neither send
    // nor delete it.
    expect(storedPending().map((p) => p.user_id)).toEqual([7]);
  });

  it('is sent once when two loads start together', async () => {
    const session = signedIn(20);
    await keptPurchase(session);
    const client = stubClient((call) =>
      call.path === '/wallet/buy_coins.php' ? confirmed({ new_balance: 70 }) : ledgerOf(),
    );
    const wallet = walletOf(session);
    // Both loads begin before either has finished, so each could find the stored purchase. The
    // second must not send it again.
    await Promise.all([wallet.fetchTransactions(), wallet.fetchTransactions()]);
    expect(client.calls.filter((c) => c.path === '/wallet/buy_coins.php')).toHaveLength(1);
  });

  it('keeps every purchase when several wait and the store fails once', async () => {
    const session = signedIn(20);
    const { auth } = session;
    await keptPurchase(session, 'pay_A1');
    const wallet = walletOf(session);
    stubClient(() => unreachable);
    // The failure falls on the next store call, which happens while pay_B2 is being bought. pay_A1
    // must not be overwritten and pay_B2 must still be stored by the end, in the order of
    // purchase.
    fakes.keyValueStore.failNextCall(new Error('storage busy'));
    await wallet.buyCoins({ authProvider: auth, ...purchase('pay_B2') });
    await wallet.buyCoins({ authProvider: auth, ...purchase('pay_C3') });
    expect(storedPending().map((p) => p.payment_id)).toEqual(['pay_A1', 'pay_B2', 'pay_C3']);
  });
});

describe('an order whose checkout was opened', () => {
  const MINUTE = 60 * 1000;

  function storedAwaiting(): JsonObject[] {
    const text = fakes.keyValueStore.entries.get(AWAITING_ORDERS_KEY);
    return text === undefined ? [] : (JSON.parse(text) as JsonObject[]);
  }

  /** Orders a checkout opened `ageMs` ago, as an earlier run of the app left them. */
  function leftAwaiting(...orders: { ageMs: number; user_id?: number; order_id?: string }[]): void {
    // The defaults describe order_1 of account 7, matching signedIn and purchase, so a test names
    // only what differs.
    const entries = orders.map(({ ageMs, user_id = 7, order_id = 'order_1' }) => ({
      order_id,
      coins: 50,
      rupees: 49,
      time: new Date(Date.now() - ageMs).toISOString(),
      user_id,
    }));
    // Writes straight to the store and bypasses noteCheckoutOpened, so a wallet built afterwards
    // has not opened these orders itself. The grace period depends on that difference.
    fakes.keyValueStore.entries.set(AWAITING_ORDERS_KEY, JSON.stringify(entries));
  }

  const reconcileAnswering = (response: ApiResponse) => (call: ClientCall) =>
    call.path === '/wallet/reconcile_order.php' ? response : ledgerOf();

  it('is kept as awaiting payment with its package and the account that opened it', async () => {
    const session = signedIn(20);
    const { auth } = session;
    await walletOf(session).noteCheckoutOpened({
      authProvider: auth,
      orderId: 'order_1',
      coins: 50,
      rupees: 49,
    });
    // The time ends in Z and is therefore UTC, the same form toISOString gives the orders written
    // by leftAwaiting.
    expect(storedAwaiting()).toEqual([
      {
        order_id: 'order_1',
        coins: 50,
        rupees: 49,
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
        user_id: 7,
      },
    ]);
  });

  // An order stops waiting once its outcome is known: the checkout ended without a payment, or the
  // purchase was confirmed or refused for good. A purchase kept for resending leaves the order in
  // place, as the payment is still open.
  it.each<[string, boolean, (wallet: WalletProvider, auth: AuthProvider) => Promise<unknown>]>([
    ['the checkout reports an error or its closing', false, (wallet) => wallet.noteCheckoutEnded('order_1')],
    [
      'its purchase is confirmed',
      false,
      (wallet, auth) => {
        stubClient(() => confirmed({ new_balance: 70 }));
        return wallet.buyCoins({ authProvider: auth, ...purchase() });
      },
    ],
    [
      'its purchase is refused for good',
      false,
      (wallet, auth) => {
        stubClient(() => refused('Used by another account.', 'PAYMENT_ALREADY_USED'));
        return wallet.buyCoins({ authProvider: auth, ...purchase() });
      },
    ],
    [
      'its purchase is kept to be sent again',
      true,
      (wallet, auth) => {
        stubClient(() => unreachable);
        return wallet.buyCoins({ authProvider: auth, ...purchase() });
      },
    ],
    [
      'its kept purchase is confirmed at the next ledger load',
      false,
      async (wallet, auth) => {
        const client = stubClient(() => unreachable);
        await wallet.buyCoins({ authProvider: auth, ...purchase() });
        // The failing stub is removed before the answering one is set, so the ledger load below
        // resends the kept purchase and settles the order with it.
        client.restore();
        stubClient((call) =>
          call.path === '/wallet/buy_coins.php' ? confirmed({ new_balance: 70 }) : ledgerOf(),
        );
        return wallet.fetchTransactions();
      },
    ],
  ])('when %s, the order still awaits payment: %s', async (_case, stays, outcome) => {
    const session = signedIn(20);
    const { auth } = session;
    const wallet = walletOf(session);
    await wallet.noteCheckoutOpened({ authProvider: auth, orderId: 'order_1', coins: 50, rupees: 49 });
    await outcome(wallet, auth);
    expect(storedAwaiting().map((o) => o.order_id)).toEqual(stays ? ['order_1'] : []);
  });

  it('is reconciled before the ledger load once its grace is over, and the credited balance shown', async () => {
    const session = signedIn(20);
    const { auth } = session;
    // One minute beyond the grace, so age alone is enough for the order to be asked about.
    leftAwaiting({ ageMs: RECONCILE_GRACE_MS + MINUTE });
    const client = stubClient((call) =>
      call.path === '/wallet/reconcile_order.php'
        ? confirmed({ new_balance: 70, credited: true }, 'Successfully purchased 50 NX Coins!')
        : ledgerOf(entry(1, 50)),
    );

    await walletOf(session).fetchTransactions();

    // Only the order id is sent; the stored coins and rupees are not part of the request.
    expect(client.calls.map((c) => [c.method, c.path, c.payload])).toEqual([
      ['POST', '/wallet/reconcile_order.php', { order_id: 'order_1' }],
      ['GET', '/transactions/list.php', { page: 1, limit: 20 }],
    ]);
    expect(auth.currentUser?.nxCoins).toBe(70);
    expect(fakes.keyValueStore.entries.has(AWAITING_ORDERS_KEY)).toBe(false);
  });

  // ORDER_NOT_PAID is the one answer here whose effect depends on age: at 60 minutes the customer
  // may still pay and the order stays, one minute past the maximum age it is dropped. The final
  // case reports credited as false with balance 20, so the order goes and the balance does not
  // change.
  it.each<[string, boolean, number, ApiResponse]>([
    ['no answer', true, 5 * MINUTE, unreachable],
    ['a busy server', true, 5 * MINUTE, refused('Please try again.', 'DATABASE_UNAVAILABLE')],
    ['a vendor out of reach', true, 5 * MINUTE, refused('Try again.', 'PAYMENT_GATEWAY_UNAVAILABLE')],
    ['an expired session', true, 5 * MINUTE, refused('Please sign in again.', 'TOKEN_EXPIRED')],
    ['nothing paid yet, within a day', true, 60 * MINUTE, refused('No payment.', 'ORDER_NOT_PAID')],
    [
      'nothing paid a day on',
      false,
      AWAITING_ORDER_MAX_AGE_MS + MINUTE,
      refused('No payment.', 'ORDER_NOT_PAID'),
    ],
    ['a refusal for good', false, 5 * MINUTE, refused('Not your order.', 'ORDER_NOT_FOUND')],
    [
      'an order credited before',
      false,
      5 * MINUTE,
      confirmed({ new_balance: 20, credited: false }, 'This payment was already credited to your wallet.'),
    ],
  ])('asked about and answered with %s, the order still waits: %s', async (_case, stays, ageMs, response) => {
    const session = signedIn(20);
    const { auth } = session;
    leftAwaiting({ ageMs });
    stubClient(reconcileAnswering(response));
    await walletOf(session).fetchTransactions();
    expect(storedAwaiting().map((o) => o.order_id)).toEqual(stays ? ['order_1'] : []);
    expect(auth.currentUser?.nxCoins).toBe(20);
  });

  it('is not asked about by a ledger load within the grace of a checkout this run opened, nor with another account', async () => {
    const session = signedIn(20, 7);
    // This order comes from an earlier run and would be asked about if it belonged to account 7,
    // so only its user_id holds it back. order_young below has the right account and is held back
    // by its grace alone.
    leftAwaiting({ ageMs: 5 * MINUTE, user_id: 8, order_id: 'order_theirs' });
    const wallet = walletOf(session);
    await wallet.noteCheckoutOpened({
      authProvider: session.auth,
      orderId: 'order_young',
      coins: 50,
      rupees: 49,
    });
    const client = stubClient(reconcileAnswering(confirmed({ new_balance: 70 })));
    await wallet.fetchTransactions();
    expect(client.calls.map((c) => c.path)).toEqual(['/transactions/list.php']);
    // Being passed over must not remove an order: both stay, in the order they were stored.
    expect(storedAwaiting().map((o) => o.order_id)).toEqual(['order_theirs', 'order_young']);
  });

  it('left by an earlier run, is asked about at the first ledger load, however young', async () => {
    const session = signedIn(20);
    // Ten seconds old, yet still asked about: the grace covers a checkout that may be open in this
    // run, and one from an earlier run cannot be.
    leftAwaiting({ ageMs: 10 * 1000 });
    const client = stubClient(reconcileAnswering(confirmed({ new_balance: 70, credited: true })));
    await walletOf(session).fetchTransactions();
    expect(client.calls.map((c) => c.path)).toEqual([
      '/wallet/reconcile_order.php',
      '/transactions/list.php',
    ]);
    expect(session.auth.currentUser?.nxCoins).toBe(70);
  });

  it('is asked about at once when the app returns to the foreground, and the ledger reloaded once it is paid', async () => {
    const session = signedIn(20);
    const wallet = walletOf(session);
    // Opened by this same wallet a moment ago, so a plain ledger load would still leave it alone.
    // The return to the foreground must ask in spite of that.
    await wallet.noteCheckoutOpened({
      authProvider: session.auth,
      orderId: 'order_1',
      coins: 50,
      rupees: 49,
    });
    const client = stubClient(reconcileAnswering(confirmed({ new_balance: 70, credited: true })));
    // The checkout and a payment app in front, then the app again.
    fakes.appLifecycle.emit('background');
    // Going to the background must send nothing, since the customer may be paying at that point.
    expect(client.calls).toEqual([]);
    fakes.appLifecycle.emit('active');
    // emit hands back nothing to wait on, so the reconcile request and the reload after it need
    // this time to finish.
    await settle();
    expect(client.calls.map((c) => c.path)).toEqual([
      '/wallet/reconcile_order.php',
      '/transactions/list.php',
    ]);
    expect(session.auth.currentUser?.nxCoins).toBe(70);
    expect(storedAwaiting()).toEqual([]);
    // Once disposed with the root, the wallet no longer listens.
    wallet.dispose();
    expect(fakes.appLifecycle.listenerCount).toBe(0);
  });
});
