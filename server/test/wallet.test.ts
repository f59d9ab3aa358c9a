/*
 * Checks that coins are credited once, to the right account and for the right price, however a
 * payment reaches the server. The usual path is to create an order, pay it, then either report the
 * payment with its signature or ask for the order to be reconciled; both ways must settle on one
 * credit. One suite pays through the server's own local checkout, another through a fake vendor
 * whose payments, failures and delays the tests set directly, and a third checks the purchase
 * limit. Results are read from the answers, the profile balance, the ledger, the database and the
 * vendor's state. A new account starts with 50 coins, which the expected balances include.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORDER_HOLD_MS } from '../src/domain/purchases.js';
import { firebaseToken, makeKeys, productionEnvironment, startJwksServer } from './support/google_keys.js';
import { sign, startFakeVendor } from './support/fake_vendor.js';
import {
  describeEachEngine,
  startTestServer,
  type Answer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

/**
 * Each pair is coins, then rupees. The amount of an order is in paise, so the last package, 50
 * coins for ₹49, makes an order of 4900.
 */
const PACKAGES: Array<[number, number]> = [
  [5, 4],
  [99999, 499],
  [50, 49],
];

/**
 * The amount is in the currency's smallest unit: 400 stands for ₹4, not ₹400.
 */
interface Order {
  order_id: string;
  amount: number;
  currency: string;
}

/**
 * The signature covers the order id together with the payment id, so changing either one of them
 * makes it invalid.
 */
