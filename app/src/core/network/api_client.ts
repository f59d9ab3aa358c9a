/**
 * The one client through which every backend call goes. Every outcome, a transport failure
 * included, comes back as an `ApiResponse`; nothing here throws to the caller.
 */
import { API_PATH_PREFIX, IDEMPOTENCY_KEY_HEADER, INSTALL_ID_HEADER } from '@nuvexa/contract';

import { errorText, log } from '../log';
import { settings } from '../../settings';
import { apiOrigin } from './api_origin';
import {
  isJsonObject,
  jsonValueText,
  ownMember,
  type ApiResponse,
  type JsonObject,
  type JsonValue,
} from './api_response';
import { charsetForContentType, decodeText } from './charset';
import { redactJson, redactUrl, scrubSecret } from './log_redaction';

const GET_TIMEOUT_MS = 10_000;
const POST_TIMEOUT_MS = 12_000;

const NETWORK_FAILURE = 'Network connection failed. Check your internet connection.';
const REQUEST_FAILED = 'Request failed';

/** What `_handleResponse` needs of a received HTTP response; fetch's `Response` parts fit it. */
export interface ReceivedResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: Uint8Array;
}

/** How a POST may be sent. */
export interface PostOptions {
  /** Names a changing request, so that the backend answers a resend of it with the first answer. */
  readonly idempotencyKey?: string;
  /** Names the app's install, at sign-in. */
  readonly installId?: string;
}

/** The exchange got no complete answer within its time-out. */
class TimedOut extends Error {}

export class ApiClient {
  /** The session's bearer token; written by `AuthProvider` only, read when a call builds its headers. */
  static authToken: string | null = null;

  static get baseUrl(): string {
    return apiOrigin() + API_PATH_PREFIX;
  }

  /** The headers of a request, built afresh for each call. */
  static get _headers(): Record<string, string> {
    return headersFor(ApiClient.authToken);
  }

  /** GET `baseUrl` + `path`; a non-empty `queryParams` replaces the URL's query. Never rejects. */
  static async get(
    path: string,
    queryParams?: Readonly<Record<string, unknown>> | null,
  ): Promise<ApiResponse> {
    const token = ApiClient.authToken;
    const headers = headersFor(token);
    try {
      const url = requestUrl(path);
      if (queryParams && Object.keys(queryParams).length > 0) {
        url.search = new URLSearchParams(
          Object.entries(queryParams).map(([key, value]): [string, string] => [key, queryValueText(value)]),
        ).toString();
      }
      const target = url.toString();
      log('API GET -> ' + redactUrl(target));
      return ApiClient._handleResponse(await exchange('GET', target, headers, undefined, GET_TIMEOUT_MS));
    } catch (e) {
      log('API GET Error: ' + scrubSecret(failureText(e), token));
      return networkFailure(e);
    }
  }

  /**
   * POST the JSON text of `body` (no body at all when there is none) to `baseUrl` + `path`, with the
   * idempotency key when one is given. Never rejects.
   */
  static async post(path: string, body?: JsonObject | null, options: PostOptions = {}): Promise<ApiResponse> {
    const token = ApiClient.authToken;
    const headers = headersFor(token);
    if (options.idempotencyKey !== undefined) headers[IDEMPOTENCY_KEY_HEADER] = options.idempotencyKey;
    if (options.installId !== undefined) headers[INSTALL_ID_HEADER] = options.installId;
    try {
      const target = requestUrl(path).toString();
      const logged = body == null ? 'null' : JSON.stringify(redactJson(body));
      log('API POST -> ' + redactUrl(target) + ' with body: ' + logged);
      const sent = body == null ? undefined : JSON.stringify(body);
      return ApiClient._handleResponse(await exchange('POST', target, headers, sent, POST_TIMEOUT_MS));
    } catch (e) {
      log('API POST Error: ' + scrubSecret(failureText(e), token));
      return networkFailure(e);
    }
  }

