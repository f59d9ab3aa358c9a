/*
 * Drives the payment webhook endpoint over HTTP with signed event bodies, then checks the answers,
 * the buyer's balance and ledger, and the rows kept in checkout_events. A typical test signs in a
 * user, makes an order, has it paid, builds an event as a JSON string and passes it to deliver,
 * which signs and posts it. The first suite pays through the server's own local checkout; the
 * second uses a fake vendor whose stored payments and down flag the tests change directly. Tests
 * in a suite share their servers, so those that look at a balance sign in a user of their own.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firebaseToken, makeKeys, productionEnvironment, startJwksServer } from './support/google_keys.js';
import { sign, startFakeVendor } from './support/fake_vendor.js';
import {
  describeEachEngine,
  startTestServer,
  type Answer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

const WEBHOOK_SECRET = 'webhook-secret-for-tests-only';
const WEBHOOK_PATH = '/wallet/razorpay_webhook.php';

interface Order {
  order_id: string;
  amount: number;
}

interface CheckoutPayment {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/**
 * Throws instead of asserting, so that a failed setup step shows the server's answer and is not
 * mistaken for a wrong webhook result. Prices go in as rupees, while the events built below carry
 * paise: 49 rupees here is 4900 there.
 */
async function order(server: TestServer, user: SignedInUser, coins: number, rupees: number): Promise<Order> {
  const answer = await server.api('POST', '/wallet/create_order.php', {
    token: user.token,
    body: { coins, rupees },
  });
  if (answer.status !== 200) throw new Error(`no order: ${JSON.stringify(answer.body)}`);
  return answer.body.data as unknown as Order;
}

/**
 * Pays the order's own amount at the local checkout. The webhook flag is sent only when true;
 * without it a test delivers the events itself and so decides their ids, number and order.
 */
async function payLocally(server: TestServer, paid: Order, webhook = false): Promise<CheckoutPayment> {
  const answer = await server.request('POST', '/local/checkout/payments', {
    body: { amount: paid.amount, order_id: paid.order_id, ...(webhook ? { webhook } : {}) },
  });
  if (answer.status !== 200) throw new Error(`not paid: ${JSON.stringify(answer.body)}`);
  return answer.body.data as unknown as CheckoutPayment;
}

/**
 * The app's own report of a payment, the second route to a credit beside the webhook. It hands
 * back the raw answer, because callers need its credited flag as well as the status.
 */
const buy = (server: TestServer, user: SignedInUser, coins: number, rupees: number, p: CheckoutPayment) =>
  server.api('POST', '/wallet/buy_coins.php', {
    token: user.token,
    body: {
      coins,
      rupees,
      payment_id: p.razorpay_payment_id,
      order_id: p.razorpay_order_id,
      signature: p.razorpay_signature,
    },
  });

/**
 * Read through the API, so it is the figure the app would show. If the profile request fails there
 * is no user in the answer, and reading nx_coins throws here.
 */
async function balanceOf(server: TestServer, user: SignedInUser): Promise<number> {
  const profile = await server.api('GET', '/users/profile.php', { token: user.token });
  return (profile.body.data?.['user'] as { nx_coins: number }).nx_coins;
}

/**
 * The tests rely on the newest entry coming first: they take index 0 as the latest change of the
 * balance.
 */
async function ledgerOf(server: TestServer, user: SignedInUser): Promise<Array<Record<string, unknown>>> {
  const ledger = await server.api('GET', '/transactions/list.php', { token: user.token });
  return ledger.body.data?.['transactions'] as Array<Record<string, unknown>>;
}

/**
 * A fresh id makes a delivery a new event. Only a test that passes the same id twice imitates the
 * vendor repeating itself.
 */
const newEventId = () => `evt_${randomBytes(7).toString('hex')}`;

/** A payment entity as the vendor's events carry it. */
const paymentEntity = (orderId: string, paymentId: string, amount: number, status = 'captured') => ({
  id: paymentId,
  entity: 'payment',
  amount,
  currency: 'INR',
  status,
  order_id: orderId,
  amount_refunded: 0,
});

/**
 * Returns text, not an object, because the signature covers the exact characters sent. Without a
 * status, undefined is passed on and paymentEntity falls back to 'captured'.
 */