interface CheckoutPayment {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/**
 * Returns the raw answer, refusals included; tests that need a valid order use the helper below,
 * which throws instead.
 */
const orderFor = (server: TestServer, user: SignedInUser, body: Record<string, unknown>) =>
  server.api('POST', '/wallet/create_order.php', { token: user.token, body });

async function order(server: TestServer, user: SignedInUser, coins: number, rupees: number): Promise<Order> {
  const answer = await orderFor(server, user, { coins, rupees });
  // Stops at the real cause, with the server's answer in the message, before a test goes on with
  // an order that does not exist.
  if (answer.status !== 200) throw new Error(`no order: ${JSON.stringify(answer.body)}`);
  return answer.body.data as unknown as Order;
}

const buy = (server: TestServer, user: SignedInUser, body: Record<string, unknown>) =>
  server.api('POST', '/wallet/buy_coins.php', { token: user.token, body });

/** The purchase request exactly as the app sends it after the checkout's success event. */
const purchaseBody = (coins: number, rupees: number, payment: CheckoutPayment) => ({
  coins,
  rupees,
  payment_id: payment.razorpay_payment_id,
  order_id: payment.razorpay_order_id,
  signature: payment.razorpay_signature,
});

/** Pays an order in the local checkout, for the order's amount unless told otherwise. */
async function payLocally(server: TestServer, paid: Order, amount = paid.amount): Promise<CheckoutPayment> {
  // The amount can differ from the order's, which lets a test produce a properly signed payment of
  // the wrong price.
  const answer = await server.request('POST', '/local/checkout/payments', {
    body: { amount, order_id: paid.order_id },
  });
  if (answer.status !== 200) throw new Error(`not paid: ${JSON.stringify(answer.body)}`);
  return answer.body.data as unknown as CheckoutPayment;
}

/**
 * Names the order and no payment: the server has to find out by itself whether and how the order
 * was paid.
 */
const reconcile = (server: TestServer, user: SignedInUser, orderId: string) =>
  server.api('POST', '/wallet/reconcile_order.php', { token: user.token, body: { order_id: orderId } });

/**
 * Reads the balance through the profile endpoint, independently of the balance a purchase answer
 * reports.
 */
async function balanceOf(server: TestServer, user: SignedInUser): Promise<number> {
  const profile = await server.api('GET', '/users/profile.php', { token: user.token });
  return (profile.body.data?.['user'] as { nx_coins: number }).nx_coins;
}

/**
 * Status and code are compared as one pair, so a failing test shows both at once.
 */
const refusal = (answer: Answer) => [answer.status, answer.body.code];

describeEachEngine('ledger and coin purchases (local gateway)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // Twenty simultaneous repeats below would meet the per-account purchase limit.
    server = await startTestServer(engine, { RATE_LIMIT_PURCHASES_PER_MINUTE: '1000' });
  });
  afterAll(() => server?.close());

  it.each(PACKAGES)(
    'orders, pays and credits the %i-coin package for ₹%i once, with the ledger entry',
    async (coins, rupees) => {
      const user = await server.signIn();
      const made = await order(server, user, coins, rupees);
      // The comparison is exact, so a field added to the order's answer fails here.
      expect(made).toEqual({
        order_id: expect.stringMatching(/^order_[A-Za-z0-9]{14}$/),
        amount: rupees * 100,
        currency: 'INR',
      });
      const stored = await server.database.db
        .selectFrom('orders')
        .selectAll()
        .where('order_id', '=', made.order_id)
        .executeTakeFirstOrThrow();
      // The row keeps the package as well as the amount in paise, which allows a later purchase to
      // be compared with what was ordered.
      expect(stored).toMatchObject({ user_id: user.user.id, coins, rupees, amount_paise: rupees * 100 });

      const payment = await payLocally(server, made);
      expect(payment.razorpay_payment_id).toMatch(/^pay_[A-Za-z0-9]{14}$/);
      const first = await buy(server, user, purchaseBody(coins, rupees, payment));
      expect(first.status, JSON.stringify(first.body)).toBe(200);
      expect(first.body.data).toMatchObject({ new_balance: 50 + coins, credited: true });
      expect(first.body.message).toBe(`Successfully purchased ${coins} NX Coins!`);
      // Sending the same report again is not an error. It gives the same balance with credited
      // false, so an app that missed the first answer can repeat it.
      const repeat = await buy(server, user, purchaseBody(coins, rupees, payment));
      expect(repeat.body.data).toMatchObject({ new_balance: 50 + coins, credited: false });

      const ledger = await server.api('GET', '/transactions/list.php', { token: user.token });
      const entries = ledger.body.data?.['transactions'] as Array<Record<string, unknown>>;
      // Two entries are the registration bonus and one purchase; the repeat has left none. The
      // newest comes first, so the purchase is at index 0.
      expect(entries).toHaveLength(2);
      expect(entries[0]).toMatchObject({
        type: 'COIN_PURCHASE',
        amount: coins,
        balance_after: 50 + coins,
        reference_id: payment.razorpay_payment_id,
      });
    },
  );

  // The second case mixes the coins of one package with the price of another, so the pair has to
  // match, not each number alone. The string '50' is refused as input and not converted.
  it.each<[Record<string, unknown>, number, string]>([
    [{ coins: 100, rupees: 49 }, 400, 'INVALID_PACKAGE'],
    [{ coins: 50, rupees: 4 }, 400, 'INVALID_PACKAGE'],
    [{ coins: '50', rupees: 49 }, 400, 'INVALID_INPUT'],
    [{ coins: 50 }, 400, 'INVALID_INPUT'],
  ])('refuses an order for %o with %i %s and keeps none', async (body, status, code) => {
    const user = await server.signIn();
    expect(refusal(await orderFor(server, user, body))).toEqual([status, code]);
    const kept = await server.database.db
      .selectFrom('orders')
      .select('order_id')
      .where('user_id', '=', user.user.id)
      .execute();
    expect(kept).toEqual([]);
  });

  it('refuses a purchase that is not its own order, its own payment or its own price, and credits nothing', async () => {
    const [buyer, other] = [await server.signIn(), await server.signIn()];
    const mine = await order(server, buyer, 50, 49);
    const paid = await payLocally(server, mine);
    const theirs = await order(server, other, 50, 49);
    const theirPayment = await payLocally(server, theirs);
    const cheapOrder = await order(server, buyer, 5, 4);
    // Changes the first character to one that surely differs: an a becomes b, anything else
    // becomes a. The length stays the same, so the refusal is due to the content.
    const flipped = paid.razorpay_signature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));

    // The payments awaited inside the table are made before the first purchase is sent. Afterwards
    // the buyer's order has two payments, one of 4900 and one of 400 paise, and only the amount
    // separates them. The payment made for the other account's order fails on its signature when
    // it is sent with the buyer's order id, because it was signed for a different pair.
    const cases: Array<[string, Record<string, unknown>, number, string]> = [
      [
        'without an order',
        { ...purchaseBody(50, 49, paid), order_id: '', signature: '' },
        400,
        'INVALID_INPUT',
      ],
      ['without a signature', { ...purchaseBody(50, 49, paid), signature: '' }, 400, 'INVALID_INPUT'],
      [
        'with a wrong signature',
        { ...purchaseBody(50, 49, paid), signature: flipped },
        400,
        'PAYMENT_SIGNATURE_INVALID',
      ],
      ["with another account's order", purchaseBody(50, 49, theirPayment), 404, 'ORDER_NOT_FOUND'],
      [
        'with a payment that belongs to a different order',
        { ...purchaseBody(50, 49, theirPayment), order_id: mine.order_id },
        400,
        'PAYMENT_SIGNATURE_INVALID',
      ],
      [
        'with a payment of another amount',
        purchaseBody(50, 49, await payLocally(server, mine, 400)),
        400,
        'PAYMENT_AMOUNT_MISMATCH',
      ],
      [
        'for another package than ordered',
        purchaseBody(50, 49, await payLocally(server, cheapOrder)),
        400,
        'ORDER_PACKAGE_MISMATCH',
      ],
      ['with a package not on sale', purchaseBody(100, 49, paid), 400, 'INVALID_PACKAGE'],
      [
        'with a payment id not of the vendor form',
        { ...purchaseBody(50, 49, paid), payment_id: "pay_1' OR '1'='1" },
        400,
        'INVALID_INPUT',
      ],
      [
        'with an order that was never made',
        { ...purchaseBody(50, 49, paid), order_id: 'order_NeverMade00000' },
        404,
        'ORDER_NOT_FOUND',
      ],
    ];
    // The cases run one after another against the same account, and each name is passed as the
    // message so that a failure tells which case it was.
    for (const [name, body, status, code] of cases) {
      expect(refusal(await buy(server, buyer, body)), name).toEqual([status, code]);
    }
    // 50 is the registration bonus alone, so none of the refused purchases added anything.
    expect(await balanceOf(server, buyer)).toBe(50);
    // The buyer's own payment still buys the package afterwards.
    expect((await buy(server, buyer, purchaseBody(50, 49, paid))).body.data).toMatchObject({
      credited: true,
    });
  });

  it('refuses a payment already credited to another account with 409', async () => {
    const [owner, thief] = [await server.signIn(), await server.signIn()];
    const payment = await payLocally(server, await order(server, owner, 5, 4));
    expect((await buy(server, owner, purchaseBody(5, 4, payment))).status).toBe(200);
    // The order is the owner's too, and an uncredited payment on someone else's order gives 404.
    // The 409 here shows that an earlier credit of the payment decides first.
    const stolen = await buy(server, thief, purchaseBody(5, 4, payment));
    expect(refusal(stolen)).toEqual([409, 'PAYMENT_ALREADY_USED']);
    expect(await balanceOf(server, thief)).toBe(50);
  });

  it('credits one payment sent 20 times at once exactly once', async () => {
    const user = await server.signIn();
    const payment = await payLocally(server, await order(server, user, 50, 49));
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => buy(server, user, purchaseBody(50, 49, payment))),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // One request credits and the other nineteen are answered as repeats, without an error.
    expect(answers.filter((a) => a.body.data?.['credited'] === true)).toHaveLength(1);
    // The repeats must also report 100, the balance after the credit, so none of them may answer
    // with the balance from before it.
    expect(answers.every((a) => a.body.data?.['new_balance'] === 100)).toBe(true);
  });

  it('credits an order paid but never reported once; the payment reported afterwards is a repeat', async () => {
    const user = await server.signIn();
    const made = await order(server, user, 50, 49);
    const payment = await payLocally(server, made);

    const first = await reconcile(server, user, made.order_id);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    // The success text is part of the data here and the comparison is exact, while the purchase
    // endpoint is checked for its text in the message beside the data.
    expect(first.body.data).toEqual({
      new_balance: 100,
      credited: true,
      message: 'Successfully purchased 50 NX Coins!',
    });
    expect((await reconcile(server, user, made.order_id)).body.data).toMatchObject({
      new_balance: 100,
      credited: false,
    });
    // The payment was credited through the order, but its own id was recorded, so the late report
    // is recognised as a repeat.
    expect((await buy(server, user, purchaseBody(50, 49, payment))).body.data).toMatchObject({
      new_balance: 100,
      credited: false,
    });

    const ledger = await server.api('GET', '/transactions/list.php', { token: user.token });
    const entries = ledger.body.data?.['transactions'] as Array<Record<string, unknown>>;
    // Three successful answers leave one purchase entry. It refers to the payment and not to the
    // order, just as after a reported purchase; the bonus has no reference.
    expect(entries.map((e) => [e['type'], e['amount'], e['reference_id']])).toEqual([
      ['COIN_PURCHASE', 50, payment.razorpay_payment_id],
      ['REGISTRATION_BONUS', 50, null],
    ]);
  });

  it('credits an order once when its reconciliation and its reported payment arrive together', async () => {
    const user = await server.signIn();
    const made = await order(server, user, 5, 4);
    const payment = await payLocally(server, made);
    // Even indexes reconcile and odd ones report, five of each, so the two ways to a credit
    // compete for one order.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0 ? reconcile(server, user, made.order_id) : buy(server, user, purchaseBody(5, 4, payment)),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 10 }, () => 200));
    expect(answers.filter((a) => a.body.data?.['credited'] === true)).toHaveLength(1);
    // Whichever way wins, 50 plus 5 gives 55; crediting by both would give 60.
    expect(answers.every((a) => a.body.data?.['new_balance'] === 55)).toBe(true);
    expect(await balanceOf(server, user)).toBe(55);
  });

  it('refuses to reconcile an order that is not paid, not the caller’s or paid with another amount', async () => {
    const [buyer, other] = [await server.signIn(), await server.signIn()];
    const unpaid = await order(server, buyer, 50, 49);
    const theirs = await order(server, other, 50, 49);
    await payLocally(server, theirs);
    const underpaid = await order(server, buyer, 50, 49);
    // Pays 400 paise on an order of 4900, so there is a payment but not one that settles the
    // order.
    await payLocally(server, underpaid, 400);

    const cases: Array<[string, string, number, string]> = [
      ['an order with nothing paid', unpaid.order_id, 409, 'ORDER_NOT_PAID'],
      ["another account's paid order", theirs.order_id, 404, 'ORDER_NOT_FOUND'],
      ['an order paid with another amount', underpaid.order_id, 400, 'PAYMENT_AMOUNT_MISMATCH'],
      ['an order that was never made', 'order_NeverMade00000', 404, 'ORDER_NOT_FOUND'],
      ['an id not of the vendor form', "order_1' OR '1'='1", 400, 'INVALID_INPUT'],
    ];
    for (const [name, orderId, status, code] of cases) {
      expect(refusal(await reconcile(server, buyer, orderId)), name).toEqual([status, code]);
    }
    expect((await reconcile(server, buyer, unpaid.order_id)).body.error).toBe(
      'No payment has been received for this order yet.',
    );
    expect(await balanceOf(server, buyer)).toBe(50);
    // Paid later, the same order is credited.
    await payLocally(server, unpaid);
    // The earlier refusals of this order left it open, so a payment made afterwards is still found
    // and credited.
    expect((await reconcile(server, buyer, unpaid.order_id)).body.data).toMatchObject({
      new_balance: 100,
      credited: true,
    });
    // The buyer's failed attempt on this order has not used it up: its owner still gets the
    // credit.
    expect((await reconcile(server, other, theirs.order_id)).body.data).toMatchObject({ credited: true });
  });

  it('pages the ledger newest first with total_pages', async () => {
    const user = await server.signIn();
    for (let i = 0; i < 3; i += 1) {
      const payment = await payLocally(server, await order(server, user, 5, 4));
      await buy(server, user, purchaseBody(5, 4, payment));
    }
    const page1 = await server.api('GET', '/transactions/list.php?page=1&limit=3', { token: user.token });
    const page2 = await server.api('GET', '/transactions/list.php?page=2&limit=3', { token: user.token });
    const first = page1.body.data?.['transactions'] as Array<{ id: number; balance_after: number }>;
    // Three purchases of 5 on top of 50 leave balances of 55, 60 and 65, listed here from the
    // newest back.
    expect(first.map((e) => e.balance_after)).toEqual([65, 60, 55]);
    // The bonus and three purchases are four entries; at three a page they need two pages, and the
    // bonus, being the oldest, is alone on the second.
    expect(page1.body.data?.['pagination']).toMatchObject({ total: 4, total_pages: 2 });
    expect(page2.body.data?.['transactions']).toMatchObject([{ type: 'REGISTRATION_BONUS' }]);
  });

  it('refuses a local checkout payment without a proper order id', async () => {
    for (const body of [
      { amount: 4900 },
      { amount: 4900, order_id: 'order_1' },
      { amount: 0, order_id: 'x' },
    ]) {
      const answer = await server.request('POST', '/local/checkout/payments', { body });
      expect(refusal(answer), JSON.stringify(body)).toEqual([400, 'INVALID_INPUT']);
    }
  });
});

