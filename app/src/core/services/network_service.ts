import { platform, type ResolvedAddress } from '../../platform';
import { withTimeout } from '../../platform/with_timeout';
import { settings } from '../../settings';

const PROBE_TIMEOUT_MS = 4000;
const FALLBACK_TIMEOUT_MS = 3000;

/** The addresses `host` resolves to, or null when resolution failed or took longer than `timeoutMs`. */
async function resolve(host: string, timeoutMs: number): Promise<readonly ResolvedAddress[] | null> {
  try {
    // Bounded here as well, so the check keeps its limit whatever the resolver does with its own.
    const addresses = await withTimeout(
      platform.hostResolver.lookup(host, timeoutMs),
      timeoutMs,
      `Resolving ${host} timed out`,
    );
    return Array.isArray(addresses) ? addresses : [];
  } catch {
    return null;
  }
}

const hasAddress = (addresses: readonly ResolvedAddress[]) =>
  addresses.some((entry) => typeof entry?.address === 'string' && entry.address.length > 0);

/** Whether the device is online, judged by name resolution alone (no connection is opened). */
export class NetworkService {
  /**
   * Resolves the probe host within 4 s, else the fallback host name within 3 s. Never rejects.
   * The fallback is a name, not an IP literal: Android answers a literal such as "1.1.1.1" at once
   * without any network, which would read airplane mode as online.
   */
  static async hasInternetConnection(): Promise<boolean> {
    const probe = await resolve(settings.probeHost, PROBE_TIMEOUT_MS);
    // An answer, even an empty one, is final: only a failure or a time-out tries the fallback.
    if (probe !== null) return hasAddress(probe);
    const fallback = await resolve(settings.fallbackProbeHost, FALLBACK_TIMEOUT_MS);
    return fallback !== null && hasAddress(fallback);
  }
}
