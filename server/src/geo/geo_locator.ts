/**
 * Country of a network address, from an MMDB country database: the one shipped as an npm package
 * (@ip-location-db/geo-whois-asn-country-mmdb, built from the regional registries' public data) or
 * one the operator names (GEOIP_COUNTRY_MMDB): a newer release of the same data, or another
 * provider's country database (MaxMind GeoLite2 Country, DB-IP Country Lite).
 */
import { BlockList, isIP } from 'node:net';
import { createRequire } from 'node:module';
import maxmind, { type CountryResponse, type Reader } from 'maxmind';

export interface GeoLocator {
  /** ISO 3166-1 alpha-2, upper case; null when the address is unknown, not public, or not an address. */
  countryOf(ip: string): string | null;
}

/**
 * The bundled database's record is `{ country_code: "US" }`, a shape outside maxmind's own response
 * types; MaxMind's and DB-IP's is `{ country: { iso_code: "US" } }`. Extending the (all-optional)
 * country response satisfies the reader's type parameter and reads both.
 */
interface CountryRecord extends CountryResponse {
  readonly country_code?: unknown;
}

function countryCodeOf(record: CountryRecord | null): unknown {
  return record?.country_code ?? record?.country?.iso_code;
}

const DATABASE = '@ip-location-db/geo-whois-asn-country-mmdb/geo-whois-asn-country.mmdb';

type Range = readonly [network: string, prefix: number, family: 'ipv4' | 'ipv6'];

/** Addresses that never leave a site: loopback, RFC 1918, link-local, CGNAT, ULA, unspecified. */
const PRIVATE_RANGES: readonly Range[] = [
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['::', 128, 'ipv6'],
  ['::1', 128, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
];

/**
 * Special-purpose ranges that are public in form but belong to no country: documentation, benchmarking,
 * protocol assignments, multicast, reserved. The bundled data places some of them (198.51.100.0/24,
 * 203.0.113.0/24, 2001:db8::/32) in a country, which would let a test address pass an audience check.
 */
const SPECIAL_RANGES: readonly Range[] = [
  ['192.0.0.0', 24, 'ipv4'],
  ['192.0.2.0', 24, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['198.51.100.0', 24, 'ipv4'],
  ['203.0.113.0', 24, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['240.0.0.0', 4, 'ipv4'],
  ['100::', 64, 'ipv6'],
  ['2001:2::', 48, 'ipv6'],
  ['2001:10::', 28, 'ipv6'],
  ['2001:20::', 28, 'ipv6'],
  ['2001:db8::', 32, 'ipv6'],
  ['3fff::', 20, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
];

function blockListOf(ranges: readonly Range[]): BlockList {
  const list = new BlockList();
  for (const [network, prefix, family] of ranges) list.addSubnet(network, prefix, family);
  return list;
}

const PRIVATE = blockListOf(PRIVATE_RANGES);
/** Everything that has no country, in one list so that a lookup costs one check. */
const NOT_LOCATED = blockListOf([...PRIVATE_RANGES, ...SPECIAL_RANGES]);

/** The address without an IPv6 zone ("fe80::1%eth0"), with its family; null when it is not an address. */
function parse(ip: unknown): { address: string; family: 'ipv4' | 'ipv6' } | null {
  if (typeof ip !== 'string' || ip.length > 64) return null;
  const zone = ip.indexOf('%');
  if (zone !== -1) {
    // Only IPv6 addresses have zones: "8.8.8.8%x" is not an address.
    const address = ip.slice(0, zone);
    return zone < ip.length - 1 && isIP(address) === 6 ? { address, family: 'ipv6' } : null;
  }
  const version = isIP(ip);
  if (version === 4) return { address: ip, family: 'ipv4' };
  if (version === 6) return { address: ip, family: 'ipv6' };
  return null;
}

/** "::ffff:8.8.8.8" and "::ffff:808:808" as "8.8.8.8"; null for any other IPv6 address. */
function unmapIpv4(ipv6: string): string | null {
  let canonical: string;
  try {
    canonical = new URL(`http://[${ipv6}]/`).hostname;
  } catch {
    return null;
  }
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(canonical);
  if (!mapped) return null;
  const high = parseInt(mapped[1] ?? '0', 16);
  const low = parseInt(mapped[2] ?? '0', 16);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

/** Loopback, RFC 1918, link-local, CGNAT, ULA, unspecified, IPv4-mapped forms included. False for non-addresses. */
export function isPrivateAddress(ip: string): boolean {
  const parsed = parse(ip);
  // BlockList applies IPv4 rules to IPv4-mapped IPv6 addresses itself.
  return parsed !== null && PRIVATE.check(parsed.address, parsed.family);
}

function createLocator(reader: Reader<CountryRecord>): GeoLocator {
  return {
    countryOf(ip: string): string | null {
      const parsed = parse(ip);
      if (parsed === null) return null;
      if (NOT_LOCATED.check(parsed.address, parsed.family)) return null;
      // The database keys IPv4 space by IPv4 addresses only; a mapped address would find nothing.
      const address = (parsed.family === 'ipv6' && unmapIpv4(parsed.address)) || parsed.address;
      try {
        const code = countryCodeOf(reader.get(address));
        return typeof code === 'string' && /^[A-Za-z]{2}$/.test(code) ? code.toUpperCase() : null;
      } catch {
        return null;
      }
    },
  };
}

export type GeoResult = { ok: true; locator: GeoLocator } | { ok: false; error: string };

/** Why this database cannot place addresses in countries, or null when it can. */
function unsuitable(reader: Reader<CountryRecord>): string | null {
  const { databaseType, ipVersion } = reader.metadata;
  if (!/country|city/i.test(databaseType)) return `is a "${databaseType}" database, not a country database`;
  if (ipVersion !== 6) return 'covers IPv4 addresses only; a database of both address families is needed';
  return null;
}

async function open(file: string | null): Promise<GeoResult> {
  const path = file ?? createRequire(import.meta.url).resolve(DATABASE);
  let reader: Reader<CountryRecord>;
  try {
    reader = await maxmind.open<CountryRecord>(path, { watchForUpdates: false });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, error: `cannot read the country database ${path}: ${reason}` };
  }
  const problem = unsuitable(reader);
  if (problem !== null) return { ok: false, error: `the country database ${path} ${problem}` };
  return { ok: true, locator: createLocator(reader) };
}

const opened = new Map<string, Promise<GeoResult>>();

/**
 * Opens the country database (the operator's file, or the bundled one for null) once per process
 * and shares it. A file that cannot be read or holds no countries is an error value, which stops
 * the server from starting; a later call then tries again.
 */
export function openGeoLocator(file: string | null = null): Promise<GeoResult> {
  const key = file ?? '';
  let attempt = opened.get(key);
  if (attempt === undefined) {
    attempt = open(file);
    opened.set(key, attempt);
    void attempt.then((result) => {
      if (!result.ok) opened.delete(key);
    });
  }
  return attempt;
}
