import { lookupHost } from '../../modules/dns-lookup';

import type { HostResolver } from './types';
import { withTimeout } from './with_timeout';

/**
 * Asks Android's resolver (InetAddress) through the app's own native module, which gives up after
 * `timeoutMs` itself; an IP literal such as "1.1.1.1" comes back as itself without any network.
 */
export const hostResolver = {
  async lookup(host, timeoutMs) {
    // Called inside the async function: a missing native module throws here, becoming a rejection.
    // Bounded here as well, should the native side never settle.
    const addresses = await withTimeout(
      Promise.resolve().then(() => lookupHost(host, timeoutMs)),
      timeoutMs,
      `Host lookup of ${host} timed out after ${timeoutMs} ms`,
    );
    return addresses.map((address) => ({ address }));
  },
} satisfies HostResolver;