  /** Folds a received response into an `ApiResponse` by the envelope rules. Never throws. */
  static _handleResponse(response: ReceivedResponse): ApiResponse {
    try {
      const text = decodeText(response.body, charsetForContentType(response.headers.get('content-type')));
      if (text === null) return invalidResponse(response.status);
      const value = JSON.parse(text) as JsonValue;
      if (isJsonObject(value)) return envelopeResponse(value, response.status);
      const ok = response.status >= 200 && response.status <= 299;
      return frozenResponse({
        success: ok,
        data: { raw: text },
        message: null,
        error: null,
        status: response.status,
        code: null,
      });
    } catch {
      return invalidResponse(response.status);
    }
  }
}

function headersFor(token: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    Accept: 'application/json',
  };
  if (token) headers.Authorization = 'Bearer ' + token;
  return headers;
}

const ORIGIN_PATTERN = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The URL of an endpoint. The bearer token goes with every call, so outside local mode the origin
 * must be https (plain http only to this device's own loopback address).
 */
function requestUrl(path: string): URL {
  const origin = apiOrigin();
  const match = ORIGIN_PATTERN.exec(origin);
  if (!match) throw new Error('Invalid API origin: "' + origin + '"');
  const [, scheme = '', host = ''] = match;
  if (scheme.toLowerCase() === 'http' && settings.backendMode !== 'local' && !LOOPBACK_HOST.test(host)) {
    throw new Error('Refusing plain http to ' + origin + ' outside local mode');
  }
  return new URL(origin + API_PATH_PREFIX + path);
}

/** A query value's text: a number 2 is "2", a missing value "null", an object its JSON text. */
function queryValueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? String(value);
  return String(value);
}

/**
 * Sends the request and reads the whole body, bounded by `timeoutMs` from sending to the last
 * body byte. On expiry the request is aborted; the race also ends a body read that ignores it.
 */
async function exchange(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number,
): Promise<ReceivedResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimedOut('No complete response within ' + timeoutMs + ' ms'));
      controller.abort();
    }, timeoutMs);
  });
  const received = (async (): Promise<ReceivedResponse> => {
    const response = await fetch(url, { method, headers, body, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body: bytes };
  })();
  // After a time-out nobody awaits `received`; its abort rejection must not go unhandled.
  received.catch(() => undefined);
  try {
    return await Promise.race([received, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** A failure's text with its cause, which is where fetch names the real fault. */
function failureText(e: unknown): string {
  const text = errorText(e);
  const cause = e instanceof Error ? e.cause : undefined;
  return cause === undefined ? text : text + ' (' + errorText(cause) + ')';
}

function envelopeResponse(body: JsonObject, status: number): ApiResponse {
  const success = ownMember(body, 'success') === true;
  const data = ownMember(body, 'data');
  const message = ownMember(body, 'message');
  const error = ownMember(body, 'error');
  const code = ownMember(body, 'code');
  return frozenResponse({
    success,
    data: isJsonObject(data) ? data : body,
    message: message === undefined || message === null ? null : jsonValueText(message),
    error: error !== undefined && error !== null ? jsonValueText(error) : success ? null : REQUEST_FAILED,
    status,
    code: !success && typeof code === 'string' && code !== '' ? code : null,
  });
}

function invalidResponse(status: number): ApiResponse {
  return frozenResponse({
    success: false,
    data: null,
    message: null,
    error: 'Invalid response from server (' + String(status) + ')',
    status,
    code: null,
  });
}

/** No answer: the connection failed, or the time-out expired (`timedOut`) before the whole answer came. */
function networkFailure(failure: unknown): ApiResponse {
  return frozenResponse({
    success: false,
    data: null,
    message: null,
    error: NETWORK_FAILURE,
    status: null,
    code: null,
    ...(failure instanceof TimedOut ? { timedOut: true as const } : {}),
  });
}

/** Freezes the record and everything in its data; iterative, so deep JSON cannot overflow the stack. */
function frozenResponse(response: ApiResponse): ApiResponse {
  const pending: object[] = response.data === null ? [] : [response.data];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    Object.freeze(next);
    for (const member of Object.values(next) as unknown[]) {
      if (typeof member === 'object' && member !== null) pending.push(member);
    }
  }
  return Object.freeze(response);
}
