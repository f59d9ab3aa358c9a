import { getIpAddressesForHostname } from 'react-native-dns-lookup';

import type { HostResolver } from './types';
import { withTimeout } from './with_timeout';

/** Asks Android's resolver (InetAddress); an IP literal such as "1.1.1.1" comes back as itself. */
export const hostResolver = {
  async lookup(host, timeoutMs) {
    // Called inside the async function: a missing native module throws here, becoming a rejection.
    const addresses = await withTimeout(
      Promise.resolve().then(() => getIpAddressesForHostname(host)),
      timeoutMs,
      `Host lookup of ${host} timed out after ${timeoutMs} ms`,
    );
    return addresses.map((address) => ({ address }));
  },
} satisfies HostResolver;
