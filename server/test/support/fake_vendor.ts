// The checkout vendor's REST API on loopback, for the suites that run the production gateway.
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { productionEnvironment } from './google_keys.js';

const VENDOR_SECRET = productionEnvironment('http://127.0.0.1:9/jwks')['RAZORPAY_KEY_SECRET'] ?? '';

export const sign = (orderId: string, paymentId: string, secret = VENDOR_SECRET) =>
  createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');

/** The vendor's Orders and Payments APIs (capture included) on loopback; everything answers 500 while `down`. */
export async function startFakeVendor() {
  const state = {
    down: false,
    orders: [] as Array<Record<string, unknown>>,
    payments: new Map<string, Record<string, unknown>>(),
    paymentLookups: 0,
    /** The payment id of every capture asked for. */
    captures: [] as string[],
    /** Captures are made, but their answers are lost: the connection is cut instead. */
    loseCaptureAnswers: false,
    /** How long a payment's lookup takes, so requests sent together are all inside the vendor at once. */
    lookupDelayMs: 0,
  };
  const send = (response: http.ServerResponse, status: number, body: unknown) =>
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    request.on('end', () => {
      if (state.down) return send(response, 500, {});
      if (request.method === 'POST' && request.url === '/v1/orders') {
        const asked = JSON.parse(raw) as Record<string, unknown>;
        const made = {
          ...asked,
          id: `order_V${String(state.orders.length).padStart(13, '0')}`,
          status: 'created',
        };
        state.orders.push(made);
        return send(response, 200, made);
      }
      const [, ofOrder] = /^\/v1\/orders\/([^/?]+)\/payments$/.exec(request.url ?? '') ?? [];
      if (request.method === 'GET' && ofOrder !== undefined) {
        const items = [...state.payments.values()].filter((p) => p['order_id'] === ofOrder);
        return send(response, 200, { entity: 'collection', count: items.length, items });
      }
      const [, id, capture] = /\/payments\/([^/?]+)(\/capture)?$/.exec(request.url ?? '') ?? [];
      const payment = id === undefined ? undefined : state.payments.get(id);
      if (capture === undefined) state.paymentLookups += 1;
      const refuse = (description: string) =>
        send(response, 400, { error: { code: 'BAD_REQUEST_ERROR', description } });
      if (payment === undefined) return refuse('The id provided does not exist');
      if (capture === undefined) {
        // A copy as it stands now: the answer leaves after the delay, as a real lookup's would.
        const seen = { ...payment };
        return void setTimeout(() => send(response, 200, seen), state.lookupDelayMs);
      }
      state.captures.push(String(payment['id']));
      if (payment['status'] !== 'authorized') {
        return refuse('Only payments which have been authorized can be captured');
      }
      Object.assign(payment, { status: 'captured', captured: true });
      if (state.loseCaptureAnswers) return void request.socket.destroy();
      return send(response, 200, payment);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/v1`, state, close: () => new Promise((r) => server.close(r)) };
}
