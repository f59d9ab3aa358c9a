/**
 * The backend's endpoints, one call each, typed from `API_PATHS` and the contract's request and
 * answer types. Every call goes through `ApiClient` and comes back as an `Answer`: confirmed with its
 * data read into the shape the caller uses, confirmed but unreadable, or refused. Every answer
 * carries the HTTP status and the refusal code, so callers decide on those (and on `mayRetry`)
 * without looking into the data. Every changing call carries an idempotency key and is sent once more
 * after a time-out (`change`). Like the client, nothing here throws to the caller.
 */
import { API_PATHS, mayRetry, type AnswerData, type RequestData } from '@nuvexa/contract';

import { errorText, log } from '../log';
import { ApiClient } from './api_client';
import { newIdempotencyKey } from './idempotency_key';
import { isJsonObject, ownMember, type ApiResponse, type JsonObject, type JsonValue } from './api_response';

/** The backend confirmed the call and its data reads as the endpoint's answer. */
export interface Confirmed<D> {
  readonly kind: 'confirmed';
  readonly status: number | null;
  readonly code: null;
  readonly data: D;
  /** The backend's "message" as text. */
  readonly message: string | null;
}

/** The backend confirmed the call, but a member the app reads has the wrong type. */
export interface Unreadable {
  readonly kind: 'unreadable';
  readonly status: number | null;
  readonly code: null;
  /** What could not be read, for log lines and result maps. */
  readonly fault: string;
  readonly message: string | null;
}

/** The backend refused the call, or nothing usable came back (then `status` or `code` is null). */
export interface Refused {
  readonly kind: 'refused';
  readonly status: number | null;
  /** The refusal's machine code, one of the contract's table or a newer one; null without one. */
  readonly code: string | null;
  /** The text a user can read: the backend's, or the client's own for a failure. */
  readonly error: string | null;
  readonly message: string | null;
  /**
   * A change whose outcome is not known: its request timed out and the resend with the same
   * idempotency key got no answer that settles it either (none at all, or a refusal that may pass).
   * The backend may have carried it out.
   */
  readonly unconfirmed?: true;
}

export type Answer<D> = Confirmed<D> | Unreadable | Refused;

/** Reads one member of an answer's data; throws a `TypeError` naming the member when it cannot. */
type Reader<T> = (value: JsonValue | undefined, key: string) => T;

/**
 * What the app takes from a value of the wire type `W`: scalars as they are; records as JSON objects,
 * which the models read leniently (an older or newer server may differ), or as the few members read.
 */
type Received<W> = W extends string | number | boolean | null
  ? W
  : W extends readonly (infer E)[]
    ? readonly Received<E>[]
    : JsonObject | { readonly [K in keyof W]?: Received<W[K]> };

/** The members the app reads of an endpoint's answer, each with its reader; absent members are not read. */
type Shape<N extends keyof AnswerData> = {
  readonly [K in keyof AnswerData[N]]?: Reader<Received<AnswerData[N][K]> | null>;
};

type ReadShape<S> = { readonly [K in keyof S]: S[K] extends Reader<infer T> ? T : never };

const integer: Reader<number> = (value, key) => {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`"${key}" is not an integer`);
};

const positiveInteger: Reader<number> = (value, key) => {
  const whole = integer(value, key);
  if (whole > 0) return whole;
  throw new TypeError(`"${key}" is not a positive integer`);
};

const text: Reader<string> = (value, key) => {
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" is not a text`);
};

const nonEmptyText: Reader<string> = (value, key) => {
  const read = text(value, key);
  if (read !== '') return read;
  throw new TypeError(`"${key}" is empty`);
};

const record: Reader<JsonObject> = (value, key) => {
  if (isJsonObject(value)) return value;
  throw new TypeError(`The "${key}" of the answer is not an object`);
};