describeEachEngine('the purchase rate limit', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // Started without the raised limit of the other suites, because the default is what is being
    // tested.
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  it('allows ten orders and ten purchase reports a minute per account, then 429 for that account only', async () => {
    const [busy, calm] = [await server.signIn(), await server.signIn()];
    const orders = await Promise.all(
      Array.from({ length: 11 }, () => orderFor(server, busy, { coins: 5, rupees: 4 })),
    );
    // The eleven orders are sent together, so the count has to hold for simultaneous requests too:
    // ten pass and one is refused.
    expect(orders.filter((a) => a.status === 200)).toHaveLength(10);
    expect(orders.filter((a) => a.status === 429).map((a) => a.body.code)).toEqual(['RATE_LIMITED']);

    // Which of the eleven was refused is not fixed, so a successful one is searched for instead of
    // taking the first.
    const made = orders.find((a) => a.status === 200)?.body.data as unknown as Order;
    const payment = await payLocally(server, made);
    const reports = await Promise.all(
      Array.from({ length: 11 }, () => buy(server, busy, purchaseBody(5, 4, payment))),
    );
    // Ten reports pass although ten orders have already been accepted, so orders and reports are
    // counted separately. Nine of the ten are repeats of a credited payment, and they count
    // towards the limit as well.
    expect(reports.filter((a) => a.status === 200)).toHaveLength(10);
    expect(reports.filter((a) => a.status === 429)).toHaveLength(1);
    expect(await balanceOf(server, busy)).toBe(55);

    expect((await orderFor(server, calm, { coins: 5, rupees: 4 })).status).toBe(200);
    // The general limit is untouched: the busy account still reads its ledger.
    expect((await server.api('GET', '/transactions/list.php', { token: busy.token })).status).toBe(200);
  });
});

