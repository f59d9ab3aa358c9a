import type { FastifyReply } from 'fastify';
import { refusalStatus, type RefusalCode } from '@nuvexa/contract';
import type { Refusal } from '../domain/outcome.js';

const JSON_TYPE = 'application/json; charset=utf-8';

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
  return reply.code(refusalStatus(refusal.code)).send(failureBody(refusal.code, refusal.message));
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

/** D, or the same shape read-only at any depth: an answer is only ever read. */
type ReadOnly<D> = D extends readonly (infer E)[]
  ? readonly ReadOnly<E>[]
  : D extends object
    ? { readonly [K in keyof D]: ReadOnly<D[K]> }
    : D;

/** What a handler answers: data for the success envelope, or a refusal with one of its listed codes. */
export type Handled<D, C extends RefusalCode> =
  | { readonly ok: true; readonly data: ReadOnly<D>; readonly message?: string }
  /** An answer sent many times, encoded once (okJsonBody). */
  | { readonly ok: true; readonly encoded: EncodedAnswer<D> }
  | Refusal<C>;
