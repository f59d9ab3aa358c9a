import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ApiError } from '../routes/envelope.js';
import { bearerToken, type SessionLookup } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the request's session; set by the session hook, 0 before it runs. */
    userId: number;
  }
}

/** A limiter made by @fastify/rate-limit's `createRateLimit`. */
type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;

const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';

/**
 * Admits a request only with the bearer token of a live session, then counts it against that
 * user's rate limit.
 */
export function requireSession(
  sessions: SessionLookup,
  userLimiter: Limiter,
  tooMany: string,
): preHandlerAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new ApiError('UNAUTHORIZED', 'Please sign in to continue.');
    const userId = await sessions.userOf(token);
    if (userId === null) throw new ApiError('UNAUTHORIZED', SIGN_IN_AGAIN);
    request.userId = userId;
    const limit = await userLimiter(request);
    if (!limit.isAllowed && limit.isExceeded === true) throw new ApiError('RATE_LIMITED', tooMany);
  };
}
