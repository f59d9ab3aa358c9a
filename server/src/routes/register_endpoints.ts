import type { RefusalCode } from '@nuvexa/contract';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import type { LimitResult } from '../net/minute_limit.js';
import type { Services } from '../services.js';
import type { Endpoint } from './endpoint.js';
import type { Handled } from './envelope.js';
import { ApiError, sendJsonBody, sendOk, sendRefusal } from './envelope.js';
import { keptParser, parseInput } from './input.js';

export interface EndpointGuards {
  /** Admits a request with a live session only (and sets its user). */
  readonly session: preHandlerHookHandler;
  /**
   * Counts a request against its account's purchase limit for the endpoint at `path` (one count per
   * endpoint: each call asks the payment vendor, whose quota is the merchant's).
   */
  readonly purchases: (path: string, request: FastifyRequest) => LimitResult;
  /** Takes a changing request's idempotency key (or answers its repeat), and keeps its answer. */
  readonly idempotency: {
    readonly take: preHandlerAsyncHookHandler;
    readonly keep: onSendHookHandler;
  };
}

const TOO_MANY_PURCHASES = 'Too many purchase requests. Please wait a minute and try again.';

function purchaseLimit(endpoint: Endpoint, guards: EndpointGuards): preHandlerHookHandler {
  return (request, _reply, done) => {
    if (guards.purchases(endpoint.path, request).isAllowed) done();
    else done(new ApiError('RATE_LIMITED', TOO_MANY_PURCHASES));
  };
}

/** Sends what a handler answered. */
function answer(reply: FastifyReply, result: Handled<unknown, RefusalCode>): void {
  if (!result.ok) sendRefusal(reply, result);
  else if ('encoded' in result) sendJsonBody(reply, result.encoded);
  else sendOk(reply, result.data, result.message);
}

/**
 * Registers each endpoint as one route: its guards, then its body or query validated by its schema
 * (a bad one is refused with INVALID_INPUT), its handler, and the handler's answer in the envelope.
 * A handler that answers from memory is answered within the same turn: nothing on the way awaits.
 */
export function registerEndpoints(
  app: FastifyInstance,
  services: Services,
  endpoints: readonly Endpoint[],
  guards: EndpointGuards,
): void {
  for (const endpoint of endpoints) {
    const preHandler: (preHandlerHookHandler | preHandlerAsyncHookHandler)[] = [];
    if (endpoint.access === 'session') preHandler.push(guards.session);
    // Keys are the account's own, so the key is taken once the session named the account; a repeat
    // answered from its key asks nothing of the purchase limit.
    const keyed = endpoint.idempotent === true && endpoint.access === 'session';
    if (keyed) preHandler.push(guards.idempotency.take);
    if (endpoint.purchaseLimit === true) preHandler.push(purchaseLimit(endpoint, guards));
    const { body: bodySchema, query: querySchema } = endpoint;
    // A query is a function of the URL, so its parse is kept per URL.
    const parseQuery = querySchema === undefined ? null : keptParser(querySchema);
    app.route({
      method: endpoint.method === 'get' ? 'GET' : 'POST',
      url: endpoint.path,
      ...(endpoint.bodyLimit === undefined ? {} : { bodyLimit: endpoint.bodyLimit }),
      config: { rawBody: endpoint.rawBody === true },
      preHandler,
      ...(keyed ? { onSend: guards.idempotency.keep } : {}),
      handler: (request, reply) => {
        let body: unknown;
        if (bodySchema !== undefined) {
          const parsed = parseInput(bodySchema, request.body);
          if (!parsed.ok) return void sendRefusal(reply, parsed);
          body = parsed.value;
        }
        let query: unknown;
        if (parseQuery !== null) {
          const parsed = parseQuery(request.url, request.query);
          if (!parsed.ok) return void sendRefusal(reply, parsed);
          query = parsed.value;
        }
        const result = endpoint.handle({ services, body, query, request, reply });
        // The reply, which settles once it is sent: an onSend hook that waits (the idempotency key's)
        // must not find the answer missing and have the framework send an empty one.
        if (result instanceof Promise) {
          return result.then((handled) => {
            answer(reply, handled);
            return reply;
          });
        }
        return answer(reply, result);
      },
    });
  }
}
