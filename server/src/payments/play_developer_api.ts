/**
 * The production PlayStore: Google Play Developer API over plain HTTPS. Every call carries an
 * OAuth access token that the service account's own signed JWT is exchanged for (RS256 with the
 * account's private key, scope androidpublisher), kept until shortly before it expires. Nothing
 * of the key, the assertion or the access token is ever logged or answered.
 */
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { checkedBaseUrl, readJson } from './razorpay_gateway.js';
import type {
  ExternalTransactionOutcome,
  ExternalTransactionReport,
  PlayPurchaseLookup,
  PlayPurchaseState,
  PlayStore,
  VoidedLookup,
  VoidedPlayPurchase,
} from './play_store.js';

/** The fields of a service account's key file the API needs. */
export interface ServiceAccount {
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly tokenUri: string;
}

export interface PlayDeveloperApiOptions {
  readonly packageName: string;
  readonly serviceAccount: ServiceAccount;
  /** https://androidpublisher.googleapis.com, or a loopback stand-in in tests. */
  readonly apiBaseUrl: string;
  readonly timeoutMs?: number;
}

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
const DEFAULT_TIMEOUT_MS = 8_000;
/** A kept access token is renewed this long before Google says it expires. */
const RENEW_BEFORE_MS = 60_000;
/** The voided list is read a page at a time; a larger backlog is read on at the next poll. */
const MAX_VOIDED_PAGES = 20;

/**
 * Reads a service account's key file (JSON as the Cloud console downloads it). An error text that
 * names the field, never its value, when something is missing.
 */
export function parseServiceAccount(
  text: string,
): { ok: true; account: ServiceAccount } | { ok: false; error: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, error: 'is not JSON' };
  }
  if (typeof json !== 'object' || json === null) return { ok: false, error: 'is not a JSON object' };
  const fields = json as Record<string, unknown>;
  const clientEmail = fields['client_email'];
  const privateKey = fields['private_key'];
  const tokenUri = fields['token_uri'] ?? 'https://oauth2.googleapis.com/token';
  if (typeof clientEmail !== 'string' || clientEmail === '')
    return { ok: false, error: 'has no client_email' };
  if (typeof privateKey !== 'string' || !privateKey.includes('PRIVATE KEY')) {
    return { ok: false, error: 'has no private_key' };
  }
  if (typeof tokenUri !== 'string') return { ok: false, error: 'has no token_uri' };
  try {
    checkedBaseUrl(tokenUri);
  } catch {
    return { ok: false, error: 'has a token_uri that is not https' };
  }
  return { ok: true, account: { clientEmail, privateKey, tokenUri } };
}

type Call =
  | { kind: 'ok'; body: unknown }
  | { kind: 'missing' }
  | { kind: 'refused'; status: number }
  | { kind: 'unavailable' };

const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** purchaseState of purchases.products: 0 purchased, 1 cancelled, 2 pending. */
function stateOf(value: unknown): PlayPurchaseState | null {
  if (value === 0 || value === undefined) return 'PURCHASED';
  if (value === 1) return 'CANCELLED';
  if (value === 2) return 'PENDING';
  return null;
}

function voidedOf(value: unknown): VoidedPlayPurchase | null {
  const fields = fieldsOf(value);
  const token = fields['purchaseToken'];
  const time = Number(fields['voidedTimeMillis']);
  const orderId = fields['orderId'];
  if (typeof token !== 'string' || token === '' || !Number.isSafeInteger(time)) return null;
  return { purchaseToken: token, orderId: typeof orderId === 'string' ? orderId : null, voidedTimeMs: time };
}

