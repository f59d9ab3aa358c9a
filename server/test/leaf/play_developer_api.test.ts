import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayDeveloperApi } from '../../src/payments/play_developer_api.js';
import type { PlayStore } from '../../src/payments/play_store.js';

const PACKAGE = 'app.nuvexa';
const CLIENT_EMAIL = 'play-api@nuvexa-test.iam.gserviceaccount.com';
const ACCESS_TOKEN = 'ya29.fake-access-token';
const APP_PATH = `/androidpublisher/v3/applications/${PACKAGE}`;

/** Google's token endpoint and the Developer API, as far as the client uses them. */
class FakeGoogle {
  exchanges = 0;
  readonly purchases = new Map<string, { productId: string; answer: number | Record<string, unknown> }>();
  readonly reports: Array<{ id: string | null; body: unknown }> = [];
  server!: Server;
  url = '';

  constructor(private readonly publicKeyPem: string) {}

  async start(): Promise<void> {
    const publicKey = await importSPKI(this.publicKeyPem, 'RS256');
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        void this.answer(
          request.method ?? '',
          request.url ?? '',
          request.headers.authorization,
          Buffer.concat(chunks).toString(),
          publicKey,
        ).then(([status, body]) =>
          response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body)),
        );
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private async answer(
    method: string,
    url: string,
    authorization: string | undefined,
    body: string,
    publicKey: CryptoKey,
  ): Promise<[number, unknown]> {
    const { pathname, searchParams } = new URL(url, 'http://fake');
    if (pathname === '/token') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return [400, {}];
      try {
        const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
          issuer: CLIENT_EMAIL,
          audience: `${this.url}/token`,
        });
        if (payload['scope'] !== 'https://www.googleapis.com/auth/androidpublisher') return [400, {}];
      } catch {
        return [400, { error: 'invalid_grant' }];
      }
      this.exchanges += 1;
      return [200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' }];
    }
    if (authorization !== `Bearer ${ACCESS_TOKEN}`) return [401, {}];
    const product =
      /^\/androidpublisher\/v3\/applications\/app\.nuvexa\/purchases\/products\/([^/]+)\/tokens\/([^/]+)$/.exec(
        pathname,
      );
    if (method === 'GET' && product !== null) {
      const kept = this.purchases.get(decodeURIComponent(product[2] ?? ''));
      if (kept === undefined || kept.productId !== product[1]) return [404, { error: { code: 404 } }];
      return typeof kept.answer === 'number' ? [kept.answer, {}] : [200, kept.answer];
    }
    if (method === 'GET' && pathname === `${APP_PATH}/purchases/voidedpurchases`) {
      if (searchParams.get('token') === null) {
        return [
          200,
          {
            voidedPurchases: [
              { purchaseToken: 'voided-1', orderId: 'GPA.1', voidedTimeMillis: '1000' },
              { kind: 'odd' },
            ],
            tokenPagination: { nextPageToken: 'page-2' },
          },
        ];
      }
      return [200, { voidedPurchases: [{ purchaseToken: 'voided-2', voidedTimeMillis: '2000' }] }];
    }
    if (method === 'POST' && pathname === `${APP_PATH}/externalTransactions`) {
      const id = searchParams.get('externalTransactionId');
      if (this.reports.some((report) => report.id === id))
        return [409, { error: { status: 'ALREADY_EXISTS' } }];
      this.reports.push({ id, body: JSON.parse(body) as unknown });
      return [200, {}];
    }
    return [404, {}];
  }
}

describe('the Play Developer API client', () => {
  let google: FakeGoogle;
  let api: PlayStore;

  beforeAll(async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    google = new FakeGoogle(await exportSPKI(publicKey));
    await google.start();
    api = createPlayDeveloperApi({
      packageName: PACKAGE,
      serviceAccount: {
        clientEmail: CLIENT_EMAIL,
        privateKey: await exportPKCS8(privateKey),
        tokenUri: `${google.url}/token`,
      },
      apiBaseUrl: google.url,
      timeoutMs: 2000,
    });
  });
  afterAll(() => new Promise<void>((resolve) => google.server.close(() => resolve())));

  it.each<[string, number | Record<string, unknown>, unknown]>([
    [
      'purchased',
      { purchaseState: 0, orderId: 'GPA.3300-1' },
      { ok: true, state: 'PURCHASED', orderId: 'GPA.3300-1', accountTag: null },
    ],
    [
      'bought for an account',
      { purchaseState: 0, orderId: 'GPA.3300-3', obfuscatedExternalAccountId: 'nx-7' },
      { ok: true, state: 'PURCHASED', orderId: 'GPA.3300-3', accountTag: 'nx-7' },
    ],
    ['cancelled', { purchaseState: 1 }, { ok: true, state: 'CANCELLED', orderId: null, accountTag: null }],
    [
      'pending',
      { purchaseState: 2, orderId: 'GPA.3300-2' },
      { ok: true, state: 'PENDING', orderId: 'GPA.3300-2', accountTag: null },
    ],
    ['of an unknown state', { purchaseState: 7 }, { ok: false, code: 'PLAY_STORE_UNAVAILABLE' }],
    ['refused as invalid', 400, { ok: false, code: 'PLAY_PURCHASE_NOT_FOUND' }],
    ['gone', 410, { ok: false, code: 'PLAY_PURCHASE_NOT_FOUND' }],
    ['asked while Google is down', 503, { ok: false, code: 'PLAY_STORE_UNAVAILABLE' }],
  ])('reads a purchase %s', async (label, answer, expected) => {
    const token = `token-${label.replace(/\W/g, '-')}-0123456789`;
    google.purchases.set(token, { productId: 'nx_coins_50', answer });
    expect(await api.productPurchase('nx_coins_50', token)).toEqual(expected);
  });

  it('signs in as the service account once for many calls, and finds no purchase of another product', async () => {
    google.purchases.set('token-other-product-000000', {
      productId: 'nx_coins_5',
      answer: { purchaseState: 0 },
    });
    expect(await api.productPurchase('nx_coins_50', 'token-other-product-000000')).toEqual({
      ok: false,
      code: 'PLAY_PURCHASE_NOT_FOUND',
    });
    expect(google.exchanges).toBe(1);
  });

  it('reads every page of the voided list, skipping entries it cannot read', async () => {
    expect(await api.voidedPurchases(0)).toEqual({
      ok: true,
      voided: [
        { purchaseToken: 'voided-1', orderId: 'GPA.1', voidedTimeMs: 1000 },
        { purchaseToken: 'voided-2', orderId: null, voidedTimeMs: 2000 },
      ],
    });
  });

  it('reports a choice-screen payment in micros of its currency, and takes a repeat as reported', async () => {
    const report = {
      externalTransactionId: 'nx-order_AbCdEfGhIjKlMn',
      externalTransactionToken: 'external-token-0123456789',
      amountPaise: 49_900,
      currency: 'INR' as const,
      transactionTime: '2027-01-05T04:00:00.000Z',
    };
    expect(await api.reportExternalTransaction(report)).toEqual({ ok: true });
    expect(await api.reportExternalTransaction(report)).toEqual({ ok: true });
    expect(google.reports).toEqual([
      {
        id: 'nx-order_AbCdEfGhIjKlMn',
        body: {
          originalPreTaxAmount: { priceMicros: '499000000', currency: 'INR' },
          originalTaxAmount: { priceMicros: '0', currency: 'INR' },
          transactionTime: '2027-01-05T04:00:00.000Z',
          oneTimeTransaction: { externalTransactionToken: 'external-token-0123456789' },
          userTaxAddress: { regionCode: 'IN' },
        },
      },
    ]);
  });
});