// Runs the server in production mode against a fake vendor whose state the tests write to and
// read. Both accounts live through the whole suite, so tests measure a balance from the value
// before them and not from 50. The order of the tests matters where one relies on an account
// having no orders yet.
describeEachEngine('coin purchases through the vendor API', (engine) => {
  let server: TestServer;
  let vendor: Awaited<ReturnType<typeof startFakeVendor>>;
  let jwks: Awaited<ReturnType<typeof startJwksServer>>;
  let buyer: SignedInUser;
  let other: SignedInUser;
  // Counts through the whole suite, because the vendor keeps the payments of earlier tests and a
  // reused id would overwrite one.
  let paymentCount = 0;

  beforeAll(async () => {
    const keys = await makeKeys('vendor-test-key');
    jwks = await startJwksServer([keys.jwk]);
    vendor = await startFakeVendor();
    // The limit comes after the spread, so it replaces any value from there. The two accounts send
    // far more than ten purchases between them.
    server = await startTestServer(engine, {
      ...productionEnvironment(jwks.url, vendor.baseUrl),
      RATE_LIMIT_PURCHASES_PER_MINUTE: '1000',
    });
    // Signs in as production does, with a signed Firebase token sent to the verify endpoint, and
    // keeps the token for later requests.
    const signIn = async (sub: string) => {
      const token = await firebaseToken(keys, { sub });
      const verified = await server.api('POST', '/auth/verify.php', { token });
      return { token, user: verified.body.data?.['user'] as SignedInUser['user'] };
    };
    [buyer, other] = [await signIn('buyer-1'), await signIn('buyer-2')];
  });
  afterAll(async () => {
    await server?.close();
    await vendor?.close();
    await jwks?.close();
  });

  /** A payment the vendor holds against `orderId`, signed as the checkout signs it. */
  function vendorPayment(orderId: string, fields: Record<string, unknown> = {}): CheckoutPayment {
    paymentCount += 1;
    // V and thirteen padded digits make the fourteen characters expected after pay_, so the first
    // payment is pay_V0000000000001.
    const id = `pay_V${String(paymentCount).padStart(13, '0')}`;
    // The given fields come last and override the defaults, which describe a captured payment of
    // ₹49. It is put into the vendor's state only; the server learns of it through a report or a
    // reconciliation.
    vendor.state.payments.set(id, {
      id,
      entity: 'payment',
      amount: 4900,
      currency: 'INR',
      status: 'captured',
      order_id: orderId,
      amount_refunded: 0,
      captured: true,
      ...fields,
    });
    return { razorpay_payment_id: id, razorpay_order_id: orderId, razorpay_signature: sign(orderId, id) };
  }

  it.each(PACKAGES)(
    'makes the order of the %i-coin package for ₹%i with the Orders API, with the buyer in its notes',
    async (coins, rupees) => {
      const made = await order(server, buyer, coins, rupees);
      // Takes the last order the vendor received, which is the one just made because these tests
      // do not run side by side.
      const sent = vendor.state.orders.at(-1);
      expect(made).toEqual({ order_id: sent?.['id'], amount: rupees * 100, currency: 'INR' });
      // The notes are compared as strings, so the numbers have to be converted before they are
      // sent.
      expect(sent).toMatchObject({
        amount: rupees * 100,
        currency: 'INR',
        receipt: expect.stringMatching(/^.{1,40}$/),
        notes: { user_id: String(buyer.user.id), coins: String(coins), rupees: String(rupees) },
      });
    },
  );

  it('answers 503 and keeps no order while the vendor cannot make one', async () => {
    vendor.state.down = true;
    const answer = await orderFor(server, other, { coins: 50, rupees: 49 });
    // The vendor is brought back before the assertions, so a failing one does not leave it down
    // for the tests that follow.
    vendor.state.down = false;
    expect(refusal(answer)).toEqual([503, 'PAYMENT_GATEWAY_UNAVAILABLE']);
    expect(answer.body.error).toMatch(/^The payment service is not available/);
    const kept = await server.database.db
      .selectFrom('orders')
      .select('order_id')
      .where('user_id', '=', other.user.id)
      .execute();
    // This needs an account without earlier orders. The buyer already has some, and the other
    // account gets its first one in a later test.
    expect(kept).toEqual([]);
  });

  it('keeps a purchase the vendor could not confirm pending, and credits it once when sent again', async () => {
    const before = await balanceOf(server, buyer);
    const payment = vendorPayment((await order(server, buyer, 50, 49)).order_id);
    vendor.state.down = true;
    const down = await buy(server, buyer, purchaseBody(50, 49, payment));
    vendor.state.down = false;
    expect(refusal(down)).toEqual([503, 'PAYMENT_GATEWAY_UNAVAILABLE']);
    // The same payment is sent unchanged, so the 503 must not have settled the order or marked the
    // payment as refused.
    const up = await buy(server, buyer, purchaseBody(50, 49, payment));
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    expect(up.body.data).toMatchObject({ new_balance: before + 50, credited: true });
    const again = await buy(server, buyer, purchaseBody(50, 49, payment));
    expect(again.body.data).toMatchObject({ new_balance: before + 50, credited: false });
  });

  it('captures an authorised payment once and credits it once; a second payment of that order is refused uncaptured', async () => {
    const before = await balanceOf(server, buyer);
    const orderId = (await order(server, buyer, 50, 49)).order_id;
    // Authorised means the money is reserved but not yet taken. Both payments fit the order, so
    // only the state of the order can decide between them.
    const [paid, second] = [
      vendorPayment(orderId, { status: 'authorized', captured: false }),
      vendorPayment(orderId, { status: 'authorized', captured: false }),
    ];
    // Empties the vendor's own array instead of replacing it, so captures from earlier tests do
    // not show up in the checks below.
    vendor.state.captures.length = 0;
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => buy(server, buyer, purchaseBody(50, 49, paid))),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(answers.filter((a) => a.body.data?.['credited'] === true)).toHaveLength(1);
    expect(vendor.state.payments.get(paid.razorpay_payment_id)?.['status']).toBe('captured');

    // The buyer's money for a payment we refuse stays uncaptured, so the vendor gives it back.
    expect(refusal(await buy(server, buyer, purchaseBody(50, 49, second)))).toEqual([
      409,
      'ORDER_ALREADY_PAID',
    ]);
    expect(vendor.state.payments.get(second.razorpay_payment_id)?.['status']).toBe('authorized');
    expect(vendor.state.captures).not.toContain(second.razorpay_payment_id);
    expect(await balanceOf(server, buyer)).toBe(before + 50);
  });

  it('captures one of two payments of one order sent at the same instant; the other is refused uncaptured', async () => {
    const before = await balanceOf(server, buyer);
    const orderId = (await order(server, buyer, 50, 49)).order_id;
    const payments = [
      vendorPayment(orderId, { status: 'authorized', captured: false }),
      vendorPayment(orderId, { status: 'authorized', captured: false }),
    ];
    vendor.state.captures.length = 0;
    // Slows the vendor's lookups so that both requests are still waiting when the other arrives;
    // without the delay one could finish first and the race would not be tested.
    vendor.state.lookupDelayMs = 200;
    const answers = await Promise.all(
      payments.map((payment) => buy(server, buyer, purchaseBody(50, 49, payment))),
    ).finally(() => (vendor.state.lookupDelayMs = 0));
    // A success has no code, so the second value falls back to its credited flag. Either payment
    // may win, and sorting makes the comparison independent of which one did.
    expect(answers.map((a) => [a.status, a.body.code ?? a.body.data?.['credited']]).sort()).toEqual([
      [200, true],
      [409, 'ORDER_ALREADY_PAID'],
    ]);
    expect(vendor.state.captures).toHaveLength(1);
    const statuses = payments.map((p) => vendor.state.payments.get(p.razorpay_payment_id)?.['status']);
    // Sorts a copy, because sort works in place and the search below needs the statuses in the
    // same order as the payments.
    expect([...statuses].sort()).toEqual(['authorized', 'captured']);
    expect(await balanceOf(server, buyer)).toBe(before + 50);

    // The refused one, sent again once the order is paid, is still refused and still not captured.
    const refused = payments[statuses.indexOf('authorized')] ?? payments[0];
    expect(refusal(await buy(server, buyer, purchaseBody(50, 49, refused!)))).toEqual([
      409,
      'ORDER_ALREADY_PAID',
    ]);
    expect(vendor.state.captures).toHaveLength(1);
  });

  it('lets another payment pay an order whose first payment failed', async () => {
    const before = await balanceOf(server, buyer);
    const orderId = (await order(server, buyer, 50, 49)).order_id;
    const failed = vendorPayment(orderId, { status: 'failed', captured: false });
    const good = vendorPayment(orderId, { status: 'authorized', captured: false });
    // The failed payment is refused for itself and must free the order again, or the good one
    // after it would be turned away.
    expect(refusal(await buy(server, buyer, purchaseBody(50, 49, failed)))).toEqual([400, 'PAYMENT_FAILED']);
    const paid = await buy(server, buyer, purchaseBody(50, 49, good));
    expect([paid.status, paid.body.data?.['credited']]).toEqual([200, true]);
    expect(await balanceOf(server, buyer)).toBe(before + 50);
  });

  it('refuses payments that are not the buyer’s, not of the order or not of its price', async () => {
    const before = await balanceOf(server, buyer);
    const mine = (await order(server, buyer, 50, 49)).order_id;
    const theirs = (await order(server, other, 50, 49)).order_id;
    const theirPayment = vendorPayment(theirs);
    const ofAnotherOrder = vendorPayment(theirs);
    // Most of these cases use the same order of the buyer, so a refusal may not leave it held or
    // paid, or the next case would get a different code. The payment of another order carries a
    // valid signature for this one, which leaves the vendor's record as the only thing that
    // contradicts it.
    const cases: Array<[string, CheckoutPayment, number, string]> = [
      [
        'with a wrong signature',
        { ...vendorPayment(mine), razorpay_signature: sign(mine, 'pay_V0000000000000', 'x') },
        400,
        'PAYMENT_SIGNATURE_INVALID',
      ],
      ["with another account's order", theirPayment, 404, 'ORDER_NOT_FOUND'],
      [
        // Signed for the buyer's order (as with a leaked key secret); the vendor says otherwise.
        'with a payment that belongs to a different order',
        {
          razorpay_payment_id: ofAnotherOrder.razorpay_payment_id,
          razorpay_order_id: mine,
          razorpay_signature: sign(mine, ofAnotherOrder.razorpay_payment_id),
        },
        400,
        'PAYMENT_ORDER_MISMATCH',
      ],
      [
        'with a payment of another amount',
        vendorPayment(mine, { amount: 400 }),
        400,
        'PAYMENT_AMOUNT_MISMATCH',
      ],
      ['with a failed payment', vendorPayment(mine, { status: 'failed' }), 400, 'PAYMENT_FAILED'],
      ['in dollars', vendorPayment(mine, { currency: 'USD' }), 400, 'PAYMENT_CURRENCY_MISMATCH'],
    ];
    for (const [name, payment, status, code] of cases) {
      expect(refusal(await buy(server, buyer, purchaseBody(50, 49, payment))), name).toEqual([status, code]);
    }
    expect(await balanceOf(server, buyer)).toBe(before);
  });

  it('reconciles an order whose authorised payment was never reported: captured and credited once', async () => {
    const before = await balanceOf(server, buyer);
    const orderId = (await order(server, buyer, 50, 49)).order_id;
    // The failed payment is on the order first, so reconciling has to pass over it and go on to
    // the authorised one.
    vendorPayment(orderId, { status: 'failed', captured: false });
    const paid = vendorPayment(orderId, { status: 'authorized', captured: false });
    vendor.state.captures.length = 0;

    // Two reconciliations and a report run together. Each must answer 200, whether it credits the
    // order itself or finds it credited by another.
    const answers = await Promise.all([
      reconcile(server, buyer, orderId),
      reconcile(server, buyer, orderId),
      buy(server, buyer, purchaseBody(50, 49, paid)),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers.filter((a) => a.body.data?.['credited'] === true)).toHaveLength(1);
    expect(vendor.state.payments.get(paid.razorpay_payment_id)?.['status']).toBe('captured');
    // Compared as sets, so this checks which payment was captured and not how many times it was
    // asked for.
    expect(new Set(vendor.state.captures)).toEqual(new Set([paid.razorpay_payment_id]));
    expect(await balanceOf(server, buyer)).toBe(before + 50);
  });

  it('reconciles nothing for an order not paid, paid with another amount or asked while the vendor is down', async () => {
    const before = await balanceOf(server, buyer);
    const failedOnly = (await order(server, buyer, 50, 49)).order_id;
    vendorPayment(failedOnly, { status: 'failed', captured: false });
    const refunded = (await order(server, buyer, 50, 49)).order_id;
    // The amount refunded equals the whole 4900, so nothing remains that could pay for the order.
    vendorPayment(refunded, { status: 'refunded', amount_refunded: 4900 });
    const underpaid = (await order(server, buyer, 50, 49)).order_id;
    // Authorised but short: 400 paise instead of 4900. The amount has to be checked before the
    // capture, which is why the payment must still be authorised below.
    const small = vendorPayment(underpaid, { amount: 400, status: 'authorized', captured: false });
    const untouched = (await order(server, buyer, 50, 49)).order_id;
    vendorPayment(untouched);

    const cases: Array<[string, string, number, string]> = [
      ['only a failed payment', failedOnly, 409, 'ORDER_NOT_PAID'],
      ['only a refunded payment', refunded, 409, 'ORDER_NOT_PAID'],
      ['a payment of another amount', underpaid, 400, 'PAYMENT_AMOUNT_MISMATCH'],
    ];
    for (const [name, orderId, status, code] of cases) {
      expect(refusal(await reconcile(server, buyer, orderId)), name).toEqual([status, code]);
    }
    expect(vendor.state.payments.get(small.razorpay_payment_id)?.['status']).toBe('authorized');
    vendor.state.down = true;
    // The payment for this order is complete, so the outage is the only thing that stops the
    // credit; the same request succeeds once the vendor is back.
    const down = await reconcile(server, buyer, untouched);
    vendor.state.down = false;
    expect(refusal(down)).toEqual([503, 'PAYMENT_GATEWAY_UNAVAILABLE']);
    // Has to come before the last reconciliation, which does credit the buyer.
    expect(await balanceOf(server, buyer)).toBe(before);
    expect((await reconcile(server, buyer, untouched)).body.data).toMatchObject({ credited: true });
  });

  // The literal types keep the comparisons below checked, so a misspelt case does not compile.
  it.each([
    ['a reported payment', 'a second payment'],
    ['a reconciliation', 'a second payment'],
    ['a reported payment', 'a reconciliation'],
  ] as const)(
    'charges and credits an order once when the answer to %s’s capture is lost and %s comes after the hold lapsed',
    async (firstBy, thenBy) => {
      const before = await balanceOf(server, buyer);
      const orderId = (await order(server, buyer, 50, 49)).order_id;
      const [paid, second] = [
        vendorPayment(orderId, { status: 'authorized', captured: false }),
        vendorPayment(orderId, { status: 'authorized', captured: false }),
      ];
      vendor.state.captures.length = 0;
      // The vendor carries out the capture but the server does not get the answer. The server then
      // answers 503 while the money is already taken, as the two checks after the request show.
      vendor.state.loseCaptureAnswers = true;
      const lost = await (
        firstBy === 'a reported payment'
          ? buy(server, buyer, purchaseBody(50, 49, paid))
          : reconcile(server, buyer, orderId)
      ).finally(() => (vendor.state.loseCaptureAnswers = false));
      expect(refusal(lost)).toEqual([503, 'PAYMENT_GATEWAY_UNAVAILABLE']);
      expect(vendor.state.payments.get(paid.razorpay_payment_id)?.['status']).toBe('captured');

      // The hold of the request whose answer was lost has run out.
      await server.database.db
        .updateTable('orders')
        .set((eb) => ({ paying_since_ms: eb('paying_since_ms', '-', ORDER_HOLD_MS) }))
        .where('order_id', '=', orderId)
        .execute();
      // The order's hold has been moved back by its full length, so this request may take the
      // order over without waiting. It must first learn what became of the earlier payment, or a
      // second one could be captured for the same order.
      const then = await (thenBy === 'a second payment'
        ? buy(server, buyer, purchaseBody(50, 49, second))
        : reconcile(server, buyer, orderId));
      // The answer is a credit even when the second payment was the one sent, because the order is
      // settled with the payment already captured.
      expect([then.status, then.body.data?.['credited']], JSON.stringify(then.body)).toEqual([200, true]);
      // The comparison is exact: one capture in all, made by the request whose answer was lost.
      expect(vendor.state.captures).toEqual([paid.razorpay_payment_id]);
      expect(vendor.state.payments.get(second.razorpay_payment_id)?.['status']).toBe('authorized');
      expect(await balanceOf(server, buyer)).toBe(before + 50);

      // Sent again, each settles on the one credit: the captured payment as a repeat, the other refused.
      const repeat = await buy(server, buyer, purchaseBody(50, 49, paid));
      expect(repeat.body.data).toMatchObject({ credited: false, new_balance: before + 50 });
      expect(refusal(await buy(server, buyer, purchaseBody(50, 49, second)))).toEqual([
        409,
        'ORDER_ALREADY_PAID',
      ]);
      const purchases = await server.database.db
        .selectFrom('purchases')
        .select('payment_id')
        .where('order_id', '=', orderId)
        .execute();
      // The purchase is recorded under the captured payment, also when the request that credited
      // it named the other one.
      expect(purchases).toEqual([{ payment_id: paid.razorpay_payment_id }]);
      expect(vendor.state.captures).toEqual([paid.razorpay_payment_id]);
    },
  );

  it('asks the vendor about an unknown payment once, however often it is sent', async () => {
    const mine = (await order(server, buyer, 50, 49)).order_id;
    // The id has the vendor's form and is signed correctly below, so it passes the earlier checks
    // and only a lookup can show that it does not exist.
    const unknown = 'pay_NotAtTheVendor';
    const body = purchaseBody(50, 49, {
      razorpay_payment_id: unknown,
      razorpay_order_id: mine,
      razorpay_signature: sign(mine, unknown),
    });
    // The vendor counts lookups over the whole suite, so the test compares with the value from
    // just before.
    const lookups = vendor.state.paymentLookups;
    for (let i = 0; i < 5; i += 1) {
      expect(refusal(await buy(server, buyer, body))).toEqual([404, 'PAYMENT_NOT_FOUND']);
    }
    // Five reports cause one lookup and four are answered without one, so the first not-found
    // result has to be remembered.
    expect(vendor.state.paymentLookups - lookups).toBe(1);
  });
});
