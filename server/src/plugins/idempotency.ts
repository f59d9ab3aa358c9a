import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_MAX_LENGTH } from '@nuvexa/contract';
import type { FastifyRequest, onSendHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { idempotencyKeys, isIdempotencyKey, keepsAnswer, requestDigest } from '../domain/idempotency.js';
import { ApiError } from '../routes/envelope.js';
import type { Services } from '../services.js';

/** The hooks a changing endpoint runs, after the session hook has named the request's user. */
export interface IdempotencyHooks {
  /** Takes the request's key, or answers a repeat with the first answer (or refuses it). */
  readonly take: preHandlerAsyncHookHandler;
  /** Keeps the answer of a request that took its key, before it is sent. */
  readonly keep: onSendHookHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly idempotency: IdempotencyHooks;
  }
}

const HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();
/** Set on an answer that repeats the first answer to its key, as the payment APIs mark one. */
const REPLAYED_HEADER = 'idempotent-replayed';
const JSON_TYPE = 'application/json; charset=utf-8';
const BAD_KEY = `The ${IDEMPOTENCY_KEY_HEADER} header must be 1 to ${IDEMPOTENCY_KEY_MAX_LENGTH} visible characters without spaces.`;

/** The refusal code of an answer's JSON body, or null. */
function codeOf(body: string): string | null {
  try {
    const parsed = JSON.parse(body) as unknown;
    const code = typeof parsed === 'object' && parsed !== null ? (parsed as { code?: unknown }).code : null;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

function idempotencyHooks(services: Services): IdempotencyHooks {
  const keys = idempotencyKeys(services.database, services.clock);
  /** The requests that took their key, until their answer is kept. */
  const taken = new WeakMap<FastifyRequest, { readonly userId: number; readonly key: string }>();

  const take: preHandlerAsyncHookHandler = async (request, reply) => {
    const header = request.headers[HEADER];
    // A client that sends no key gets what it always got: the request runs each time it arrives.
    if (header === undefined) return;
    if (typeof header !== 'string' || !isIdempotencyKey(header)) throw new ApiError('INVALID_INPUT', BAD_KEY);
    const keyed = {
      userId: request.userId,
      key: header,
      digest: requestDigest(request.method, request.routeOptions.url ?? request.url, request.body),
    };
    const decision = await keys.take(keyed);
    if (!decision.ok) throw new ApiError(decision.code, decision.message);
    if (!decision.replay) {
      taken.set(request, { userId: keyed.userId, key: keyed.key });
      return;
    }
    return reply.code(decision.status).type(JSON_TYPE).header(REPLAYED_HEADER, 'true').send(decision.body);
  };

  const keep: onSendHookHandler = async (request, reply, payload) => {
    const owner = taken.get(request);
    if (owner === undefined) return payload;
    taken.delete(request);
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
    try {
      if (body !== null && keepsAnswer(reply.statusCode, codeOf(body))) {
        await keys.keep(owner, { status: reply.statusCode, body });
      } else {
        await keys.release(owner);
      }
    } catch (error) {
      // The answer still goes out. The key stays taken without an answer: a repeat is refused as in
      // progress until the key expires, which cannot run the request a second time.
      request.log.warn({ err: error }, 'idempotency key answer not kept');
    }
    return payload;
  };

  return { take, keep };
}

/**
 * Idempotency keys for the changing endpoints (see domain/idempotency.ts). The API plugin runs the
 * hooks on the endpoints declared `idempotent`, after the session hook.
 */
export const idempotencyPlugin = fp(
  async (app) => {
    app.decorate('idempotency', idempotencyHooks(app.services));
  },
  { name: 'nuvexa-idempotency', fastify: '5.x', dependencies: ['nuvexa-services'] },
);
