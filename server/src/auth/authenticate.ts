import type { FastifyRequest, preHandlerHookHandler } from 'fastify';
import { isActiveStatus } from '../domain/accounts.js';
import type { LimitResult } from '../net/minute_limit.js';
import { ApiError } from '../routes/envelope.js';
import { bearerToken, hashToken, type SessionHolder, type SessionLookup } from './sessions.js';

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
 * The last Authorization header a connection sent, with its token's digest: a client sends the
 * same one again and again, and reading it again would cost a match and a hash each time.
 */
const lastDigests = new WeakMap<object, { readonly header: string; readonly digest: string | null }>();

/** The digest (hashToken) of the bearer token in `header`, or null when it carries none. */
function digestOf(connection: object, header: string | undefined): string | null {
  if (header === undefined) return null;
  const last = lastDigests.get(connection);
  if (last !== undefined && last.header === header) return last.digest;
  const token = bearerToken(header);
  const digest = token === null ? null : hashToken(token);
  lastDigests.set(connection, { header, digest });
  return digest;
}

/**
 * Admits a request only with the bearer token of a live session of an account that is not
 * disabled, then counts it against that user's rate limit. A session kept in memory admits the
 * request within the same turn; only one read from the database waits.
 */
export function requireSession(
  sessions: SessionLookup,
  userLimiter: Limiter,
  tooMany: string,
): preHandlerHookHandler {
  function admit(request: FastifyRequest, holder: SessionHolder | null): ApiError | undefined {
    if (holder === null) return new ApiError('UNAUTHORIZED', SIGN_IN_AGAIN);
    if (!isActiveStatus(holder.status)) return new ApiError('ACCOUNT_DISABLED', ACCOUNT_DISABLED_MESSAGE);
    request.userId = holder.userId;
    if (!userLimiter(request).isAllowed) return new ApiError('RATE_LIMITED', tooMany);
    return undefined;
  }
  return (request, _reply, done) => {
    const digest = digestOf(request.raw.socket, request.headers.authorization);
    if (digest === null) {
      done(new ApiError('UNAUTHORIZED', 'Please sign in to continue.'));
      return;
    }
    const holder = sessions.holderOf(digest);
    if (holder instanceof Promise) {
      holder.then((found) => admit(request, found)).then(done, done);
    } else done(admit(request, holder));
  };
}
