import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { addressGroup } from './addresses.js';
import { clientAddressOf, compileTrust, type TrustCheck } from './client_address.js';
import { createMinuteLimiter, type LimitResult } from './minute_limit.js';

export const TOO_MANY = 'Too many requests. Please slow down and try again in a minute.';

/** Who a request comes from, and the per-minute limits it is counted against. */
export interface Traffic {
  readonly trustedProxies: TrustCheck;
  /** The address's limit: every request, before anything else. */
  readonly addressLimiter: (request: FastifyRequest) => LimitResult;
  /** The signed-in user's, once the session is known. */
  readonly userLimiter: (request: FastifyRequest) => LimitResult;
  /** Keyed by endpoint and user: each purchase endpoint counts on its own. */
  readonly purchaseLimiter: (key: string) => LimitResult;
}

export function createTraffic(config: ServerConfig): Traffic {
  const trustedProxies = compileTrust(config.trustedProxies);
  // A connection's peer stays the same: its key is read once, unless a proxy says whom it forwards for.
  const peerKeys = new WeakMap<object, string>();
  const addressKey = (request: FastifyRequest) => {
    // From the raw request: the one Fastify makes for a URL it cannot route lacks the decorations.
    const { raw } = request;
    if (raw.headers['x-forwarded-for'] !== undefined) {
      return `ip:${addressGroup(clientAddressOf(raw, trustedProxies))}`;
    }
    let key = peerKeys.get(raw.socket);
    if (key === undefined) {
      key = `ip:${addressGroup(clientAddressOf(raw, trustedProxies))}`;
      peerKeys.set(raw.socket, key);
    }
    return key;
  };
  return {
    trustedProxies,
    // One synchronous count per request and limit.
    addressLimiter: createMinuteLimiter(config.rateLimitIpPerMinute, addressKey),
    userLimiter: createMinuteLimiter(
      config.rateLimitUserPerMinute,
      (request: FastifyRequest) => `user:${request.userId}`,
    ),
    purchaseLimiter: createMinuteLimiter(config.rateLimitPurchasesPerMinute, (key: string) => key),
  };
}
