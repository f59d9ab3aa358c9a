import type { FastifyReply } from 'fastify';
import type { Refusal } from '../domain/outcome.js';

/**
 * HTTP status of every refusal code the API answers. A code must be listed to be answered (the
 * types see to it), so codes of one kind cannot drift to different statuses.
 */
const STATUS_OF = {
  BAD_REQUEST: 400,
  BAD_URL: 400,
  INVALID_INPUT: 400,
  INVALID_JSON: 400,
  INVALID_TITLE: 400,
  INVALID_VIDEO_URL: 400,
  NOT_A_LINK: 400,
  UNSUPPORTED_PLATFORM: 400,
  INVALID_TARGET_TYPE: 400,
  COUNTRY_REQUIRED: 400,
  UNKNOWN_COUNTRY: 400,
  INVALID_PACKAGE: 400,
  PAYMENT_AMOUNT_MISMATCH: 400,
  PAYMENT_CURRENCY_MISMATCH: 400,
  PAYMENT_SIGNATURE_INVALID: 400,
  PAYMENT_ORDER_MISMATCH: 400,
  PAYMENT_NOT_CAPTURED: 400,
  PAYMENT_FAILED: 400,
  PAYMENT_REFUNDED: 400,
  ORDER_PACKAGE_MISMATCH: 400,
  UNAUTHORIZED: 401,
  TOKEN_INVALID: 401,
  TOKEN_EXPIRED: 401,
  ACCOUNT_DISABLED: 403,
  OWN_VIDEO: 403,
  NOT_VIDEO_OWNER: 403,
  INSUFFICIENT_COINS: 403,
  WATCH_NOT_STARTED: 403,
  WATCH_TOO_SHORT: 403,
  WATCH_DURATION_TOO_SHORT: 403,
  FORBIDDEN_HOST: 403,
  NOT_FOUND: 404,
  VIDEO_NOT_FOUND: 404,
  PAYMENT_NOT_FOUND: 404,
  ORDER_NOT_FOUND: 404,
  ALREADY_CLAIMED: 409,
  VIDEO_BUDGET_EXHAUSTED: 409,
  PAYMENT_ALREADY_USED: 409,
  ORDER_ALREADY_PAID: 409,
  ORDER_NOT_PAID: 409,
  REQUEST_TIMEOUT: 408,
  BODY_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  RATE_LIMITED: 429,
  REWARD_LIMIT_REACHED: 429,
  HEADERS_TOO_LARGE: 431,
  INTERNAL_ERROR: 500,
  DATABASE_UNAVAILABLE: 503,
  PAYMENT_GATEWAY_UNAVAILABLE: 503,
  SHUTTING_DOWN: 503,
  TOKEN_KEYS_UNAVAILABLE: 503,
} as const satisfies Record<string, number>;

export type RefusalCode = keyof typeof STATUS_OF;

export function isRefusalCode(code: string): code is RefusalCode {
  return Object.hasOwn(STATUS_OF, code);
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Framework and hook codes are looked up by text: a code missing from the table is a 400. */
export function statusOf(code: string): number {
  return isRefusalCode(code) ? STATUS_OF[code] : 400;
}

export interface FailureBody {
  success: false;
  error: string;
  code: string;
}

export function failureBody(code: string, error: string): FailureBody {
  return { success: false, error, code };
}

export function sendOk(reply: FastifyReply, data: unknown, message?: string): FastifyReply {
  return reply
    .code(200)
    .send(message === undefined ? { success: true, data } : { success: true, data, message });
}

/** A success envelope whose data (of type D) is already encoded as JSON bytes. */
export type EncodedAnswer<D> = Buffer & { readonly __data?: D };

/**
 * The success envelope around `dataJson`, data already serialised (the same bytes sendOk would
 * send), encoded once for an answer that is sent many times.
 */
export function okJsonBody<D>(dataJson: string): EncodedAnswer<D> {
  return Buffer.from(`{"success":true,"data":${dataJson}}`, 'utf8');
}

/** Sends a body made by okJsonBody. */
export function sendJsonBody(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(body);
}

export function sendRefusal(
  reply: FastifyReply,
  refusal: Pick<Refusal<RefusalCode>, 'code' | 'message'>,
): FastifyReply {
  return reply.code(statusOf(refusal.code)).send(failureBody(refusal.code, refusal.message));
}

/** Raised by hooks (which cannot answer a value); the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
