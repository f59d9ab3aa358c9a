import { PLATFORM_DOMAINS, type PlatformDomains } from './platforms.ts';

/** The longest link accepted for publishing. */
export const MAX_VIDEO_LINK_LENGTH = 2048;

export type VideoLinkVerdict =
  | {
      readonly accepted: true;
      readonly link: string;
      readonly host: string;
      readonly platform: PlatformDomains;
    }
  | { readonly accepted: false; readonly reason: 'NOT_A_LINK' | 'UNSUPPORTED_PLATFORM' };

const NOT_A_LINK = Object.freeze({ accepted: false, reason: 'NOT_A_LINK' } as const);
const UNSUPPORTED = Object.freeze({ accepted: false, reason: 'UNSUPPORTED_PLATFORM' } as const);

/** Schemes in small letters only: a link written `HTTPS://` is refused. */
const SCHEMES = ['https://', 'http://'] as const;
/** What ends a link's authority (user, host, port); browsers read a backslash as a slash. */
const AUTHORITY_END = /[/\\?#]/;
const DNS_NAME = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;

function isOnDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * Whether a link may be published: http or https (scheme case-sensitive), no user name or password,
 * and a host that is one of the platforms' domains or a subdomain of one, compared in small letters.
 * So `youtube.com.evil.example` and `notyoutube.com` are refused. The link is trimmed first; the
 * verdict carries the trimmed link and its host.
 */
export function acceptVideoLink(input: string): VideoLinkVerdict {
  const link = input.trim();
  if (link === '' || link.length > MAX_VIDEO_LINK_LENGTH) return NOT_A_LINK;
  const scheme = SCHEMES.find((prefix) => link.startsWith(prefix));
  if (scheme === undefined) return NOT_A_LINK;
  const rest = link.slice(scheme.length);
  const end = rest.search(AUTHORITY_END);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority.includes('@')) return NOT_A_LINK;
  // A bracketed address is an IP literal: a valid link, but never a platform's.
  if (authority.startsWith('[')) return authority.includes(']') ? UNSUPPORTED : NOT_A_LINK;
  const colon = authority.lastIndexOf(':');
  const hostText = colon < 0 ? authority : authority.slice(0, colon);
  if (colon >= 0) {
    const port = authority.slice(colon + 1);
    if (!/^\d*$/.test(port) || (port !== '' && Number(port) > 65535)) return NOT_A_LINK;
  }
  const host = hostText.toLowerCase().replace(/\.$/, '');
  if (host === '') return NOT_A_LINK;
  if (!DNS_NAME.test(host)) return UNSUPPORTED;
  const platform = PLATFORM_DOMAINS.find(({ domains }) => domains.some((domain) => isOnDomain(host, domain)));
  return platform === undefined ? UNSUPPORTED : { accepted: true, link, host, platform };
}

/** The yes-or-no form of `acceptVideoLink`, for forms that only need to know. */
export function isAcceptedVideoLink(input: string): boolean {
  return acceptVideoLink(input).accepted;
}
