import type { FastifyReply } from 'fastify';
import type { Refusal } from '../domain/outcome.js';

/** HTTP status of every refusal code the API answers; anything unlisted is a 400. */
const STATUS_OF: Readonly<Record<string, number>> = {
  UNAUTHORIZED: 401,
  TOKEN_INVALID: 401,
  TOKEN_EXPIRED: 401,
  ACCOUNT_DISABLED: 403,
  OWN_VIDEO: 403,
  NOT_VIDEO_OWNER: 403,
  INSUFFICIENT_COINS: 403,
  WATCH_NOT_STARTED: 403,
  WATCH_TOO_SHORT: 403,
  NOT_FOUND: 404,
  VIDEO_NOT_FOUND: 404,
  PAYMENT_NOT_FOUND: 404,
  ALREADY_CLAIMED: 409,
  VIDEO_BUDGET_EXHAUSTED: 409,
  PAYMENT_ALREADY_USED: 409,
  BODY_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  RATE_LIMITED: 429,
  INTERNAL_ERROR: 500,
  DATABASE_UNAVAILABLE: 503,
  PAYMENT_GATEWAY_UNAVAILABLE: 503,
  TOKEN_KEYS_UNAVAILABLE: 503,
};

const JSON_TYPE = 'application/json; charset=utf-8';

export function statusOf(code: string): number {
  return STATUS_OF[code] ?? 400;
}

export interface FailureBody {
  success: false;
  error: string;
  code: string;
}

export function failureBody(code: string, error: string): FailureBody {
  return { success: false, error, code };
}

export function sendOk(reply: FastifyReply, data: object, message?: string): FastifyReply {
  return reply
    .code(200)
    .send(message === undefined ? { success: true, data } : { success: true, data, message });
}

/**
 * The success envelope around `dataJson`, data already serialised (the same bytes sendOk would
 * send), encoded once for an answer that is sent many times.
 */
export function okJsonBody(dataJson: string): Buffer {
  return Buffer.from(`{"success":true,"data":${dataJson}}`, 'utf8');
}

/** Sends a body made by okJsonBody. */
export function sendJsonBody(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(body);
}

export function sendRefusal(reply: FastifyReply, refusal: Pick<Refusal, 'code' | 'message'>): FastifyReply {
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
