/*
 * Checks the lookup from an address to a country code, the opening of a country database chosen by
 * the operator, and the test for private addresses. One locator on the bundled data is opened up
 * front and shared by the lookup tests. The operator tests prepare good and bad files in a
 * temporary directory and expect a bad one to be refused with a reason, both by openGeoLocator and
 * by a server started with it. Lookups, in contrast, answer null for input they cannot use.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPrivateAddress, openGeoLocator, type GeoLocator } from '../../src/geo/geo_locator.js';
import { makeDataDir, removeDataDir, startServer } from '../blackbox/server_process.js';

let locator: GeoLocator;

/**
 * Null selects the bundled database. A refusal is thrown, so tests that need a locator fail with
 * the reason it gave.
 */
async function opened(file: string | null = null): Promise<GeoLocator> {
  const result = await openGeoLocator(file);
  if (!result.ok) throw new Error(result.error);
  return result.locator;
}

beforeAll(async () => {
  locator = await opened();
});

describe('countryOf', () => {
  // Registry and resolver addresses whose country has not moved in years.
  it.each([
    ['8.8.8.8', 'US'],
    ['2001:4860:4860::8888', 'US'],
    ['193.0.6.139', 'NL'],
    ['200.160.2.3', 'BR'],
    ['202.12.27.33', 'JP'],
    ['::ffff:8.8.8.8', 'US'],
    ['::FFFF:808:808', 'US'],
    ['0:0:0:0:0:ffff:c100:68b', 'NL'],
  ])('%s is in %s', (ip, country) => {
    expect(locator.countryOf(ip)).toBe(country);
  });

  it.each([
    ['loopback', '127.0.0.1'],
    ['private', '192.168.1.10'],
    ['mapped loopback', '::ffff:127.0.0.1'],
    // The bundled data places these documentation ranges in a country; they are in none.
    ['documentation v4', '203.0.113.7'],
    ['documentation v4', '198.51.100.7'],
    ['documentation v6', '2001:db8::1'],
    ['multicast', '224.0.0.251'],
    ['broadcast', '255.255.255.255'],
    ['unspecified', '::'],
  ])('has no country for a %s address (%s)', (_kind, ip) => {
    expect(locator.countryOf(ip)).toBeNull();
  });

  it.each([
    '',
    'localhost',
    'not an ip',
    '8.8.8',
    '8.8.8.8.8',
    '256.1.1.1',
    '08.8.8.8',
    ' 8.8.8.8',
    '[::1]',
    '8.8.8.8:443',
    '::ffff:',
    '8.8.8.8%eth0',
    'fe80::1%',
  ])('answers null for junk %j without throwing', (ip) => {
    // Almost-valid text counts as junk too: a leading zero, a port, brackets or a space gives null
    // instead of being repaired into an address.
    expect(locator.countryOf(ip)).toBeNull();
  });

  it('answers null for a huge text and for values that are not text at all', () => {
    expect(locator.countryOf('1'.repeat(100_000))).toBeNull();
    for (const value of [undefined, null, 42, {}, ['8.8.8.8']]) {
      expect(locator.countryOf(value as unknown as string)).toBeNull();
    }
  });

  it('opens the database once and shares it', async () => {
    expect(await opened()).toBe(locator);
  });
});

describe('an operator-supplied country database', () => {
  // The bundled file is found by module resolution, so the test does not depend on where the
  // package is installed.
  const bundled = createRequire(import.meta.url).resolve(
    '@ip-location-db/geo-whois-asn-country-mmdb/geo-whois-asn-country.mmdb',
  );
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'nuvexa-geo-'));
    await copyFile(bundled, path.join(dir, 'newer-release.mmdb'));
    await copyFile(bundled.replace(/\.mmdb$/, '-ipv4.mmdb'), path.join(dir, 'ipv4-only.mmdb'));
    await writeFile(path.join(dir, 'not-mmdb.mmdb'), 'country,code\n8.8.8.8,US\n');
    // The same file with another database type in its metadata (which sits at the file's end).
    const bytes = await readFile(bundled);
    const key = bytes.lastIndexOf(Buffer.from('database_type'));
    // Searching backwards finds the key in the metadata, and the first country after it is the
    // start of the type's value. The replacement has the same seven bytes, so nothing else in the
    // file shifts and only the type differs.
    bytes.write('asn-isp', bytes.indexOf(Buffer.from('country'), key));
    await writeFile(path.join(dir, 'asn.mmdb'), bytes);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('locates addresses with a newer release of the same data', async () => {
    const newer = await opened(path.join(dir, 'newer-release.mmdb'));
    // A different object shows that the given file was opened and the shared locator was not
    // returned in its place.
    expect(newer).not.toBe(locator);
    expect([newer.countryOf('8.8.8.8'), newer.countryOf('193.0.6.139')]).toEqual(['US', 'NL']);
  });

  it.each([
    ['a missing file', 'missing.mmdb', /cannot read/],
    ['a file that is not an MMDB database', 'not-mmdb.mmdb', /cannot read/],
    ['a database of another kind', 'asn.mmdb', /"asn-isp[^"]*" database, not a country database/],
    ['a database of IPv4 addresses only', 'ipv4-only.mmdb', /IPv4 addresses only/],
  ])('refuses %s', async (_label, name, reason) => {
    const result = await openGeoLocator(path.join(dir, name));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(reason);
  });

  it('keeps the server from starting on a bad file', async () => {
    const dataDir = await makeDataDir();
    try {
      const start = startServer({ dataDir, env: { GEOIP_COUNTRY_MMDB: path.join(dir, 'asn.mmdb') } });
      // The message has to name the setting as well as the reason, so an operator can tell which
      // value to correct.
      await expect(start).rejects.toThrow(/cannot start: GEOIP_COUNTRY_MMDB: .*not a country database/);
    } finally {
      await removeDataDir(dataDir);
    }
  }, 30_000);
});

describe('isPrivateAddress', () => {
  // Pairs on either side of a limit fix the ranges: 172.16 to 172.31 is private and 172.32 is not,
  // 100.64 to 100.127 is and 100.128 is not. A zone suffix is accepted on the IPv6 link-local
  // address but not on an IPv4 one. Mapped addresses follow the IPv4 address inside, so
  // ::ffff:7f00:1 counts as 127.0.0.1. Text that is no address gives false.
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['100.128.0.1', false],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['127.0.0.1%lo', false],
    ['FE80::ABCD', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:192.168.1.1', true],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2001:4860:4860::8888', false],
    ['11.0.0.1', false],
    ['', false],
    ['not an ip', false],
    ['127.0.0.1.evil', false],
  ])('%s: %s', (ip, expected) => {
    expect(isPrivateAddress(ip)).toBe(expected);
  });
});