const paymentEvent = (event: string, orderId: string, paymentId: string, amount: number, status?: string) =>
  JSON.stringify({
    entity: 'event',
    account_id: 'acc_Test0000000000',
    event,
    contains: ['payment'],
    payload: { payment: { entity: paymentEntity(orderId, paymentId, amount, status) } },
    created_at: 1_767_225_600,
  });

/**
 * The amount is this one refund's, in paise, and amount_refunded repeats it instead of adding up
 * earlier refunds. Events that describe the same refund share a refundId, whatever their event
 * name.
 */
const refundEvent = (event: string, refundId: string, paymentId: string, amount: number) =>
  JSON.stringify({
    entity: 'event',
    account_id: 'acc_Test0000000000',
    event,
    contains: ['refund', 'payment'],
    payload: {
      refund: { entity: { id: refundId, entity: 'refund', amount, currency: 'INR', payment_id: paymentId } },
      payment: { entity: { id: paymentId, entity: 'payment', amount_refunded: amount } },
    },
    created_at: 1_767_225_600,
  });

/**
 * HMAC-SHA256 of the body in hex, 64 digits long. It has to be made from the same string that is
 * posted, since other spacing or key order would give another digest.
 */
const signatureOf = (body: string, secret = WEBHOOK_SECRET) =>
  createHmac('sha256', secret).update(body).digest('hex');

/** One delivery of the vendor's webhook, signed with the secret unless another signature is given. */
function deliver(
  server: TestServer,
  body: string,
  options: { eventId?: string; signature?: string | null; secret?: string } = {},
): Promise<Answer> {
  // Undefined and null differ here: a signature left out is computed from the body, null sends no
  // signature header at all, and a string goes out as it stands. The secret option counts only
  // when the signature is computed.
  const signature = options.signature === undefined ? signatureOf(body, options.secret) : options.signature;
  return server.api('POST', WEBHOOK_PATH, {
    body,
    headers: {
      'x-razorpay-event-id': options.eventId ?? newEventId(),
      ...(signature === null ? {} : { 'x-razorpay-signature': signature }),
    },
  });
}

/**
 * Pairs the status with the error code, so one comparison proves that a delivery was refused for
 * the expected reason and not merely refused.
 */
const refusal = (answer: Answer) => [answer.status, answer.body.code];

/**
 * Sorted by arrival, so a test can compare the outcomes as a sequence. The id may be an order's or
 * a payment's, because the refund events built here name only the payment.
 */
async function keptEvents(server: TestServer, column: 'order_id' | 'payment_id', id: string) {
  return server.database.db
    .selectFrom('checkout_events')
    .select(['event', 'outcome', 'coins_due', 'coins_taken'])
    .where(column, '=', id)
    .orderBy('received_at')
    .execute();
}

