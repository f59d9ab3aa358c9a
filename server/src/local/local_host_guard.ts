import type { onRequestAsyncHookHandler } from 'fastify';
import type { LocalAllowance } from '../config.js';
import { isIpLiteral, isLoopbackHost } from '../net/addresses.js';
import { ApiError } from '../routes/envelope.js';

/** The host name of a Host header ("localhost:8080", "[::1]:8080"), or null when it is none. */
function hostNameOf(hostHeader: string): string | null {
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return null;
  }
}

/**
 * The local endpoints hand out sign-in tokens, so they answer only a page loaded from this machine
 * by its own name: a page of another site that has its name point here (DNS rebinding) sends that
 * name as the Host. A server allowed beyond loopback also answers a Host that is an IP address,
 * which no other site can send.
 */
export function isLocalHost(hostHeader: string, allow: LocalAllowance): boolean {
  const name = hostNameOf(hostHeader);
  if (name === null) return false;
  return isLoopbackHost(name) || (allow.anyHost && isIpLiteral(name));
}

export function localHostGuard(allow: LocalAllowance): onRequestAsyncHookHandler {
  return async (request) => {
    // The Host header as the browser sent it: request.host would take a forwarded host from a
    // trusted proxy, which a page on the rebound name could send itself.
    if (!isLocalHost(request.headers.host ?? '', allow)) {
      throw new ApiError('FORBIDDEN_HOST', 'Local mode answers only at localhost.');
    }
  };
}
