import { requireNativeModule } from 'expo';

interface DnsLookupModule {
  /** The addresses of `host` as text; rejects when resolution fails or `timeoutMs` passes first. */
  lookup(host: string, timeoutMs: number): Promise<string[]>;
}

/** Loads the native half on first use, so a build without it fails the lookup, not the import. */
export function lookupHost(host: string, timeoutMs: number): Promise<string[]> {
  return requireNativeModule<DnsLookupModule>('DnsLookup').lookup(host, timeoutMs);
}
