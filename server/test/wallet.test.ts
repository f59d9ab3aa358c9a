import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { firebaseToken, makeKeys, productionEnvironment, startJwksServer } from './support/google_keys.js';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

const buy = (server: TestServer, user: SignedInUser, body: Record<string, unknown>) =>
  server.api('POST', '/wallet/buy_coins.php', { token: user.token, body });

async function localPayment(server: TestServer, amount: number): Promise<string> {
  const answer = await server.request('POST', '/local/checkout/payments', { body: { amount } });
  return answer.body.data?.['razorpay_payment_id'] as string;
}

describeEachEngine('ledger and coin purchases (local gateway)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  it.each([
    [5, 4],
    [99999, 499],
    [50, 49],
  ])('credits the %i-coin package for ₹%i once, with the ledger entry', async (coins, rupees) => {
    const user = await server.signIn();
    const paymentId = await localPayment(server, rupees * 100);
    const body = { coins, rupees, payment_id: paymentId, order_id: '', signature: '' };
    const first = await buy(server, user, body);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body.data).toMatchObject({ new_balance: 50 + coins, credited: true });
    expect(first.body.message).toBe(`Successfully purchased ${coins} NX Coins!`);
    const repeat = await buy(server, user, body);
    expect(repeat.body.data).toMatchObject({ new_balance: 50 + coins, credited: false });
    const ledger = await server.api('GET', '/transactions/list.php', { token: user.token });
    const entries = ledger.body.data?.['transactions'] as Array<Record<string, unknown>>;
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({
      type: 'COIN_PURCHASE',
      amount: coins,
      balance_after: 50 + coins,
      reference_id: paymentId,
    });
    expect(Object.keys(entries[0] ?? {})).toEqual(
      expect.arrayContaining(['id', 'type', 'amount', 'balance_after', 'description', 'created_at']),
    );
  });

  it.each([
    [{ coins: 100, rupees: 49 }, 400, 'INVALID_PACKAGE'],
    [{ coins: 50, rupees: 4 }, 400, 'INVALID_PACKAGE'],
    [{ coins: 50, rupees: 49, payment_id: 'pay_madeup123' }, 404, 'PAYMENT_NOT_FOUND'],
    [{ coins: 50, rupees: 49, payment_id: "pay_1' OR '1'='1" }, 400, 'INVALID_INPUT'],
    [{ coins: '50', rupees: 49 }, 400, 'INVALID_INPUT'],
    [{ coins: 50.5, rupees: 49 }, 400, 'INVALID_INPUT'],
  ])('refuses %o with %i %s and credits nothing', async (override, status, code) => {
    const user = await server.signIn();
    const paymentId = await localPayment(server, 4900);
    const answer = await buy(server, user, {
      ...{ coins: 50, rupees: 49, payment_id: paymentId },
      ...override,
    });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    const profile = await server.api('GET', '/users/profile.php', { token: user.token });
    expect((profile.body.data?.['user'] as { nx_coins: number }).nx_coins).toBe(50);
  });

  it('refuses a payment of another amount than the package price', async () => {
    const user = await server.signIn();
    const paymentId = await localPayment(server, 400);
    const answer = await buy(server, user, { coins: 50, rupees: 49, payment_id: paymentId });
    expect([answer.status, answer.body.code]).toEqual([400, 'PAYMENT_AMOUNT_MISMATCH']);
  });

  it('refuses a payment already credited to another account with 409', async () => {
    const [owner, thief] = [await server.signIn(), await server.signIn()];
    const paymentId = await localPayment(server, 400);
    expect((await buy(server, owner, { coins: 5, rupees: 4, payment_id: paymentId })).status).toBe(200);
    const stolen = await buy(server, thief, { coins: 5, rupees: 4, payment_id: paymentId });
    expect([stolen.status, stolen.body.code]).toEqual([409, 'PAYMENT_ALREADY_USED']);
  });

  it('credits one payment id sent 20 times at once exactly once', async () => {
    const user = await server.signIn();
    const paymentId = await localPayment(server, 4900);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => buy(server, user, { coins: 50, rupees: 49, payment_id: paymentId })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.data?.['credited'] === true)).toHaveLength(1);
    expect(answers.every((a) => a.body.data?.['new_balance'] === 100)).toBe(true);
  });

  it('pages the ledger newest first with total_pages', async () => {
    const user = await server.signIn();
    for (const amount of [400, 400, 400]) {
      await buy(server, user, { coins: 5, rupees: 4, payment_id: await localPayment(server, amount) });
    }
    const page1 = await server.api('GET', '/transactions/list.php?page=1&limit=3', { token: user.token });
    const page2 = await server.api('GET', '/transactions/list.php?page=2&limit=3', { token: user.token });
    const first = page1.body.data?.['transactions'] as Array<{ id: number; balance_after: number }>;
    expect(first.map((e) => e.balance_after)).toEqual([65, 60, 55]);
    expect(page1.body.data?.['pagination']).toMatchObject({ total: 4, total_pages: 2 });
    expect(page2.body.data?.['transactions']).toMatchObject([{ type: 'REGISTRATION_BONUS' }]);
  });
});