export function createPlayDeveloperApi(options: PlayDeveloperApiOptions): PlayStore {
  const baseUrl = checkedBaseUrl(options.apiBaseUrl);
  const app = `${baseUrl}/androidpublisher/v3/applications/${encodeURIComponent(options.packageName)}`;
  const { serviceAccount } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let signingKey: Promise<CryptoKey> | null = null;
  let kept: { token: string; until: number } | null = null;

  async function accessToken(signal: AbortSignal): Promise<string | null> {
    if (kept !== null && Date.now() < kept.until) return kept.token;
    try {
      signingKey ??= importPKCS8(serviceAccount.privateKey, 'RS256');
      const now = Math.floor(Date.now() / 1000);
      const assertion = await new SignJWT({ scope: SCOPE })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
        .setIssuer(serviceAccount.clientEmail)
        .setAudience(serviceAccount.tokenUri)
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(await signingKey);
      const response = await fetch(serviceAccount.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }).toString(),
        signal,
      });
      const body = fieldsOf(await readJson(response));
      const token = body['access_token'];
      const expiresIn = Number(body['expires_in'] ?? 3600);
      if (!response.ok || typeof token !== 'string' || token === '') return null;
      kept = { token, until: Date.now() + Math.max(0, expiresIn * 1000 - RENEW_BEFORE_MS) };
      return token;
    } catch {
      // A key that does not import is a setting's fault; it is retried, never shown.
      signingKey = null;
      return null;
    }
  }

  async function call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Call> {
    const signal = AbortSignal.timeout(timeoutMs);
    const token = await accessToken(signal);
    if (token === null) return { kind: 'unavailable' };
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
    } catch {
      return { kind: 'unavailable' };
    }
    if (response.status === 401) kept = null;
    const read = await readJson(response).catch(() => null);
    if (response.ok) return { kind: 'ok', body: read };
    if (response.status === 404 || response.status === 410) return { kind: 'missing' };
    if (response.status === 400 || response.status === 409)
      return { kind: 'refused', status: response.status };
    return { kind: 'unavailable' };
  }

  return {
    async productPurchase(productId, purchaseToken): Promise<PlayPurchaseLookup> {
      const url = `${app}/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(purchaseToken)}`;
      const answer = await call('GET', url);
      // Google answers a token it never issued with 400 ("invalid"), one it forgot with 404/410.
      if (answer.kind === 'missing' || answer.kind === 'refused') {
        return { ok: false, code: 'PLAY_PURCHASE_NOT_FOUND' };
      }
      if (answer.kind === 'unavailable') return { ok: false, code: 'PLAY_STORE_UNAVAILABLE' };
      const fields = fieldsOf(answer.body);
      const state = stateOf(fields['purchaseState']);
      if (state === null) return { ok: false, code: 'PLAY_STORE_UNAVAILABLE' };
      const orderId = fields['orderId'];
      const accountTag = fields['obfuscatedExternalAccountId'];
      return {
        ok: true,
        state,
        orderId: typeof orderId === 'string' ? orderId : null,
        accountTag: typeof accountTag === 'string' && accountTag !== '' ? accountTag : null,
      };
    },

    async voidedPurchases(startTimeMs): Promise<VoidedLookup> {
      const voided: VoidedPlayPurchase[] = [];
      let pageToken: string | null = null;
      for (let page = 0; page < MAX_VOIDED_PAGES; page += 1) {
        const query = new URLSearchParams({ startTime: String(Math.floor(startTimeMs)), type: '0' });
        if (pageToken !== null) query.set('token', pageToken);
        const answer = await call('GET', `${app}/purchases/voidedpurchases?${query.toString()}`);
        if (answer.kind !== 'ok') return page === 0 ? { ok: false } : { ok: true, voided };
        const fields = fieldsOf(answer.body);
        const list = Array.isArray(fields['voidedPurchases']) ? (fields['voidedPurchases'] as unknown[]) : [];
        for (const item of list) {
          const entry = voidedOf(item);
          if (entry !== null) voided.push(entry);
        }
        const next = fieldsOf(fields['tokenPagination'])['nextPageToken'];
        if (typeof next !== 'string' || next === '') break;
        pageToken = next;
      }
      return { ok: true, voided };
    },

    async reportExternalTransaction(report: ExternalTransactionReport): Promise<ExternalTransactionOutcome> {
      const query = new URLSearchParams({ externalTransactionId: report.externalTransactionId });
      const amount = { priceMicros: String(report.amountPaise * 10_000), currency: report.currency };
      const answer = await call('POST', `${app}/externalTransactions?${query.toString()}`, {
        originalPreTaxAmount: amount,
        originalTaxAmount: { priceMicros: '0', currency: report.currency },
        transactionTime: report.transactionTime,
        oneTimeTransaction: { externalTransactionToken: report.externalTransactionToken },
        userTaxAddress: { regionCode: 'IN' },
      });
      // 409: a report under this id exists already, so this payment has been reported.
      if (answer.kind === 'ok' || (answer.kind === 'refused' && answer.status === 409)) return { ok: true };
      return { ok: false, final: answer.kind === 'refused' || answer.kind === 'missing' };
    },
  };
}
