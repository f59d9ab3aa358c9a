import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

/** Says whether an address (a proxy hop) is trusted to report who it forwards for. */
export type TrustCheck = (address: string, hop: number) => boolean;

/** A check over addresses and networks ("10.0.0.0/8", "loopback", ...); throws on a bad entry. */
export function compileTrust(entries: readonly string[]): TrustCheck {
  if (entries.length === 0) return () => false;
  return proxyAddr.compile([...entries]);
}

/** Null when every entry is an address, a network or a named range; else the first that is not. */
export function badTrustEntry(entries: readonly string[]): string | null {
  for (const entry of entries) {
    try {
      proxyAddr.compile(entry);
    } catch {
      return entry;
    }
  }
  return null;
}

/**
 * One X-Forwarded-For entry as an address: some proxies write the client's port beside it
 * ("198.51.100.9:5555", "[2001:db8::1]:443"), which must not make every source port a new client.
 */
export function forwardedAddress(entry: string): string {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed?.[1] !== undefined) return bracketed[1];
  const withPort = /^([^:]+):\d+$/.exec(text);
  if (withPort?.[1] !== undefined && isIP(withPort[1]) === 4) return withPort[1];
  return text;
}

/**
 * The address of the client a request came from: the connection's peer, or, while that peer and
 * each hop before it is a trusted proxy, the address it says it forwards for. The same for every
 * request, those Fastify cannot route included, so every limit counts a client in one place.
 */
export function clientAddressOf(raw: IncomingMessage, trust: TrustCheck): string {
  let address = raw.socket.remoteAddress ?? '';
  const header = raw.headers['x-forwarded-for'];
  if (header === undefined || header === '') return address;
  const hops = (Array.isArray(header) ? header.join(',') : header).split(',').reverse();
  for (let hop = 0; hop < hops.length; hop += 1) {
    if (!trust(address, hop)) return address;
    const next = forwardedAddress(hops[hop] ?? '');
    if (next === '') return address;
    address = next;
  }
  return address;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The client's address as clientAddressOf reads it; what every per-address rule uses. */
    readonly clientIp: string;
  }
}