/** The vendor's payments API on loopback: captured payments by id, or 500 while `down`. */
async function startFakeVendor() {
  const state = { down: false, payments: new Map<string, Record<string, unknown>>() };
  const server = http.createServer((request, response) => {
    const id = /\/payments\/([^/?]+)$/.exec(request.url ?? '')?.[1];
    const payment = id === undefined ? undefined : state.payments.get(id);
    if (state.down) response.writeHead(500, { 'content-type': 'application/json' }).end('{}');
    else if (payment === undefined) {
      response.writeHead(400, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' },
        }),
      );
    } else response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(payment));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/v1`, state, close: () => new Promise((r) => server.close(r)) };
}

describeEachEngine('coin purchases through the vendor API', (engine) => {
  let server: TestServer;
  let vendor: Awaited<ReturnType<typeof startFakeVendor>>;
  let jwks: Awaited<ReturnType<typeof startJwksServer>>;
  let user: SignedInUser;

  beforeAll(async () => {
    const keys = await makeKeys('vendor-test-key');
    jwks = await startJwksServer([keys.jwk]);
    vendor = await startFakeVendor();
    server = await startTestServer(engine, productionEnvironment(jwks.url, vendor.baseUrl));
    const token = await firebaseToken(keys, { sub: 'buyer-1' });
    const verified = await server.api('POST', '/auth/verify.php', { token });
    user = { token, user: verified.body.data?.['user'] as SignedInUser['user'] };
  });
  afterAll(async () => {
    await server?.close();
    await vendor?.close();
    await jwks?.close();
  });

  it('answers 503 while the vendor is unavailable and credits once it answers', async () => {
    vendor.state.payments.set('pay_Vendor0001', {
      id: 'pay_Vendor0001',
      entity: 'payment',
      amount: 4900,
      currency: 'INR',
      status: 'captured',
      order_id: null,
      amount_refunded: 0,
      captured: true,
    });
    vendor.state.down = true;
    const body = { coins: 50, rupees: 49, payment_id: 'pay_Vendor0001', order_id: '', signature: '' };
    const down = await buy(server, user, body);
    expect([down.status, down.body.code]).toEqual([503, 'PAYMENT_GATEWAY_UNAVAILABLE']);
    vendor.state.down = false;
    const up = await buy(server, user, body);
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    expect(up.body.data).toMatchObject({ new_balance: 100, credited: true });
  });

  it.each([
    [{ status: 'failed' }, 'PAYMENT_FAILED'],
    [{ currency: 'USD' }, 'PAYMENT_CURRENCY_MISMATCH'],
    [{ amount: 100 }, 'PAYMENT_AMOUNT_MISMATCH'],
  ])('refuses a vendor payment with %o', async (change, code) => {
    const id = `pay_Odd${Math.random().toString(36).slice(2, 10)}`;
    vendor.state.payments.set(id, {
      id,
      entity: 'payment',
      amount: 4900,
      currency: 'INR',
      status: 'captured',
      order_id: null,
      amount_refunded: 0,
      captured: true,
      ...change,
    });
    const answer = await buy(server, user, { coins: 50, rupees: 49, payment_id: id });
    expect(answer.body.code).toBe(code);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});
