import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Services } from '../services.js';
import type { Endpoint } from './endpoint.js';
import { ApiError, sendJsonBody, sendOk, sendRefusal } from './envelope.js';
import { keptParser, parseInput } from './input.js';

export interface EndpointGuards {
  /** Admits a request with a live session only (and sets its user). */
  readonly session: preHandlerAsyncHookHandler;
  readonly purchasesPerMinute: number;
}

const TOO_MANY_PURCHASES = 'Too many purchase requests. Please wait a minute and try again.';

function purchaseLimit(app: FastifyInstance, endpoint: Endpoint, max: number): preHandlerAsyncHookHandler {
  const limiter = app.createRateLimit({
    max,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `${endpoint.path}:${request.userId}`,
  });
  return async (request) => {
    const limit = await limiter(request);
    if (!limit.isAllowed && limit.isExceeded) throw new ApiError('RATE_LIMITED', TOO_MANY_PURCHASES);
  };
}

/**
 * Registers each endpoint as one route: its guards, then its body or query validated by its schema
 * (a bad one is refused with INVALID_INPUT), its handler, and the handler's answer in the envelope.
 */
export function registerEndpoints(
  app: FastifyInstance,
  services: Services,
  endpoints: readonly Endpoint[],
  guards: EndpointGuards,
): void {
  for (const endpoint of endpoints) {
    const preHandler: preHandlerAsyncHookHandler[] = [];
    if (endpoint.access === 'session') preHandler.push(guards.session);
    if (endpoint.purchaseLimit === true) {
      preHandler.push(purchaseLimit(app, endpoint, guards.purchasesPerMinute));
    }
    const { body: bodySchema, query: querySchema } = endpoint;
    // A query is a function of the URL, so its parse is kept per URL.
    const parseQuery = querySchema === undefined ? null : keptParser(querySchema);
    app.route({
      method: endpoint.method === 'get' ? 'GET' : 'POST',
      url: endpoint.path,
      preHandler,
      handler: async (request, reply) => {
        let body: unknown;
        if (bodySchema !== undefined) {
          const parsed = parseInput(bodySchema, request.body);
          if (!parsed.ok) return sendRefusal(reply, parsed);
          body = parsed.value;
        }
        let query: unknown;
        if (parseQuery !== null) {
          const parsed = parseQuery(request.url, request.query);
          if (!parsed.ok) return sendRefusal(reply, parsed);
          query = parsed.value;
        }
        const result = await endpoint.handle({ services, body, query, request, reply });
        if (!result.ok) return sendRefusal(reply, result);
        if ('encoded' in result) return sendJsonBody(reply, result.encoded);
        return sendOk(reply, result.data, result.message);
      },
    });
  }
}