/** A list of records, taken whole or not at all: one element that is not an object spoils the list. */
const records: Reader<readonly JsonObject[]> = (value, key) => {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return (value as readonly JsonValue[]).map((element) => {
    if (!isJsonObject(element)) throw new TypeError(`An element of "${key}" is not an object`);
    return element;
  });
};

/** True only for the JSON value true; anything else, absence included, is false. */
const flag: Reader<boolean> = (value) => value === true;

/** A reader that reads a member that is absent or null as null. */
function optional<T>(read: Reader<T>): Reader<T | null> {
  return (value, key) => (value === undefined || value === null ? null : read(value, key));
}

/** Some members of a nested object; a value that is not an object reads as one without members. */
function within<S extends Readonly<Record<string, Reader<unknown>>>>(shape: S): Reader<ReadShape<S>> {
  return (value) => readShape(isJsonObject(value) ? value : {}, shape);
}

function readShape<S extends Readonly<Record<string, Reader<unknown>>>>(
  data: JsonObject,
  shape: S,
): ReadShape<S> {
  const read: Record<string, unknown> = {};
  for (const [key, reader] of Object.entries(shape)) read[key] = reader(ownMember(data, key), key);
  return read as ReadShape<S>;
}

/** The whole data object, for answers the app passes on or reads as one record. */
const whole = (data: JsonObject): JsonObject => data;

/** The reader of an answer's data by the members the shape names, which must be the endpoint's own. */
function shaped<
  N extends keyof AnswerData,
  S extends Shape<N> & Record<Exclude<keyof S, keyof AnswerData[N]>, never>,
>(_name: N, shape: S): (data: JsonObject) => ReadShape<S> {
  return (data) => readShape(data, shape as Readonly<Record<string, Reader<unknown>>>) as ReadShape<S>;
}

/**
 * The answer of a response, its data read by the reader. A success without a data object is a refusal,
 * except for an endpoint whose success flag alone confirms the change (`bySuccessAlone`).
 */
export function answerOf<D>(
  response: ApiResponse,
  read: (data: JsonObject) => D,
  bySuccessAlone = false,
): Answer<D> {
  const { status, message } = response;
  const data = response.data ?? (bySuccessAlone ? {} : null);
  if (!response.success || data === null) {
    return { kind: 'refused', status, code: response.code, error: response.error, message };
  }
  try {
    return { kind: 'confirmed', status, code: null, data: read(data), message };
  } catch (error) {
    return { kind: 'unreadable', status, code: null, fault: errorText(error), message };
  }
}

// The document is read by other clients, and the webhook is called by the checkout vendor only.
type Name = Exclude<keyof typeof API_PATHS, 'description' | 'checkoutWebhook'>;

async function get<N extends Name, D>(
  name: N,
  query: RequestData[N],
  read: (data: JsonObject) => D,
): Promise<Answer<D>> {
  return answerOf(await ApiClient.get(API_PATHS[name], query), read);
}

async function post<N extends Name, D>(
  name: N,
  body: RequestData[N],
  read: (data: JsonObject) => D,
  bySuccessAlone = false,
): Promise<Answer<D>> {
  return answerOf(await ApiClient.post(API_PATHS[name], body), read, bySuccessAlone);
}

/**
 * A changing call, named by a new idempotency key. When it times out it is sent once more with the
 * same key: the backend answers a request it already carried out with its first answer, and runs one
 * that never reached it. A resend without a settling answer is `unconfirmed`.
 */
async function change<N extends Name, D>(
  name: N,
  body: RequestData[N],
  read: (data: JsonObject) => D,
  bySuccessAlone = false,
): Promise<Answer<D>> {
  const idempotencyKey = newIdempotencyKey();
  const first = await ApiClient.post(API_PATHS[name], body, { idempotencyKey });
  if (first.timedOut !== true) return answerOf(first, read, bySuccessAlone);
  log('API POST resent after a time-out: ' + API_PATHS[name]);
  const answer = answerOf(
    await ApiClient.post(API_PATHS[name], body, { idempotencyKey }),
    read,
    bySuccessAlone,
  );
  if (answer.kind === 'refused' && (answer.code === null || mayRetry(answer.code))) {
    return { ...answer, unconfirmed: true };
  }
  return answer;
}