describeEachEngine('checkout webhooks (local gateway)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The purchase limit is set high so that the many orders and reports of this suite, twelve
    // requests at once in one test, are judged by the webhook rules and not by the rate limit.
    server = await startTestServer(engine, {
      RAZORPAY_WEBHOOK_SECRET: WEBHOOK_SECRET,
      RATE_LIMIT_PURCHASES_PER_MINUTE: '1000',
    });
  });
  // The server is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => server?.close());

  it('credits an order paid by the webhook once, whether or not the app reports it afterwards', async () => {
    const user = await server.signIn();
    const made = await order(server, user, 50, 49);
    const payment = await payLocally(server, made);
    const body = paymentEvent('payment.captured', made.order_id, payment.razorpay_payment_id, 4900);
    const eventId = newEventId();

    const first = await deliver(server, body, { eventId });
    expect([first.status, first.body.data]).toEqual([200, { applied: true }]);
    // A new user starts with 50 coins, so 50 bought makes 100. A second credit would show as 150.
    expect(await balanceOf(server, user)).toBe(100);
    // The vendor sends an event again until it has its 200; the order's other event names it too.
    expect((await deliver(server, body, { eventId })).body.data).toEqual({ applied: false });
    // This delivery gets an event id of its own, so recognising repeated ids is not enough: the
    // server has to see that the order behind it is already credited.
    const paid = paymentEvent('order.paid', made.order_id, payment.razorpay_payment_id, 4900);
    expect((await deliver(server, paid)).body.data).toEqual({ applied: false });
    // The app that comes back and reports the payment finds it credited.
    expect((await buy(server, user, 50, 49, payment)).body.data).toMatchObject({
      new_balance: 100,
      credited: false,
    });
    const purchases = (await ledgerOf(server, user)).filter((e) => e['type'] === 'COIN_PURCHASE');
    expect(purchases).toHaveLength(1);
    // Three deliveries leave two rows. The repeat with the same event id adds none, while
    // order.paid is a different event and is kept with its own outcome.
    expect((await keptEvents(server, 'order_id', made.order_id)).map((e) => e.outcome)).toEqual([
      'CREDITED',
      'ALREADY_CREDITED',
    ]);
  });

  it('applies one event sent ten times at once, beside the app reporting the payment, exactly once', async () => {
    const user = await server.signIn();
    const made = await order(server, user, 50, 49);
    const payment = await payLocally(server, made);
    const body = paymentEvent('payment.captured', made.order_id, payment.razorpay_payment_id, 4900);
    const eventId = newEventId();
    // Twelve requests race for one credit: the app's report, ten copies of one event, and
    // order.paid under another id. The report stands first in the array so that it can be split
    // from the eleven deliveries.
    const [reported, ...delivered] = await Promise.all([
      buy(server, user, 50, 49, payment),
      ...Array.from({ length: 10 }, () => deliver(server, body, { eventId })),
      deliver(server, paymentEvent('order.paid', made.order_id, payment.razorpay_payment_id, 4900)),
    ]);
    expect(delivered.map((a) => a.status)).toEqual(Array.from({ length: 11 }, () => 200));
    // Which request wins is not fixed, so the app's credited flag and the deliveries' applied
    // flags go into one list, and exactly one of the twelve may be true.
    const credits = [reported?.body.data?.['credited'], ...delivered.map((a) => a.body.data?.['applied'])];
    expect(credits.filter((c) => c === true)).toHaveLength(1);
    expect(await balanceOf(server, user)).toBe(100);
    expect((await ledgerOf(server, user)).filter((e) => e['type'] === 'COIN_PURCHASE')).toHaveLength(1);
  });

  // Each case is a function of the genuine body, because the order and payment ids in it exist
  // only once the test runs. The altered body keeps the signature of the original, and the non-hex
  // signature has the 64 characters of a real one, so its length does not give it away.
  it.each<[string, (body: string) => { body: string; signature?: string | null }]>([
    ['no signature', (body) => ({ body, signature: null })],
    ['a signature made with another secret', (body) => ({ body, signature: signatureOf(body, 'guess') })],
    [
      'a body changed after it was signed',
      (body) => ({ body: body.replace('4900', '49000'), signature: signatureOf(body) }),
    ],
    ['a signature that is not hex', (body) => ({ body, signature: 'z'.repeat(64) })],
  ])('refuses a delivery with %s, and keeps nothing of it', async (_label, tamper) => {
    const user = await server.signIn();
    const made = await order(server, user, 50, 49);
    const payment = await payLocally(server, made);
    // The forged and the genuine delivery share this id. If a refused delivery were remembered,
    // the genuine one at the end would be taken for a repeat and the buyer would stay without
    // coins.
    const eventId = newEventId();
    const genuine = paymentEvent('payment.captured', made.order_id, payment.razorpay_payment_id, 4900);
    const forged = tamper(genuine);
    const answer = await deliver(server, forged.body, { eventId, signature: forged.signature });
    expect(refusal(answer)).toEqual([401, 'WEBHOOK_SIGNATURE_INVALID']);
    // Still the 50 coins the user started with: the payment was made, but nothing acceptable has
    // reported it yet.
    expect(await balanceOf(server, user)).toBe(50);
    expect(await keptEvents(server, 'order_id', made.order_id)).toEqual([]);
    // The same event, signed as the vendor signs it, still applies.
    expect((await deliver(server, genuine, { eventId })).body.data).toEqual({ applied: true });
  });

  it('takes a refunded purchase back once per refund, with an entry of its own, never below zero', async () => {
    const user = await server.signIn();
    // Buys through the app's report and returns the payment id, which is what a refund event
    // refers to.
    const paidFor = async (coins: number, rupees: number) => {
      const payment = await payLocally(server, await order(server, user, coins, rupees));
      expect((await buy(server, user, coins, rupees, payment)).status).toBe(200);
      return payment.razorpay_payment_id;
    };
    // Publishing is used here as a way to spend 50 coins. The failure message carries the answer's
    // body, since the status alone would not tell why a publish was refused.
    const publish = async (videoId: string) => {
      const published = await server.api('POST', '/videos/publish.php', {
        token: user.token,
        body: {
          video_url: `https://www.youtube.com/watch?v=${videoId}`,
          target_type: 'ALL',
          target_country_code: null,
          target_country_name: null,
        },
      });
      expect(published.status, JSON.stringify(published.body)).toBe(200);
    };
    // 50 + 50 bought, 50 spent, 5 bought, 50 spent: 5 left when the 50-coin purchase is refunded.
    const paymentId = await paidFor(50, 49);
    await publish('aaaaaaaaaa1');
    await paidFor(5, 4);
    await publish('aaaaaaaaaa2');
    expect(await balanceOf(server, user)).toBe(5);

    const refundId = `rfnd_${randomBytes(7).toString('hex')}`;
    // Three deliveries with three event ids describe one refund, so only the shared refundId can
    // stop the coins from being taken more than once.
    const answers = await Promise.all([
      deliver(server, refundEvent('refund.created', refundId, paymentId, 4900)),
      deliver(server, refundEvent('refund.processed', refundId, paymentId, 4900)),
      deliver(server, refundEvent('refund.processed', refundId, paymentId, 4900)),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers.filter((a) => a.body.data?.['applied'] === true)).toHaveLength(1);
    // The refund is due 50 coins but the balance holds 5, so 5 are taken and the balance stops at
    // 0 instead of falling to -45.
    expect(await balanceOf(server, user)).toBe(0);
    const [newest, before] = await ledgerOf(server, user);
    expect(newest).toMatchObject({
      type: 'PURCHASE_REFUND',
      amount: -5,
      balance_after: 0,
      reference_id: refundId,
      description: 'Refund of ₹49: 5 NX Coins taken back, 45 already spent',
    });
    // The entry just before the refund is the second publish, which shows that the three
    // deliveries wrote one refund entry between them.
    expect(before?.['type']).toBe('VIDEO_PUBLISH');
    const refunded = (await keptEvents(server, 'payment_id', paymentId)).filter(
      (e) => e.outcome === 'REFUNDED',
    );
    // The kept row records both figures, 50 due and 5 taken, so the shortfall of 45 can still be
    // read from it later.
    expect(refunded.map((e) => [Number(e.coins_due), Number(e.coins_taken)])).toEqual([[50, 5]]);

    // A second refund of the same payment finds nothing left to take, and still says so.
    await deliver(server, refundEvent('refund.processed', `${refundId}b`, paymentId, 4900));
    expect(await balanceOf(server, user)).toBe(0);
    expect((await ledgerOf(server, user))[0]).toMatchObject({
      type: 'PURCHASE_REFUND',
      amount: 0,
      balance_after: 0,
    });
  });

  it('takes back the share of a partial refund, and no more than the purchase over all its refunds', async () => {
    const user = await server.signIn();
    const made = await order(server, user, 50, 49);
    const payment = await payLocally(server, made);
    await buy(server, user, 50, 49, payment);
    const paymentId = payment.razorpay_payment_id;
    // Every call makes a new refund id, so each counts as a separate refund of the same payment.
    const refund = (paise: number) =>
      deliver(
        server,
        refundEvent('refund.processed', `rfnd_${randomBytes(7).toString('hex')}`, paymentId, paise),
      );
    // 2450 of 4900 paise is half the price, so half of the 50 coins goes back: 100 - 25 = 75.
    expect((await refund(2450)).body.data).toEqual({ applied: true });
    expect(await balanceOf(server, user)).toBe(75);
    // Taken alone, a refund of 4900 would be due all 50 coins, but 25 of this purchase are already
    // back. Only the other 25 are taken, which leaves the 50 coins the user had before buying.
    await refund(4900);
    expect(await balanceOf(server, user)).toBe(50);
    const [newest] = await ledgerOf(server, user);
    expect(newest).toMatchObject({
      type: 'PURCHASE_REFUND',
      amount: -25,
      description: 'Refund of ₹49: 25 NX Coins taken back',
    });
  });

  // These events are properly signed but give the server nothing to credit or take back. They
  // still get 200, because any other answer would make the vendor send them again.
  it.each<[string, () => Promise<string>]>([
    [
      'an order this server never made',
      async () => paymentEvent('payment.captured', 'order_Unknown0000000', 'pay_Unknown00000000', 4900),
    ],
    [
      'a failed payment',
      async () =>
        paymentEvent('payment.failed', 'order_Unknown0000001', 'pay_Unknown00000001', 4900, 'failed'),
    ],
    [
      'a refund of a payment never credited',
      async () => refundEvent('refund.processed', 'rfnd_Unknown0000000', 'pay_Unknown00000002', 4900),
    ],
    [
      'an event the server does not act on',
      async () => JSON.stringify({ event: 'payout.processed', payload: {} }),
    ],
  ])('takes %s with 200 and changes nothing', async (_label, body) => {
    const answer = await deliver(server, await body());
    expect([answer.status, answer.body.data]).toEqual([200, { applied: false }]);
  });

  it('refuses a delivery far larger than any real one before reading it', async () => {
    // The delivery carries a valid signature, as deliver signs whatever it is given, so the 413
    // can only come from the size of the body.
    const body = JSON.stringify({ event: 'payment.captured', padding: 'x'.repeat(100_000) });
    expect(refusal(await deliver(server, body))).toEqual([413, 'BODY_TOO_LARGE']);
  });

  it('credits an order the local checkout paid from its webhook alone, with no word from the app', async () => {
    const user = await server.signIn();
    // The last argument asks the local checkout to send its own webhook events. Nothing here calls
    // buy or deliver, so those events are the only way the coins can arrive.
    await payLocally(server, await order(server, user, 50, 49), true);
    // The checkout's events arrive after its answer, as a vendor's do.
    await expect.poll(() => balanceOf(server, user), { timeout: 20_000, interval: 50 }).toBe(100);
  });
});

