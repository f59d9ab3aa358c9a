import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../src/cli/ledger_check.js';
import { runAdmin } from '../src/cli/run_admin.js';
import { voidShortfalls } from '../src/domain/play_purchases.js';
import { makeKeys, startJwksServer, type Keys } from './support/google_keys.js';
import {
  describeEachEngine,
  startTestServer,
  type Answer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

/**
 * The audience and account the server is configured to expect. `pushToken` uses both by default,
 * so a bad token differs from a good one in one respect.
 */
const AUDIENCE = 'https://nuvexa.test/play-notifications';
const PUSH_ACCOUNT = 'play-push@nuvexa-prod.iam.gserviceaccount.com';

/**
 * The token and product id go to the wallet together; the order id serves to recognise the
 * purchase in the operator's printout.
 */
interface StorePurchase {
  purchase_token: string;
  product_id: string;
  order_id: string;
}

/** A purchase made in the local store's purchase sheet, paid now or left pending. */
async function buyInStore(
  server: TestServer,
  productId: string,
  pending = false,
  accountTag?: string,
): Promise<StorePurchase> {
  const answer = await server.request('POST', '/local/play/purchases', {
    body: {
      product_id: productId,
      pending,
      ...(accountTag === undefined ? {} : { account_tag: accountTag }),
    },
  });
  // Stops at the setup step, so a purchase that was never made is not mistaken for a refusal by
  // the wallet.
  if (answer.status !== 200) throw new Error(`not bought: ${JSON.stringify(answer.body)}`);
  return answer.body.data as unknown as StorePurchase;
}

const send = (server: TestServer, user: SignedInUser, purchase: StorePurchase) =>
  server.api('POST', '/wallet/play_purchase.php', {
    token: user.token,
    body: { product_id: purchase.product_id, purchase_token: purchase.purchase_token },
  });

/**
 * Reads the balance afresh from the profile, so a purchase answer that reports a wrong
 * `new_balance` cannot confirm itself.
 */
async function balanceOf(server: TestServer, user: SignedInUser): Promise<number> {
  const profile = await server.api('GET', '/users/profile.php', { token: user.token });
  return (profile.body.data?.['user'] as { nx_coins: number }).nx_coins;
}

/**
 * Entries keep the order of the answer, newest first, so index 0 is the latest one; the void test
 * depends on that. Just the first 20 are read.
 */
async function ledgerTypes(server: TestServer, user: SignedInUser): Promise<Array<[string, number]>> {
  const page = await server.api('GET', '/transactions/list.php?page=1&limit=20', { token: user.token });
  const entries = page.body.data?.['transactions'] as Array<{ type: string; amount: number }>;
  return entries.map((entry) => [entry.type, entry.amount]);
}

/**
 * Status and code are compared as a pair, so a failure shows both at once.
 */
const refusal = (answer: Answer) => [answer.status, answer.body.code];

async function expectLedgerBalanced(server: TestServer): Promise<void> {
  const check = await checkLedger(server.database);
  // The second argument is the failure message: the checker's own lines, which say more than a
  // bare false.
  expect(check.consistent, check.lines.join('\n')).toBe(true);
}

/** Google's OIDC token of a Pub/Sub push, signed with `keys`. */
function pushToken(keys: Keys, claims: { aud?: string; email?: string; exp?: number } = {}): Promise<string> {
  // JWT times are in whole seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The defaults make a token the server accepts; each claim passed in replaces one of them. The
  // key id in the header comes from the same pair that signs.
  return new SignJWT({ email: claims.email ?? PUSH_ACCOUNT, email_verified: true })
    .setProtectedHeader({ alg: 'RS256', kid: keys.jwk.kid ?? '' })
    .setIssuer('https://accounts.google.com')
    .setAudience(claims.aud ?? AUDIENCE)
    .setSubject('113000000000000000000')
    .setIssuedAt(now - 10)
    .setExpirationTime(claims.exp ?? now + 3600)
    .sign(keys.privateKey);
}

/** A real-time developer notification as Pub/Sub pushes it. */
function pushBody(notification: Record<string, unknown>) {
  // Pub/Sub carries the payload as base64 text inside `message.data`. The notification is spread
  // last, so its fields would win over the defaults above it.
  const data = Buffer.from(
    JSON.stringify({
      version: '1.0',
      packageName: 'app.nuvexa',
      eventTimeMillis: String(Date.now()),
      ...notification,
    }),
  ).toString('base64');
  // With every field Pub/Sub sends, not only those read.
  return {
    message: { data, messageId: '1', message_id: '1', publishTime: new Date().toISOString(), attributes: {} },
    subscription: 'projects/nuvexa/subscriptions/play',
    deliveryAttempt: 1,
  };
}

/**
 * With no `authorization` the `token` option is left out altogether, which is the case of a push
 * without a token.
 */
const push = (server: TestServer, body: unknown, authorization?: string) =>
  server.api('POST', '/wallet/play_notifications.php', {
    body,
    ...(authorization === undefined ? {} : { token: authorization }),
  });

describeEachEngine('Play Billing purchases (local store)', (engine) => {
  let server: TestServer;
  let keys: Keys;
  let otherKeys: Keys;
  let jwks: Awaited<ReturnType<typeof startJwksServer>>;

  beforeAll(async () => {
    keys = await makeKeys('google-push-key');
    // Made under the same name as `keys`, so the name cannot tell the two apart. The key server
    // below publishes just `keys.jwk`, so a signature made with this pair must fail.
    otherKeys = await makeKeys('google-push-key');
    // Must run before the test server starts, because its address goes into that server's
    // settings.
    jwks = await startJwksServer([keys.jwk]);
    // The purchase limit is raised because the first test alone sends nine requests for one buyer
    // at once or nearly so, and a limit reached there would look like a failed credit.
    server = await startTestServer(engine, {
      RATE_LIMIT_PURCHASES_PER_MINUTE: '1000',
      PLAY_PUSH_AUDIENCE: AUDIENCE,
      PLAY_PUSH_SERVICE_ACCOUNT: PUSH_ACCOUNT,
      PLAY_PUSH_JWKS_URL: jwks.url,
    });
  });
  // Either value may be undefined if setup stopped halfway. The server closes before the key
  // server it is configured to read from.
  afterAll(async () => {
    await server?.close();
    await jwks?.close();
  });

  it('credits a purchase once, whatever is sent twice or at the same time, and refuses it to another account', async () => {
    const buyer = await server.signIn();
    // New accounts get a registration bonus, so expected balances are counted from here and not
    // from zero.
    const start = buyer.user.nx_coins;
    const purchase = await buyInStore(server, 'nx_coins_50');

    // Eight requests race for one token, and a ninth follows when the credit is settled, so both
    // the concurrent and the later repeat are covered.
    const together = await Promise.all(Array.from({ length: 8 }, () => send(server, buyer, purchase)));
    const again = await send(server, buyer, purchase);

    const answers = [...together, again];
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // A repeat is no error: all nine answer 200, and exactly one says that it made the credit.
    expect(answers.filter((a) => a.body.data?.['credited'] === true)).toHaveLength(1);
    // The requests that lost the race must also report the balance after the credit, not the one
    // they may have read before it.
    expect(answers.every((a) => a.body.data?.['new_balance'] === start + 50)).toBe(true);
    expect(again.body.data?.['message']).toBe('This purchase was already credited to your wallet.');
    expect(await balanceOf(server, buyer)).toBe(start + 50);
    // A matching balance could hide a double credit that was later corrected; the ledger must hold
    // a single purchase entry.
    expect((await ledgerTypes(server, buyer)).filter(([type]) => type === 'COIN_PURCHASE')).toEqual([
      ['COIN_PURCHASE', 50],
    ]);

    const thief = await server.signIn();
    // The token belongs to the account it was credited to, so another account gets a conflict and
    // no coins.
    expect(refusal(await send(server, thief, purchase))).toEqual([409, 'PAYMENT_ALREADY_USED']);
    expect(await balanceOf(server, thief)).toBe(thief.user.nx_coins);
    await expectLedgerBalanced(server);
  });

  it('credits a purchase bought for an account to that account only, even when another sends it first', async () => {
    const buyer = await server.signIn();
    const other = await server.signIn();
    // The tag names the buyer's account at the time of purchase, so the order in which accounts
    // send the token does not decide who gets the coins.
    const purchase = await buyInStore(server, 'nx_coins_5', false, `nx-${buyer.user.id}`);
    expect(refusal(await send(server, other, purchase))).toEqual([409, 'PAYMENT_ALREADY_USED']);
    // Also shows that the refused attempt did not use up the token.
    expect((await send(server, buyer, purchase)).body.data?.['credited']).toBe(true);
    expect(await balanceOf(server, other)).toBe(other.user.nx_coins);
  });

  it('refuses what the store does not hold as a purchase of that product', async () => {
    const buyer = await server.signIn();
    const purchase = await buyInStore(server, 'nx_coins_5');
    // Each row fails a different check: a real token with another known product, a well-formed
    // token the store never issued, a product that is not on sale, and a token too short to be
    // accepted as input. The first two give the same answer, 404.
    const cases: Array<[Record<string, unknown>, [number, string]]> = [
      [
        { product_id: 'nx_coins_50', purchase_token: purchase.purchase_token },
        [404, 'PLAY_PURCHASE_NOT_FOUND'],
      ],
      [
        { product_id: 'nx_coins_5', purchase_token: 'local.made-up-token-0000000' },
        [404, 'PLAY_PURCHASE_NOT_FOUND'],
      ],
      [
        { product_id: 'nx_coins_500', purchase_token: purchase.purchase_token },
        [400, 'PLAY_PRODUCT_UNKNOWN'],
      ],
      [{ product_id: 'nx_coins_5', purchase_token: 'short' }, [400, 'INVALID_INPUT']],
    ];
    for (const [body, expected] of cases) {
      const answer = await server.api('POST', '/wallet/play_purchase.php', { token: buyer.token, body });
      // The body is the failure message, since the loop would otherwise not show which row failed.
      expect(refusal(answer), JSON.stringify(body)).toEqual(expected);
    }
    // Checked once after the loop: a credit made by any of the four would still show here.
    expect(await balanceOf(server, buyer)).toBe(buyer.user.nx_coins);
  });

  it('keeps a pending purchase uncredited until it is paid, then credits it once', async () => {
    const buyer = await server.signIn();
    const start = buyer.user.nx_coins;
    const purchase = await buyInStore(server, 'nx_coins_5', true);

    const pending = await send(server, buyer, purchase);
    expect(refusal(pending)).toEqual([409, 'PLAY_PURCHASE_PENDING']);
    // Keeping the purchase on the first send must not make the buyer's own retry look like a token
    // already used.
    expect(refusal(await send(server, buyer, purchase))).toEqual([409, 'PLAY_PURCHASE_PENDING']);
    expect(await balanceOf(server, buyer)).toBe(start);
    // Kept for its buyer: nobody else may have it credited once it is paid.
    const other = await server.signIn();
    expect(refusal(await send(server, other, purchase))).toEqual([409, 'PAYMENT_ALREADY_USED']);

    // This changes the purchase in the store; the two sends that follow then compete to credit it.
    await server.request('POST', '/local/play/purchases/complete', {
      body: { purchase_token: purchase.purchase_token },
    });
    const paid = await Promise.all([send(server, buyer, purchase), send(server, buyer, purchase)]);
    // Either request may win, so the pair is sorted before comparing; false comes before true.
    expect(paid.map((a) => a.body.data?.['credited']).sort()).toEqual([false, true]);
    expect(await balanceOf(server, buyer)).toBe(start + 5);
    await expectLedgerBalanced(server);
  });

  it('takes a voided purchase back with an entry of its own, never below zero, and records the rest', async () => {
    // With no bonus at sign-in, the 50 bought coins are all that these two accounts have. The
    // setting is shared by the server, so it goes back to 50 once both exist.
    await server.setConfig('registration_bonus', 0);
    const spender = await server.signIn();
    const keeper = await server.signIn();
    await server.setConfig('registration_bonus', 50);
    const spent = await buyInStore(server, 'nx_coins_50');
    const kept = await buyInStore(server, 'nx_coins_50');
    await send(server, spender, spent);
    await send(server, keeper, kept);
    // Spends the whole purchase: 50 bought less 50 for publishing leaves 0, so a void has nothing
    // to take from this account.
    const published = await server.api('POST', '/videos/publish.php', {
      token: spender.token,
      body: {
        video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        target_type: 'ALL',
        target_country_code: null,
        target_country_name: null,
      },
    });
    expect(published.body.data?.['new_balance']).toBe(0);

    // The void is recorded in the store alone; the server learns of it when the schedule runs.
    for (const purchase of [spent, kept]) {
      await server.request('POST', '/local/play/purchases/void', {
        body: { purchase_token: purchase.purchase_token },
      });
    }
    await server.request('POST', '/local/play/schedule');
    // A poll that sees the same voids again takes nothing more.
    await server.request('POST', '/local/play/schedule');

    expect(await balanceOf(server, spender)).toBe(0);
    expect(await balanceOf(server, keeper)).toBe(0);
    // The keeper still had the coins, so one entry of -50 brings 50 down to 0.
    expect((await ledgerTypes(server, keeper))[0]).toEqual(['PURCHASE_VOIDED', -50]);
    // Nothing could be taken from the spender, so there is no ledger entry, not even one of zero;
    // the missing coins are kept in the shortfall record.
    expect((await ledgerTypes(server, spender)).map(([type]) => type)).not.toContain('PURCHASE_VOIDED');
    const shortfalls = await voidShortfalls(server.database);
    // Looked up by token because the list covers the whole database. The two parts add up to the
    // purchase: 0 taken back and 50 not.
    expect(shortfalls.find((row) => row.purchase_token === spent.purchase_token)).toMatchObject({
      user_id: spender.user.id,
      coins: 50,
      coins_taken_back: 0,
      coins_not_taken_back: 50,
    });
    // A purchase taken back in full leaves no shortfall.
    expect(shortfalls.some((row) => row.purchase_token === kept.purchase_token)).toBe(false);
    // The operator sees it on the command line.
    let printed = '';
    // The command finds its database through the environment, so it is given the test server's
    // directory and address. Its output is collected in `printed`, and error text is dropped.
    const code = await runAdmin(['voided'], {
      env: { DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' },
      stdout: { write: (text: string) => (printed += text) },
      stderr: { write: () => undefined },
    });
    expect(code).toBe(0);
    expect(printed).toContain(`user ${spender.user.id} nx_coins_50 order ${spent.order_id}`);
    expect(printed).toContain('0 of 50 NX taken back, 50 not');
    // A voided token is refused from now on, to its buyer too.
    expect(refusal(await send(server, keeper, kept))).toEqual([400, 'PAYMENT_REFUNDED']);
    await expectLedgerBalanced(server);
  });

  it("reports a choice-screen payment of the caller's credited order to Google once", async () => {
    const buyer = await server.signIn();
    const order = await server.api('POST', '/wallet/create_order.php', {
      token: buyer.token,
      body: { coins: 50, rupees: 49 },
    });
    const orderId = order.body.data?.['order_id'] as string;
    // The external token is built from the order id, so the stored report can be matched to the
    // order it came from.
    const report = (user: SignedInUser, id: string) =>
      server.api('POST', '/wallet/play_external_transaction.php', {
        token: user.token,
        body: { order_id: id, external_transaction_token: `choice-token-${id}` },
      });
    // The local store lists the reports of all orders, so they are narrowed to this one by its
    // external id.
    const reportsOf = async () => {
      const sent = await server.request('GET', '/local/play/external_transactions');
      return (sent.body.data?.['reports'] as Array<Record<string, unknown>>).filter(
        (r) => r['external_transaction_id'] === `nx-${orderId}`,
      );
    };
    // Sent as soon as the order exists: kept, and reported to Google once the order is paid.
    expect((await report(buyer, orderId)).body.data).toEqual({ reported: false });
    // A run before payment must send nothing, although the report is already waiting.
    await server.request('POST', '/local/play/schedule');
    expect(await reportsOf()).toEqual([]);

    // The order was for 49 rupees and the checkout counts in paise: 49 × 100 = 4900.
    const paid = await server.request('POST', '/local/checkout/payments', {
      body: { amount: 4900, order_id: orderId },
    });
    const payment = paid.body.data as Record<string, string>;
    // Handing in the payment id and signature is what credits the order and so makes the waiting
    // report due.
    await server.api('POST', '/wallet/buy_coins.php', {
      token: buyer.token,
      body: {
        coins: 50,
        rupees: 49,
        payment_id: payment['razorpay_payment_id'],
        order_id: orderId,
        signature: payment['razorpay_signature'],
      },
    });
    // The app never comes back to report it: the schedule does.
    expect((await server.request('POST', '/local/play/schedule')).body.data?.['reported']).toBe(1);
    // Two more reports at the same moment, after the schedule has sent it: both are told it is
    // reported, and the list below must not grow.
    const [first, second] = await Promise.all([report(buyer, orderId), report(buyer, orderId)]);
    expect([first?.body.data, second?.body.data]).toEqual([{ reported: true }, { reported: true }]);
    // Another account is told that there is no such order, not that it belongs to someone else.
    expect(refusal(await report(await server.signIn(), orderId))).toEqual([404, 'ORDER_NOT_FOUND']);
    // The full list is compared, so a second report from the schedule or from either repeat would
    // fail here. The token is the one given before payment.
    expect(await reportsOf()).toEqual([
      {
        external_transaction_id: `nx-${orderId}`,
        external_transaction_token: `choice-token-${orderId}`,
        amount_paise: 4900,
      },
    ]);
  });

  describe('real-time developer notifications', () => {
    it('refuses a push whose OIDC token is missing, unsigned by Google, for another audience or account, or expired', async () => {
      const buyer = await server.signIn();
      const purchase = await buyInStore(server, 'nx_coins_50');
      // The purchase is credited first, so that an accepted void would have 50 coins to take and
      // would be noticed.
      await send(server, buyer, purchase);
      // One well-formed body serves every row, so a refusal can come from the token alone.
      const body = pushBody({
        voidedPurchaseNotification: { purchaseToken: purchase.purchase_token, productType: 2, refundType: 1 },
      });
      const bad: Array<[string, string | undefined]> = [
        ['none', undefined],
        ['garbage', 'not-a-token'],
        ['another key', await pushToken(otherKeys)],
        ['another audience', await pushToken(keys, { aud: 'https://elsewhere.test/push' })],
        ['another account', await pushToken(keys, { email: 'someone@example.test' })],
        ['expired', await pushToken(keys, { exp: Math.floor(Date.now() / 1000) - 60 })],
      ];
      for (const [label, token] of bad) {
        expect(refusal(await push(server, body, token)), label).toEqual([401, 'UNAUTHORIZED']);
      }
      // A 401 must also mean that the void was not carried out: the 50 coins are still there.
      expect(await balanceOf(server, buyer)).toBe(buyer.user.nx_coins + 50);
    });

    it('credits a pending purchase when its completion is pushed, and takes back a pushed void', async () => {
      const buyer = await server.signIn();
      const start = buyer.user.nx_coins;
      const purchase = await buyInStore(server, 'nx_unlimited_videos', true);
      // The refused send has a purpose: it ties the purchase to this buyer. The push below carries
      // a token and a product but no account, so the server needs that record to know whom to
      // credit.
      expect(refusal(await send(server, buyer, purchase))).toEqual([409, 'PLAY_PURCHASE_PENDING']);

      await server.request('POST', '/local/play/purchases/complete', {
        body: { purchase_token: purchase.purchase_token },
      });
      const purchased = pushBody({
        oneTimeProductNotification: {
          version: '1.0',
          notificationType: 1,
          purchaseToken: purchase.purchase_token,
          sku: 'nx_unlimited_videos',
        },
      });
      // Pub/Sub may deliver a message more than once, so the same push is sent twice. Both must
      // get 200, since any failure status makes it deliver again, yet the coins are added once.
      expect((await push(server, purchased, await pushToken(keys))).status).toBe(200);
      expect((await push(server, purchased, await pushToken(keys))).status).toBe(200);
      expect(await balanceOf(server, buyer)).toBe(start + 99999);
      // The app sends it again at its next start: already credited, nothing more.
      expect((await send(server, buyer, purchase)).body.data?.['credited']).toBe(false);

      const voided = pushBody({
        voidedPurchaseNotification: { purchaseToken: purchase.purchase_token, productType: 2, refundType: 1 },
      });
      expect((await push(server, voided, await pushToken(keys))).status).toBe(200);
      expect((await push(server, voided, await pushToken(keys))).status).toBe(200);
      // The first void takes the 99999 coins back to the starting balance; the repeat must not
      // take them a second time.
      expect(await balanceOf(server, buyer)).toBe(start);
      await expectLedgerBalanced(server);
    });
  });
});