const balance = { new_balance: optional(integer) } as const;

/** One call per endpoint of the API, named as `API_PATHS` names it. */
export const backend = {
  /** The remote configuration, the data read whole by the configuration record. */
  appConfig: () => get('appConfig', null, whole),
  /** The sign-in, naming the install when the platform has an id for it. */
  verify: async (installId: string | null = null) =>
    answerOf(
      await ApiClient.post(API_PATHS.verify, null, installId === null ? {} : { installId }),
      shaped('verify', { user: optional(record) }),
      false,
    ),
  logout: () => post('logout', null, shaped('logout', {}), true),
  profile: () => get('profile', null, shaped('profile', { user: optional(record) })),
  deleteAccount: () => post('deleteAccount', { confirmation: 'DELETE' }, shaped('deleteAccount', {}), true),
  feed: (query: RequestData['feed']) => get('feed', query, shaped('feed', { videos: optional(records) })),
  audienceOptions: () =>
    get('audienceOptions', null, shaped('audienceOptions', { options: optional(records) })),
  /** The audience check, the data as the backend gave it. */
  checkTarget: (body: RequestData['checkTarget']) => post('checkTarget', body, whole),
  claimReward: (body: RequestData['claimReward']) =>
    change(
      'claimReward',
      body,
      shaped('claimReward', { ...balance, reward_coins: optional(positiveInteger) }),
    ),
  publish: (body: RequestData['publish']) => change('publish', body, shaped('publish', balance)),
  myVideos: (query: RequestData['myVideos']) =>
    get(
      'myVideos',
      query,
      shaped('myVideos', { videos: optional(records), pagination: within({ has_more: flag }) }),
    ),
  updateVideo: (body: RequestData['updateVideo']) =>
    change('updateVideo', body, shaped('updateVideo', {}), true),
  deleteVideo: (body: RequestData['deleteVideo']) =>
    change('deleteVideo', body, shaped('deleteVideo', balance), true),
  reportVideo: (body: RequestData['reportVideo']) =>
    post('reportVideo', body, shaped('reportVideo', {}), true),
  blockPublisher: (body: RequestData['blockPublisher']) =>
    post('blockPublisher', body, shaped('blockPublisher', {}), true),
  unblockPublisher: (body: RequestData['unblockPublisher']) =>
    post('unblockPublisher', body, shaped('unblockPublisher', {}), true),
  blockedPublishers: () =>
    get('blockedPublishers', null, shaped('blockedPublishers', { publishers: optional(records) })),
  ledger: (query: RequestData['ledger']) =>
    get(
      'ledger',
      query,
      shaped('ledger', { transactions: optional(records), pagination: within({ has_more: flag }) }),
    ),
  createOrder: (body: RequestData['createOrder']) =>
    change(
      'createOrder',
      body,
      shaped('createOrder', { order_id: nonEmptyText, amount: positiveInteger, currency: text }),
    ),
  /** A purchase, sent with exactly its five keys in the order the backend documents. */
  buyCoins: ({ coins, rupees, payment_id, order_id, signature }: RequestData['buyCoins']) =>
    change('buyCoins', { coins, rupees, payment_id, order_id, signature }, shaped('buyCoins', balance)),
  reconcileOrder: (body: RequestData['reconcileOrder']) =>
    change('reconcileOrder', body, shaped('reconcileOrder', balance)),
  playPurchase: (body: RequestData['playPurchase']) =>
    post('playPurchase', body, shaped('playPurchase', balance)),
  playExternalTransaction: (body: RequestData['playExternalTransaction']) =>
    post('playExternalTransaction', body, shaped('playExternalTransaction', { reported: flag })),
} as const;