// Runs two servers against one fake vendor and one key server; they differ only in whether the
// webhook secret is set. The vendor's payments are shared by all tests of the suite, so each test
// uses a payment id of its own.
describeEachEngine('checkout webhooks (vendor API)', (engine) => {
  let withSecret: TestServer;
  let withoutSecret: TestServer;
  let vendor: Awaited<ReturnType<typeof startFakeVendor>>;
  let jwks: Awaited<ReturnType<typeof startJwksServer>>;
  let keys: Awaited<ReturnType<typeof makeKeys>>;

  beforeAll(async () => {
    keys = await makeKeys('webhook-test-key');
    jwks = await startJwksServer([keys.jwk]);
    vendor = await startFakeVendor();
    // The key server and the vendor have to be listening first, because their URLs become part of
    // the environment both servers start with.
    const production = productionEnvironment(jwks.url, vendor.baseUrl);
    withSecret = await startTestServer(engine, { ...production, RAZORPAY_WEBHOOK_SECRET: WEBHOOK_SECRET });
    withoutSecret = await startTestServer(engine, production);
  });
  // The servers close before the vendor and the key server they call. Each optional call covers a
  // start that failed halfway through beforeAll.
  afterAll(async () => {
    await withSecret?.close();
    await withoutSecret?.close();
    await vendor?.close();
    await jwks?.close();
  });

  // Signs a token with the test key whose public half the key server publishes, then has the
  // server verify it. A different sub gives a different account, which keeps the tests' balances
  // apart.
  async function signIn(server: TestServer, sub: string): Promise<SignedInUser> {
    const token = await firebaseToken(keys, { sub });
    const verified = await server.api('POST', '/auth/verify.php', { token });
    return { token, user: verified.body.data?.['user'] as SignedInUser['user'] };
  }

  // Places the payment straight into the vendor's state as authorised but not captured, and signs
  // it as the vendor's checkout would. The amount is fixed at 4900 paise, so it fits only an order
  // of 49 rupees.
  function authorisedPayment(orderId: string, id: string): CheckoutPayment {
    vendor.state.payments.set(id, { ...paymentEntity(orderId, id, 4900, 'authorized'), captured: false });
    return { razorpay_payment_id: id, razorpay_order_id: orderId, razorpay_signature: sign(orderId, id) };
  }

  it('captures an authorised payment of a saved order from its webhook and credits it once', async () => {
    const buyer = await signIn(withSecret, 'webhook-buyer-1');
    const made = await order(withSecret, buyer, 50, 49);
    const payment = authorisedPayment(made.order_id, 'pay_W0000000000001');
    const authorised = paymentEvent(
      'payment.authorized',
      made.order_id,
      payment.razorpay_payment_id,
      4900,
      'authorized',
    );
    // Two separate event ids arrive together for one payment. Either may do the capture and the
    // credit, so the test checks both statuses and the final balance, not which one applied it.
    const answers = await Promise.all([deliver(withSecret, authorised), deliver(withSecret, authorised)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Nothing in the test changes this status, so 'captured' means that the server asked the
    // vendor for the capture.
    expect(vendor.state.payments.get(payment.razorpay_payment_id)?.['status']).toBe('captured');
    expect(await balanceOf(withSecret, buyer)).toBe(100);
    // The capture's own event follows; the app's report after it is a repeat.
    const captured = paymentEvent('payment.captured', made.order_id, payment.razorpay_payment_id, 4900);
    expect((await deliver(withSecret, captured)).body.data).toEqual({ applied: false });
    expect((await buy(withSecret, buyer, 50, 49, payment)).body.data).toMatchObject({ credited: false });
    expect(await balanceOf(withSecret, buyer)).toBe(100);
  });

  it('asks the vendor to send again while it cannot be reached, and applies the delivery that follows', async () => {
    const buyer = await signIn(withSecret, 'webhook-buyer-2');
    const made = await order(withSecret, buyer, 50, 49);
    const payment = authorisedPayment(made.order_id, 'pay_W0000000000002');
    const body = paymentEvent(
      'payment.authorized',
      made.order_id,
      payment.razorpay_payment_id,
      4900,
      'authorized',
    );
    const eventId = newEventId();
    vendor.state.down = true;
    const down = await deliver(withSecret, body, { eventId });
    // Set back before any assertion, so that a failing expectation cannot leave the shared vendor
    // down for the tests that follow.
    vendor.state.down = false;
    expect(refusal(down)).toEqual([503, 'PAYMENT_GATEWAY_UNAVAILABLE']);
    // The same event id as the failed attempt. Had that attempt been recorded as handled, this
    // delivery would count as a repeat and the payment would never be credited.
    expect((await deliver(withSecret, body, { eventId })).body.data).toEqual({ applied: true });
    expect(await balanceOf(withSecret, buyer)).toBe(100);
  });

  it('refuses every delivery while no webhook secret is set, however it is signed', async () => {
    const buyer = await signIn(withoutSecret, 'webhook-buyer-3');
    const made = await order(withoutSecret, buyer, 50, 49);
    const payment = authorisedPayment(made.order_id, 'pay_W0000000000003');
    const body = paymentEvent('payment.captured', made.order_id, payment.razorpay_payment_id, 4900);
    // The answer has to be the same 503 with or without a signature header, which shows that the
    // missing setting is what decides it.
    for (const signature of [signatureOf(body), signatureOf(body, ''), null]) {
      expect(refusal(await deliver(withoutSecret, body, { signature }))).toEqual([
        503,
        'WEBHOOK_NOT_CONFIGURED',
      ]);
    }
    // The payment is still only authorised at the vendor, so the refused deliveries did not set
    // off a capture either.
    expect(vendor.state.payments.get(payment.razorpay_payment_id)?.['status']).toBe('authorized');
    expect(await balanceOf(withoutSecret, buyer)).toBe(50);
  });
});

describe('the webhook secret', () => {
  it('may come from a file, as the other secrets do', async () => {
    const { readSecretFiles } = await import('../src/secret_files.js');
    const { mkdtemp, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    const dir = await mkdtemp(path.join(tmpdir(), 'nuvexa-webhook-'));
    const file = path.join(dir, 'secret');
    // The file ends with a newline, as text files usually do, and the expected value has none: it
    // must be trimmed, or every signature made with the secret would differ.
    await writeFile(file, 'from-a-file\n');
    // The variable naming the file stays in the environment beside the value read from it.
    expect(readSecretFiles({ RAZORPAY_WEBHOOK_SECRET_FILE: file })).toEqual({
      ok: true,
      env: { RAZORPAY_WEBHOOK_SECRET_FILE: file, RAZORPAY_WEBHOOK_SECRET: 'from-a-file' },
    });
  });
});
