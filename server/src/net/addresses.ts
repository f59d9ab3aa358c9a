import { isIP } from 'node:net';

/** A host name without the brackets an IPv6 literal carries in URLs and Host headers. */
function bare(hostname: string): string {
  const lower = hostname.trim().toLowerCase().replace(/\.$/, '');
  return lower.startsWith('[') && lower.endsWith(']') ? lower.slice(1, -1) : lower;
}

/**
 * The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail counts as the last two), or
 * null when it is not one.
 */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address.replace(/%.*$/, '');
  const ipv4Tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (ipv4Tail !== null) {
    const [a, b, c, d] = ipv4Tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, ipv4Tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (groups: string) => (groups === '' ? [] : groups.split(':').map((g) => parseInt(g, 16)));
  const front = part(head);
  if (tail === undefined) return front;
  const back = part(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The IPv4 address inside an IPv4-mapped IPv6 address (::ffff:a.b.c.d), or null. */
function mappedIpv4(groups: readonly number[]): string | null {
  const isMapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (!isMapped) return null;
  const [high = 0, low = 0] = groups.slice(6);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

/**
 * Is this host name this machine itself: "localhost", 127.0.0.0/8 or ::1 (an IPv4-mapped loopback
 * address included)? Names other than "localhost" are never taken for loopback: what they resolve
 * to is up to whoever runs their DNS.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = bare(hostname);
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  const groups = ipv6Groups(host);
  if (groups === null) return false;
  const mapped = mappedIpv4(groups);
  if (mapped !== null) return mapped.startsWith('127.');
  return groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1;
}

/** Is this host name an IP address literal (no name to resolve)? */
export function isIpLiteral(hostname: string): boolean {
  return isIP(bare(hostname)) !== 0;
}

/**
 * The group an address is counted in by per-address limits: an IPv4 address on its own, an IPv6
 * address by its /64 network, which one subscriber usually holds whole.
 */
export function addressGroup(ip: string): string {
  const groups = ipv6Groups(ip);
  if (groups === null) return ip;
  const mapped = mappedIpv4(groups);
  if (mapped !== null) return mapped;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * The rule for the address of an outside service the server trusts (Google's key set, the payment
 * API): https, or plain http to this machine only. Null when the URL is acceptable, else the reason.
 */
export function insecureServiceUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'is not a valid URL';
  }
  if (url.username !== '' || url.password !== '') return 'must not carry credentials';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return 'must use https (plain http only on loopback)';
}

/**
 * The network block an address is recorded under, never the address itself: an IPv4 address's /24
 * ("203.0.113.0/24"), an IPv6 address's /48 ("2001:db8:1::/48"); an IPv4-mapped address counts as
 * its IPv4 address. Null when the text is no address.
 */
export function networkBlock(ip: string): string | null {
  const host = bare(ip);
  const ipv4 = isIP(host) === 4 ? host : null;
  const groups = ipv4 === null ? ipv6Groups(host) : null;
  const mapped = groups === null ? ipv4 : mappedIpv4(groups);
  if (mapped !== null) return `${mapped.split('.').slice(0, 3).join('.')}.0/24`;
  if (groups === null) return null;
  return `${groups
    .slice(0, 3)
    .map((g) => g.toString(16))
    .join(':')}::/48`;
}
