import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderPaymentRequest, PaymentRequest, PaymentVerification } from '../../src/payments/gateway.js';
import { createRazorpayGateway } from '../../src/payments/razorpay_gateway.js';

const KEY_ID = 'rzp_test_Fake1234567890';
const KEY_SECRET = 'fake-secret-Qw3rTy-do-not-leak';

interface FakePayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: string;
  order_id: string | null;
  amount_refunded: number;
  captured: boolean;
}

/** How the fake vendor misbehaves when asked for an order. */
type OrderFault = 'status500' | 'status400' | 'otherAmount' | 'oddId' | 'hang' | undefined;

/** How the fake vendor misbehaves when asked for the payments of an order. */
type ListFault = 'status500' | 'status400' | 'garbage' | undefined;

/** How the fake vendor misbehaves for a payment id. */
type Fault = 'status500' | 'status429' | 'hang' | 'close' | 'garbage' | 'huge' | 'captureRace' | 'capture500';

interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

/** A stand-in for the vendor's REST API: Basic auth, payments in every state, capture. */
class FakeVendor {
  readonly payments = new Map<string, FakePayment>();
  readonly faults = new Map<string, Fault>();
  readonly seen: SeenRequest[] = [];
  orderFault: OrderFault = undefined;
  listFault: ListFault = undefined;
  private orderCount = 0;
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}/v1`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  reset(): void {
    this.payments.clear();
    this.faults.clear();
    this.seen.length = 0;
    this.orderFault = undefined;
    this.listFault = undefined;
  }

  add(id: string, fields: Partial<FakePayment> = {}, fault?: Fault): void {
    this.payments.set(id, {
      id,
      entity: 'payment',
      amount: 4900,
      currency: 'INR',
      status: 'captured',
      order_id: ORDER,
      amount_refunded: 0,
      captured: fields.status === undefined || fields.status === 'captured',
      ...fields,
    });
    if (fault) this.faults.set(id, fault);
  }

  private order(
    body: unknown,
    send: (status: number, payload: unknown) => void,
    error: (status: number, description: string) => void,
  ): void {
    const fault = this.orderFault;
    if (fault === 'hang') return;
    if (fault === 'status500') return error(500, 'Internal server error');
    if (fault === 'status400') return error(400, 'The receipt field is invalid');
    const asked = body as { amount: number; currency: string; receipt: string };
    this.orderCount += 1;
    send(200, {
      id:
        fault === 'oddId'
          ? `ord-${this.orderCount}`
          : `order_Fake${String(this.orderCount).padStart(10, '0')}`,
      entity: 'order',
      amount: fault === 'otherAmount' ? asked.amount + 100 : asked.amount,
      amount_paid: 0,
      amount_due: asked.amount,
      currency: asked.currency,
      receipt: asked.receipt,
      status: 'created',
    });
  }

  captures(): SeenRequest[] {
    return this.seen.filter((request) => request.method === 'POST');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += String(chunk);
    const body: unknown = raw ? JSON.parse(raw) : undefined;
    const path = req.url ?? '';
    this.seen.push({ method: req.method ?? '', path, body });

    const send = (status: number, payload: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(payload));
    };
    const error = (status: number, description: string) =>
      send(status, { error: { code: 'BAD_REQUEST_ERROR', description } });

    const expected = `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`;
    if (req.headers.authorization !== expected) return error(401, 'The api key provided is invalid');

    if (path === '/v1/orders' && req.method === 'POST') return this.order(body, send, error);

    const ofOrder = /^\/v1\/orders\/([A-Za-z0-9_]+)\/payments$/.exec(path);
    if (ofOrder && req.method === 'GET') {
      if (this.listFault === 'status500') return error(500, 'Internal server error');
      if (this.listFault === 'status400') return error(400, 'The id provided does not exist');
      if (this.listFault === 'garbage') return send(200, { entity: 'collection', items: [{ id: 7 }] });
      const items = [...this.payments.values()].filter((p) => p.order_id === ofOrder[1]);
      return send(200, { entity: 'collection', count: items.length, items });
    }

    const match = /^\/v1\/payments\/([A-Za-z0-9_]+)(\/capture)?$/.exec(path);
    if (!match) return error(400, 'The requested URL was not found on the server.');
    const [, id = '', capture] = match;
    const fault = this.faults.get(id);
    if (fault === 'hang') return;
    if (fault === 'close') return void req.socket.destroy();
    if (fault === 'status500') return error(500, 'Internal server error');
    if (fault === 'status429') return error(429, 'Too many requests');
    if (fault === 'garbage') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return void res.end('<html>gateway</html>');
    }
    if (fault === 'huge') {
      const padding = 'x'.repeat(2 * 1024 * 1024);
      return send(200, { ...this.payments.get(id), padding });
    }
    const payment = this.payments.get(id);
    if (!payment) return error(400, 'The id provided does not exist');
    if (!capture) return send(200, payment);

    if (req.method !== 'POST') return error(400, 'Method not allowed');
    if (fault === 'capture500') return error(500, 'Internal server error');
    if (fault === 'captureRace') {
      // Another request captured it a moment before this one.
      Object.assign(payment, { status: 'captured', captured: true });
      return error(400, 'This payment has already been captured');
    }
    if (payment.status === 'captured') return error(400, 'This payment has already been captured');
    if (payment.status !== 'authorized')
      return error(400, 'Only payments which have been authorized can be captured');
    const asked = body as { amount?: unknown; currency?: unknown };
    if (asked.amount !== payment.amount || asked.currency !== payment.currency) {
      return error(400, 'Capture amount must be equal to the amount authorized');
    }
    Object.assign(payment, { status: 'captured', captured: true });
    return send(200, payment);
  }
}

const vendor = new FakeVendor();

beforeAll(() => vendor.start());
afterAll(() => vendor.stop());
beforeEach(() => vendor.reset());

function gateway(overrides: { keySecret?: string; timeoutMs?: number; apiBaseUrl?: string } = {}) {
  return createRazorpayGateway({
    keyId: KEY_ID,
    keySecret: overrides.keySecret ?? KEY_SECRET,
    apiBaseUrl: overrides.apiBaseUrl ?? vendor.url,
    timeoutMs: overrides.timeoutMs ?? 2_000,
  });
}

/** Ids of the vendor's form: the prefix and 14 letters or digits. */
const payId = (label: string) => `pay_${label.padEnd(14, '0')}`;
const orderId = (label: string) => `order_${label.padEnd(14, '0')}`;
const ORDER = orderId('A1');

/** A request for `paymentId`, made against ORDER and signed for it unless `extra` says otherwise. */
function request(paymentId: string, extra: Partial<PaymentRequest> = {}): PaymentRequest {
  const order = extra.orderId ?? ORDER;
  return {
    paymentId,
    orderId: order,
    signature: sign(order, paymentId),
    amountPaise: 4900,
    currency: 'INR',
    ...extra,
  };
}

function sign(order: string, paymentId: string, secret = KEY_SECRET): string {
  return createHmac('sha256', secret).update(`${order}|${paymentId}`).digest('hex');
}

const ACCEPTED = { ok: true, paymentId: payId('Ok'), amountPaise: 4900 };

function verify(paymentRequest: PaymentRequest, options?: Parameters<typeof gateway>[0]) {
  return gateway(options).verifyPayment(paymentRequest);
}

describe('verifying a payment with the vendor', () => {
  it.each<[string, string, Partial<FakePayment>, Fault | undefined, Partial<PaymentRequest>]>([
    ['captured, right amount', 'OK', {}, undefined, {}],
    ['captured, another amount', 'PAYMENT_AMOUNT_MISMATCH', { amount: 400 }, undefined, {}],
    ['captured in dollars', 'PAYMENT_CURRENCY_MISMATCH', { currency: 'USD' }, undefined, {}],
    ['failed', 'PAYMENT_FAILED', { status: 'failed' }, undefined, {}],
    ['refunded', 'PAYMENT_REFUNDED', { status: 'refunded', amount_refunded: 4900 }, undefined, {}],
    ['partly refunded', 'PAYMENT_REFUNDED', { amount_refunded: 100 }, undefined, {}],
    ['created, not paid yet', 'PAYMENT_NOT_CAPTURED', { status: 'created' }, undefined, {}],
    ['in a state we do not know', 'PAYMENT_NOT_CAPTURED', { status: 'disputed' }, undefined, {}],
    ['answering 500', 'PAYMENT_GATEWAY_UNAVAILABLE', {}, 'status500', {}],
    ['answering 429', 'PAYMENT_GATEWAY_UNAVAILABLE', {}, 'status429', {}],
    ['closing the socket', 'PAYMENT_GATEWAY_UNAVAILABLE', {}, 'close', {}],
    ['answering a page that is not JSON', 'PAYMENT_GATEWAY_UNAVAILABLE', {}, 'garbage', {}],
    ['answering an endless body', 'PAYMENT_GATEWAY_UNAVAILABLE', {}, 'huge', {}],
    ['asked for a package price of zero', 'PAYMENT_AMOUNT_MISMATCH', {}, undefined, { amountPaise: 0 }],
  ])('payment %s -> %s', async (_case, expected, fields, fault, extra) => {
    vendor.add(payId('Ok'), fields, fault);
    const answer = await verify(request(payId('Ok'), extra));
    if (expected === 'OK') expect(answer).toEqual(ACCEPTED);
    else expect(answer).toMatchObject({ ok: false, code: expected });
  });

  it('refuses a payment the vendor does not know', async () => {
    expect(await verify(request(payId('Unknown')))).toMatchObject({ ok: false, code: 'PAYMENT_NOT_FOUND' });
  });

  it.each([
    '../orders/order_1',
    'pay_1/capture',
    'pay_1?expand=card',
    'pay%2F..',
    'pay 1',
    '',
    'p'.repeat(65),
  ])('refuses the id %j without sending it anywhere', async (paymentId) => {
    expect(await verify(request(paymentId))).toMatchObject({ ok: false, code: 'PAYMENT_NOT_FOUND' });
    expect(vendor.seen).toEqual([]);
  });

  it('gives up on a vendor that does not answer, within the time-out', async () => {
    vendor.add(payId('Ok'), {}, 'hang');
    const started = Date.now();
    const answer = await verify(request(payId('Ok')), { timeoutMs: 300 });
    expect(answer).toMatchObject({ ok: false, code: 'PAYMENT_GATEWAY_UNAVAILABLE' });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('treats a vendor nobody listens for, and refused credentials, as unavailable, not as a verdict', async () => {
    vendor.add(payId('Ok'));
    const nobody = await verify(request(payId('Ok')), { apiBaseUrl: 'http://127.0.0.1:1/v1' });
    // Signed with the secret the server holds, which the vendor no longer takes.
    const signedWithOld = { signature: sign(ORDER, payId('Ok'), 'not-the-secret') };
    const wrongKey = await verify(request(payId('Ok'), signedWithOld), { keySecret: 'not-the-secret' });
    for (const answer of [nobody, wrongKey]) {
      expect(answer).toMatchObject({ ok: false, code: 'PAYMENT_GATEWAY_UNAVAILABLE' });
    }
  });
});

describe('capturing an authorised payment', () => {
  it('captures one of the right amount and currency, then accepts it', async () => {
    vendor.add(payId('Ok'), { status: 'authorized' });
    expect(await verify(request(payId('Ok')))).toEqual(ACCEPTED);
    expect(vendor.captures()).toEqual([
      {
        method: 'POST',
        path: `/v1/payments/${payId('Ok')}/capture`,
        body: { amount: 4900, currency: 'INR' },
      },
    ]);
    expect(vendor.payments.get(payId('Ok'))?.status).toBe('captured');
  });

  it.each<[string, Partial<FakePayment>, Partial<PaymentRequest>, string]>([
    ['another amount', { status: 'authorized', amount: 400 }, {}, 'PAYMENT_AMOUNT_MISMATCH'],
    ['another currency', { status: 'authorized', currency: 'USD' }, {}, 'PAYMENT_CURRENCY_MISMATCH'],
    [
      'another order',
      { status: 'authorized', order_id: orderId('Theirs') },
      { orderId: orderId('Mine'), signature: sign(orderId('Mine'), payId('Ok')) },
      'PAYMENT_ORDER_MISMATCH',
    ],
  ])('does not capture one with %s', async (_case, fields, extra, expected) => {
    vendor.add(payId('Ok'), fields);
    expect(await verify(request(payId('Ok'), extra))).toMatchObject({ ok: false, code: expected });
    expect(vendor.captures()).toEqual([]);
    expect(vendor.payments.get(payId('Ok'))?.status).toBe('authorized');
  });

  it('accepts one that a concurrent request captured first, after looking again', async () => {
    vendor.add(payId('Ok'), { status: 'authorized' }, 'captureRace');
    expect(await verify(request(payId('Ok')))).toEqual(ACCEPTED);
    expect(vendor.seen.map((seen) => seen.method)).toEqual(['GET', 'POST', 'GET']);
  });

  it('reports a capture the vendor failed to make as unavailable, so the buyer can retry', async () => {
    vendor.add(payId('Ok'), { status: 'authorized' }, 'capture500');
    expect(await verify(request(payId('Ok')))).toMatchObject({
      ok: false,
      code: 'PAYMENT_GATEWAY_UNAVAILABLE',
    });
  });

  it('settles twenty simultaneous verifications of one authorised payment on the same answer', async () => {
    vendor.add(payId('Ok'), { status: 'authorized' });
    const shared = gateway();
    const results = await Promise.all(
      Array.from({ length: 20 }, () => shared.verifyPayment(request(payId('Ok')))),
    );
    expect(results).toEqual(Array.from({ length: 20 }, () => ACCEPTED));
  });
});

describe('the payments of an order', () => {
  const ofOrder = (extra: Partial<OrderPaymentRequest> = {}) =>
    gateway().paymentOfOrder({ orderId: ORDER, amountPaise: 4900, currency: 'INR', ...extra });
  const captured = () => vendor.captures().map((c) => c.path);

  it.each<[string, Array<[string, Partial<FakePayment>]>, string, string[]]>([
    ['a captured payment', [['Ok', {}]], 'Ok', []],
    ['an authorised payment, captured here', [['Ok', { status: 'authorized' }]], 'Ok', ['Ok']],
    [
      'a failed payment and a captured one',
      [
        ['Failed', { status: 'failed' }],
        ['Ok', {}],
      ],
      'Ok',
      [],
    ],
    [
      'an authorised payment and a captured one',
      [
        ['Auth', { status: 'authorized' }],
        ['Ok', {}],
      ],
      'Ok',
      [],
    ],
    [
      'one of another amount and one of the price',
      [
        ['Small', { amount: 400 }],
        ['Ok', {}],
      ],
      'Ok',
      [],
    ],
    ['no payment', [], 'ORDER_NOT_PAID', []],
    [
      'only failed and refunded payments',
      [
        ['Failed', { status: 'failed' }],
        ['Back', { status: 'refunded', amount_refunded: 4900 }],
        ['Partly', { amount_refunded: 100 }],
      ],
      'ORDER_NOT_PAID',
      [],
    ],
    [
      'only one of another amount',
      [['Small', { status: 'authorized', amount: 400 }]],
      'PAYMENT_AMOUNT_MISMATCH',
      [],
    ],
    ['only one in dollars', [['Usd', { currency: 'USD' }]], 'PAYMENT_CURRENCY_MISMATCH', []],
  ])('with %s -> %s', async (_case, payments, expected, captures) => {
    for (const [label, fields] of payments) vendor.add(payId(label), fields);
    const answer = await ofOrder();
    if (expected.includes('_')) expect(answer).toMatchObject({ ok: false, code: expected });
    else expect(answer).toEqual({ ok: true, paymentId: payId(expected), amountPaise: 4900 });
    expect(captured()).toEqual(captures.map((label) => `/v1/payments/${payId(label)}/capture`));
    expect(vendor.seen[0]).toMatchObject({ method: 'GET', path: `/v1/orders/${ORDER}/payments` });
  });

  it.each<[string, ListFault, string]>([
    ['answering 500', 'status500', 'PAYMENT_GATEWAY_UNAVAILABLE'],
    ['answering a payment it cannot describe', 'garbage', 'PAYMENT_GATEWAY_UNAVAILABLE'],
    ['not knowing the order', 'status400', 'ORDER_NOT_PAID'],
  ])('with the vendor %s -> %s', async (_case, fault, expected) => {
    vendor.add(payId('Ok'));
    vendor.listFault = fault;
    expect(await ofOrder()).toMatchObject({ ok: false, code: expected });
  });

  it('asks nothing about an order id not of the vendor form', async () => {
    expect(await ofOrder({ orderId: 'order_1/../payments' })).toMatchObject({
      ok: false,
      code: 'ORDER_NOT_PAID',
    });
    expect(vendor.seen).toEqual([]);
  });
});

describe('the checkout signature', () => {
  it('accepts a payment whose signature and order match', async () => {
    vendor.add(payId('Ok'), { order_id: orderId('A1') });
    const answer = await verify(
      request(payId('Ok'), { orderId: orderId('A1'), signature: sign(orderId('A1'), payId('Ok')) }),
    );
    expect(answer).toEqual(ACCEPTED);
  });

  it.each<[string, Partial<PaymentRequest>, string]>([
    [
      'signed with another key',
      { orderId: orderId('A1'), signature: sign(orderId('A1'), payId('Ok'), 'other') },
      'PAYMENT_SIGNATURE_INVALID',
    ],
    [
      'signed for another payment',
      { orderId: orderId('A1'), signature: sign(orderId('A1'), payId('Other')) },
      'PAYMENT_SIGNATURE_INVALID',
    ],
    ['not hex', { orderId: orderId('A1'), signature: 'z'.repeat(64) }, 'PAYMENT_SIGNATURE_INVALID'],
    [
      'cut short',
      { orderId: orderId('A1'), signature: sign(orderId('A1'), payId('Ok')).slice(0, 40) },
      'PAYMENT_SIGNATURE_INVALID',
    ],
    ['an order without a signature', { orderId: orderId('A1'), signature: '' }, 'PAYMENT_SIGNATURE_INVALID'],
    [
      'a signature without an order',
      { orderId: '', signature: sign('', payId('Ok')) },
      'PAYMENT_ORDER_MISMATCH',
    ],
    ['made without an order', { orderId: '', signature: '' }, 'PAYMENT_ORDER_MISMATCH'],
  ])('refuses a payment %s, without asking the vendor', async (_case, extra, expected) => {
    vendor.add(payId('Ok'), { order_id: orderId('A1') });
    expect(await verify(request(payId('Ok'), extra))).toMatchObject({ ok: false, code: expected });
    expect(vendor.seen).toEqual([]);
  });

  it('refuses a good signature for an order the payment does not belong to', async () => {
    vendor.add(payId('Ok'), { order_id: orderId('Real') });
    const answer = await verify(
      request(payId('Ok'), { orderId: orderId('Fake'), signature: sign(orderId('Fake'), payId('Ok')) }),
    );
    expect(answer).toMatchObject({ ok: false, code: 'PAYMENT_ORDER_MISMATCH' });
  });

  it('refuses a payment the vendor made without an order, even with a signature for one', async () => {
    vendor.add(payId('Ok'), { order_id: null });
    expect(await verify(request(payId('Ok')))).toMatchObject({ ok: false, code: 'PAYMENT_ORDER_MISMATCH' });
  });
});

describe('payment ids the vendor does not know', () => {
  it('asks the vendor about an unknown id once a while, and answers repeats from memory', async () => {
    const shared = gateway();
    for (let i = 0; i < 5; i += 1) {
      expect(await shared.verifyPayment(request(payId('Gone')))).toMatchObject({
        ok: false,
        code: 'PAYMENT_NOT_FOUND',
      });
    }
    expect(vendor.seen).toHaveLength(1);
    // Ids the vendor knows are asked about every time: their state can change.
    vendor.add(payId('Ok'), { status: 'created' });
    await shared.verifyPayment(request(payId('Ok')));
    await shared.verifyPayment(request(payId('Ok')));
    expect(vendor.seen).toHaveLength(3);
  });

  it.each(['pay_Short1', 'pay_TooLongForAVendorId1', 'pay_Has_Underscore', 'PAY_Uppercase00001'])(
    'refuses %j, not of the vendor form, without asking',
    async (paymentId) => {
      expect(await verify(request(paymentId))).toMatchObject({ ok: false, code: 'PAYMENT_NOT_FOUND' });
      expect(vendor.seen).toEqual([]);
    },
  );
});

describe('making an order', () => {
  const orderRequest = {
    amountPaise: 49900,
    currency: 'INR' as const,
    receipt: 'nx_7_0123456789abcdef',
    notes: { user_id: '7', coins: '99999', rupees: '499' },
  };

  it('sends amount, currency, receipt and notes to the Orders API and answers its id', async () => {
    const answer = await gateway().createOrder(orderRequest);
    expect(answer).toEqual({
      ok: true,
      orderId: expect.stringMatching(/^order_[A-Za-z0-9]{14}$/),
      amountPaise: 49900,
      currency: 'INR',
    });
    expect(vendor.seen).toEqual([
      {
        method: 'POST',
        path: '/v1/orders',
        body: {
          amount: 49900,
          currency: 'INR',
          receipt: 'nx_7_0123456789abcdef',
          notes: { user_id: '7', coins: '99999', rupees: '499' },
        },
      },
    ]);
  });

  it.each<[string, OrderFault, Parameters<typeof gateway>[0]]>([
    ['answering 500', 'status500', {}],
    ['answering 400', 'status400', {}],
    ['answering an order of another amount', 'otherAmount', {}],
    ['answering an id of another form', 'oddId', {}],
    ['not answering', 'hang', { timeoutMs: 300 }],
    ['refusing our key', undefined, { keySecret: 'not-the-secret' }],
  ])('reports a vendor %s as unavailable', async (_case, fault, options) => {
    vendor.orderFault = fault;
    expect(await gateway(options).createOrder(orderRequest)).toEqual({
      ok: false,
      code: 'PAYMENT_GATEWAY_UNAVAILABLE',
      message: expect.stringMatching(/^The payment service is not available/),
    });
  });
});

describe('settings', () => {
  it.each([
    ['plain http to another host', 'http://api.example.com/v1'],
    ['credentials in the address', 'https://user:pass@api.example.com/v1'],
    ['not an address', 'api.razorpay.com'],
  ])('refuses %s when the gateway is made', (_case, apiBaseUrl) => {
    expect(() => gateway({ apiBaseUrl })).toThrow(/payment API base URL/);
  });

  it('refuses an empty key secret, and never puts the secret in a message', () => {
    expect(() => createRazorpayGateway({ keyId: KEY_ID, keySecret: '', apiBaseUrl: vendor.url })).toThrow();
    try {
      createRazorpayGateway({ keyId: KEY_ID, keySecret: KEY_SECRET, apiBaseUrl: 'http://evil.example/v1' });
    } catch (error) {
      expect(String(error)).not.toContain(KEY_SECRET);
    }
  });

  it('never shows the key secret or the credentials in an answer, whatever the outcome', async () => {
    vendor.add(payId('Captured'));
    vendor.add(payId('Failed'), { status: 'failed' });
    vendor.add(payId('Refunded'), { status: 'refunded' });
    vendor.add(payId('Created'), { status: 'created' });
    vendor.add(payId('Dollars'), { currency: 'USD' });
    vendor.add(payId('Cheap'), { amount: 1 });
    vendor.add(payId('Ordered'), { order_id: orderId('Real') });
    vendor.add(payId('Down'), {}, 'status500');
    const requests = [
      request(payId('Captured')),
      request(payId('Failed')),
      request(payId('Refunded')),
      request(payId('Created')),
      request(payId('Dollars')),
      request(payId('Cheap')),
      request(payId('Missing')),
      request(payId('Down')),
      request(payId('Ordered'), {
        orderId: orderId('Real'),
        signature: sign(orderId('Real'), payId('Ordered'), 'x'),
      }),
      request(payId('Ordered'), {
        orderId: orderId('Fake'),
        signature: sign(orderId('Fake'), payId('Ordered')),
      }),
    ];
    const results: PaymentVerification[] = await Promise.all(requests.map((r) => verify(r)));
    const failures = results.flatMap((result) => (result.ok ? [] : [result]));
    expect(new Set(failures.map((failure) => failure.code)).size).toBe(9);
    const basic = Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64');
    for (const result of results) {
      const text = JSON.stringify(result);
      expect(text).not.toContain(KEY_SECRET);
      expect(text).not.toContain(basic);
    }
    for (const failure of failures) expect(failure.message).toMatch(/^[A-Z][^{}<>]+\.$/);
  });
});
