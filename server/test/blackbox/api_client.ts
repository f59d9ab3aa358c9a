// A small HTTP client for the black-box tests: it speaks the API's envelope, signs users in through
// the local identity issuer, and turns every transport failure into a value (status 0).

import { API_PATH_PREFIX } from '@nuvexa/contract';

export type JsonObject = Record<string, unknown>;

export type Envelope =
  | { readonly success: true; readonly data: JsonObject }
  | { readonly success: false; readonly error: string; readonly code: string };

export interface Answer {
  /** The HTTP status; 0 when no answer arrived (connection refused or reset). */
  readonly status: number;
  /** The envelope, or null when the body was not one. */
  readonly envelope: Envelope | null;
  /** The body as received, or the transport error's text. */
  readonly raw: string;
}

export interface UserJson {
  readonly id: number;
  readonly firebase_uid: string;
  readonly email: string;
  readonly name: string;
  readonly nx_coins: number;
  readonly [key: string]: unknown;
}

export interface Session {
  readonly email: string;
  readonly token: string;
  readonly user: UserJson;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readEnvelope(value: unknown): Envelope | null {
  if (!isObject(value)) return null;
  if (value.success === true && isObject(value.data)) return { success: true, data: value.data };
  if (value.success === false && typeof value.error === 'string' && typeof value.code === 'string') {
    return { success: false, error: value.error, code: value.code };
  }
  return null;
}

/** Describes an answer for assertion messages. */
export function describeAnswer(answer: Answer): string {
  return `HTTP ${answer.status} ${answer.raw.slice(0, 500)}`;
}

/** The data of a successful envelope; throws with the answer when it is anything else. */
export function dataOf(answer: Answer, what: string): JsonObject {
  if (answer.status !== 200 || answer.envelope?.success !== true) {
    throw new Error(`${what}: expected a success envelope, got ${describeAnswer(answer)}`);
  }
  return answer.envelope.data;
}

/** True for a well-formed refusal: a failure envelope with a 4xx status. */
export function isRefusal(answer: Answer): boolean {
  return (
    answer.status >= 400 &&
    answer.status < 500 &&
    answer.envelope?.success === false &&
    answer.envelope.error.trim() !== ''
  );
}

export function isSuccess(answer: Answer): boolean {
  return answer.status === 200 && answer.envelope?.success === true;
}

export function integerField(object: JsonObject, key: string, what: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`${what}: "${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

export function objectField(object: JsonObject, key: string, what: string): JsonObject {
  const value = object[key];
  if (!isObject(value)) throw new Error(`${what}: "${key}" is not an object: ${JSON.stringify(value)}`);
  return value;
}

export function listField(object: JsonObject, key: string, what: string): JsonObject[] {
  const value = object[key];
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new Error(`${what}: "${key}" is not a list of objects: ${JSON.stringify(value)?.slice(0, 300)}`);
  }
  return value;
}

const pageLimit = 50;
const maxPages = 1000;

/** Every element of a paged list (`key` of each page's data), in the server's order, read page by page. */
export async function allPages(
  client: ApiClient,
  path: string,
  token: string,
  key: string,
  what: string,
): Promise<JsonObject[]> {
  const elements: JsonObject[] = [];
  let totalPages = 1;
  for (let page = 1; page <= totalPages && page <= maxPages; page += 1) {
    const data = dataOf(await client.get(path, token, { page, limit: pageLimit }), `${what} page ${page}`);
    const pagination = objectField(data, 'pagination', `${what} page ${page}`);
    totalPages = integerField(pagination, 'total_pages', `${what} page ${page}`);
    elements.push(...listField(data, key, `${what} page ${page}`));
  }
  return elements;
}

function readUser(data: JsonObject, what: string): UserJson {
  const user = objectField(data, 'user', what);
  integerField(user, 'id', what);
  integerField(user, 'nx_coins', what);
  return user as UserJson;
}

export interface RequestOptions {
  readonly token?: string;
  readonly body?: unknown;
  readonly query?: Readonly<Record<string, string | number>>;
  /** Sent as the body exactly as given (for malformed JSON). */
  readonly rawBody?: string;
}

export class ApiClient {
  constructor(readonly baseUrl: string) {}

  async request(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<Answer> {
    const url = new URL(path, this.baseUrl);
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] = 'application/json';
    try {
      const response = await fetch(url, { method, headers, body });
      const raw = await response.text();
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = null;
      }
      return { status: response.status, envelope: readEnvelope(parsed), raw };
    } catch (error) {
      const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
      return { status: 0, envelope: null, raw: `${String(error)}${cause}` };
    }
  }

  get(path: string, token?: string, query?: RequestOptions['query']): Promise<Answer> {
    return this.request('GET', `${API_PATH_PREFIX}${path}`, { token, query });
  }

  post(path: string, token: string | undefined, body: unknown): Promise<Answer> {
    return this.request('POST', `${API_PATH_PREFIX}${path}`, { token, body });
  }

  /** A fresh Firebase-style ID token from the local issuer. */
  async mintToken(email: string, name: string): Promise<string> {
    const answer = await this.request('POST', '/local/identity/token', { body: { email, name } });
    const data = dataOf(answer, `token for ${email}`);
    const token = data.id_token;
    if (typeof token !== 'string' || token === '') throw new Error(`no id_token for ${email}: ${answer.raw}`);
    return token;
  }

  /** POST /auth/verify.php with the token; the answer as it came. */
  verify(token: string): Promise<Answer> {
    return this.post('/auth/verify.php', token, undefined);
  }

  async signIn(email: string, name = email.split('@')[0] ?? 'User'): Promise<Session> {
    const token = await this.mintToken(email, name);
    const answer = await this.verify(token);
    return { email, token, user: readUser(dataOf(answer, `sign-in of ${email}`), `sign-in of ${email}`) };
  }

  async profile(token: string): Promise<UserJson> {
    const answer = await this.get('/users/profile.php', token);
    return readUser(dataOf(answer, 'profile'), 'profile');
  }

  /** The checkout order of a package, as the app asks for it before opening the checkout. */
  async createOrder(token: string, coins: number, rupees: number): Promise<string> {
    const answer = await this.post('/wallet/create_order.php', token, { coins, rupees });
    const id = dataOf(answer, 'checkout order').order_id;
    if (typeof id !== 'string' || id === '') throw new Error(`no order id: ${answer.raw}`);
    return id;
  }

  /** A captured payment of the local checkout against the order, for this many paise. */
  async createPayment(orderId: string, amountPaise: number): Promise<CheckoutPayment> {
    const answer = await this.request('POST', '/local/checkout/payments', {
      body: { amount: amountPaise, order_id: orderId },
    });
    const data = dataOf(answer, 'local checkout payment');
    const { razorpay_payment_id: id, razorpay_order_id: order, razorpay_signature: signature } = data;
    if (typeof id !== 'string' || typeof order !== 'string' || typeof signature !== 'string') {
      throw new Error(`no payment: ${answer.raw}`);
    }
    return { id, orderId: order, signature };
  }

  /** The buy request exactly as the app sends it after the checkout's success event. */
  buyCoins(token: string, coins: number, rupees: number, payment: CheckoutPayment): Promise<Answer> {
    return this.post('/wallet/buy_coins.php', token, {
      coins,
      rupees,
      payment_id: payment.id,
      order_id: payment.orderId,
      signature: payment.signature,
    });
  }

  publish(token: string, videoUrl: string, audience: AudienceBody = anyCountry): Promise<Answer> {
    return this.post('/videos/publish.php', token, { video_url: videoUrl, ...audience });
  }

  checkTarget(token: string, videoId: number): Promise<Answer> {
    return this.post('/videos/check_target.php', token, { video_id: videoId });
  }

  claim(token: string, videoId: number, watchDurationSeconds = 30): Promise<Answer> {
    return this.post('/videos/claim_reward.php', token, {
      video_id: videoId,
      watch_duration_seconds: watchDurationSeconds,
    });
  }

  update(
    token: string,
    videoId: number,
    title: string,
    audience: AudienceBody = anyCountry,
  ): Promise<Answer> {
    return this.post('/videos/update.php', token, { video_id: videoId, title, ...audience });
  }

  deleteVideo(token: string, videoId: number): Promise<Answer> {
    return this.post('/videos/delete.php', token, { video_id: videoId });
  }

  async config(): Promise<JsonObject> {
    return dataOf(await this.get('/config/app.php'), 'configuration');
  }
}

export interface AudienceBody {
  readonly target_type: string;
  readonly target_country_code: string | null;
  readonly target_country_name: string | null;
}

export const anyCountry: AudienceBody = {
  target_type: 'ALL',
  target_country_code: null,
  target_country_name: null,
};

/** What the checkout reports for a payment. */
export interface CheckoutPayment {
  readonly id: string;
  readonly orderId: string;
  readonly signature: string;
}

/** The three checkout packages (coins, rupees) the server sells. */
export const coinPackages = [
  { coins: 5, rupees: 4 },
  { coins: 99999, rupees: 499 },
  { coins: 50, rupees: 49 },
] as const;

/** Orders the package, pays it in the local checkout and records the payment with the server. */
export async function buyPackage(
  client: ApiClient,
  token: string,
  coins: number,
  rupees: number,
): Promise<{ paymentId: string; answer: Answer }> {
  const payment = await client.createPayment(await client.createOrder(token, coins, rupees), rupees * 100);
  return { paymentId: payment.id, answer: await client.buyCoins(token, coins, rupees, payment) };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
