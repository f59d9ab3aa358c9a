import { API_PATHS, apiUrlPath } from '@nuvexa/contract';

import { settings } from '../settings';

import type { HostResolver } from './types';
import { withTimeout } from './with_timeout';

/**
 * Browsers give script no name resolution, so the web build answers the connectivity question the
 * closest way it can: offline when the browser says so; otherwise it makes one bounded request to
 * the host and counts any completed response as reachable, the "no-cors" mode's opaque answer
 * included (its status cannot be read, but it proves the network path). The same applies to an IP
 * literal such as "1.1.1.1". The answer echoes the host as its one address, since the real
 * addresses stay hidden.
 *
 * In local mode the only thing that must be reachable is the server on the page's own origin, so
 * the request goes there instead: a machine with no internet still runs the product end to end.
 */
function probeUrlFor(host: string): string {
  const origin = globalThis.location?.origin;
  if (settings.backendMode === 'local' && origin) {
    return origin + apiUrlPath(API_PATHS.appConfig);
  }
  const authority = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `https://${authority}/favicon.ico`;
}

export const hostResolver = {
  async lookup(host, timeoutMs) {
    if (globalThis.navigator?.onLine === false) {
      throw new Error('The browser is offline');
    }
    const abort = new AbortController();
    const probe = fetch(probeUrlFor(host), {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: abort.signal,
    });
    try {
      await withTimeout(probe, timeoutMs, `Probe of ${host} timed out after ${timeoutMs} ms`);
    } finally {
      // Stops a request that ran out of time, and the unread body of one that answered.
      abort.abort();
    }
    return [{ address: host }];
  },
} satisfies HostResolver;
