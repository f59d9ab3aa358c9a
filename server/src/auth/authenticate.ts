import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { isActiveStatus } from '../domain/accounts.js';
import type { LimitResult } from '../net/minute_limit.js';
import { ApiError } from '../routes/envelope.js';
import { bearerToken, type SessionLookup } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the request's session; set by the session hook, 0 before it runs. */
    userId: number;
  }
}

/** A per-minute limit of the signed-in user (see net/minute_limit). */
type Limiter = (request: FastifyRequest) => LimitResult;

const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';
export const ACCOUNT_DISABLED_MESSAGE = 'This account has been disabled.';

/**
 * Admits a request only with the bearer token of a live session of an account that is not
 * disabled, then counts it against that user's rate limit.
 */
export function requireSession(
  sessions: SessionLookup,
  userLimiter: Limiter,
  tooMany: string,
): preHandlerAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new ApiError('UNAUTHORIZED', 'Please sign in to continue.');
    const holder = await sessions.holderOf(token);
    if (holder === null) throw new ApiError('UNAUTHORIZED', SIGN_IN_AGAIN);
    if (!isActiveStatus(holder.status)) throw new ApiError('ACCOUNT_DISABLED', ACCOUNT_DISABLED_MESSAGE);
    request.userId = holder.userId;
    if (!userLimiter(request).isAllowed) throw new ApiError('RATE_LIMITED', tooMany);
  };
}
