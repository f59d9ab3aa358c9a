import { PLATFORM_DOMAINS, type PlatformCode, type PlatformDomains } from './platforms.ts';
import { youTubeVideoId } from './youtube.ts';

/** The longest link accepted for publishing. */
export const MAX_VIDEO_LINK_LENGTH = 2048;

export type VideoLinkVerdict =
  | {
      readonly accepted: true;
      readonly link: string;
      readonly host: string;
      readonly platform: PlatformDomains;
    }
  | { readonly accepted: false; readonly reason: 'NOT_A_LINK' | 'UNSUPPORTED_PLATFORM' | 'NOT_A_VIDEO' };

const NOT_A_LINK = Object.freeze({ accepted: false, reason: 'NOT_A_LINK' } as const);
const UNSUPPORTED = Object.freeze({ accepted: false, reason: 'UNSUPPORTED_PLATFORM' } as const);
const NOT_A_VIDEO = Object.freeze({ accepted: false, reason: 'NOT_A_VIDEO' } as const);

/** Schemes in small letters only: a link written `HTTPS://` is refused. */
const SCHEMES = ['https://', 'http://'] as const;
/** What ends a link's authority (user, host, port); browsers read a backslash as a slash. */
const AUTHORITY_END = /[/\\?#]/;
const DNS_NAME = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;

function isOnDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * The platforms' outbound-link pages: each sends whoever opens it on to any site named in its query,
 * so a viewer paid to open one could be sent anywhere. Hosts that serve nothing else, and paths.
 */
const REDIRECT_HOSTS: readonly string[] = ['l.facebook.com', 'lm.facebook.com', 'l.instagram.com'];
const REDIRECT_PATHS: Readonly<Record<PlatformCode, readonly RegExp[]>> = {
  YOUTUBE: [/^\/redirect(?:\/|$)/, /^\/attribution_link(?:\/|$)/],
  INSTAGRAM: [/^\/linkshim(?:\/|$)/],
  TIKTOK: [/^\/link(?:\/|$)/],
  FACEBOOK: [/^\/l\.php$/, /^\/flx\/warn(?:\/|$)/],
  TWITTER: [],
};

/** YouTube's paths whose next segment is a video id (`/shorts/<id>`, `/embed/<id>`, ...). */
const YOUTUBE_ID_SEGMENT = /^\/(?:shorts|embed|live|v|e)\/[^/]+/;

/**
 * Whether the link names a video rather than a platform's home or its redirect pages: on YouTube a
 * video id (a `v` parameter, a youtu.be path, an id after `/shorts/`, `/embed/`, ...); elsewhere any
 * path but the root.
 */
function namesVideo(link: string, rest: string, host: string, platform: PlatformCode): boolean {
  const hash = rest.indexOf('#');
  const beforeHash = hash < 0 ? rest : rest.slice(0, hash);
  const question = beforeHash.indexOf('?');
  const query = question < 0 ? '' : beforeHash.slice(question + 1);
  // As the platform reads it: backslashes are slashes, repeated slashes one, escapes decoded.
  const rawPath = (question < 0 ? beforeHash : beforeHash.slice(0, question)).replaceAll('\\', '/');
  let path: string;
  try {
    path = decodeURIComponent(rawPath)
      .replace(/\/{2,}/g, '/')
      .toLowerCase();
  } catch {
    return false;
  }
  if (REDIRECT_HOSTS.some((redirector) => isOnDomain(host, redirector))) return false;
  if (REDIRECT_PATHS[platform].some((pattern) => pattern.test(path))) return false;
  if (platform !== 'YOUTUBE') return path.replace(/\/+$/, '') !== '';
  if (youTubeVideoId(link) !== null) return true;
  if (isOnDomain(host, 'youtu.be')) return /^\/[^/]+/.test(path);
  if (YOUTUBE_ID_SEGMENT.test(path)) return true;
  return query.split('&').some((pair) => pair.startsWith('v=') && pair.length > 2);
}

/**
 * Whether a link may be published: http or https (scheme case-sensitive), no user name or password,
 * and a host that is one of the platforms' domains or a subdomain of one, compared in small letters.
 * So `youtube.com.evil.example` and `notyoutube.com` are refused. The link must then name a video:
 * a platform's outbound-redirect page or a link with no video in it (`https://youtube.com`) is
 * refused as NOT_A_VIDEO, also when it only becomes one once the URL parser has normalised its path.
 * The link is trimmed first; the verdict carries the trimmed link and its host.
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
  if (platform === undefined) return UNSUPPORTED;
  // Judged as it is stored and shown: the URL parser resolves dot segments (`/x/../l.php`, also
  // escaped as `%2e%2e`) and reads backslashes as slashes, so a link that parses into a redirect
  // page is one.
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return NOT_A_LINK;
  }
  if (parsed.hostname.toLowerCase().replace(/\.$/, '') !== host) return UNSUPPORTED;
  const afterAuthority = parsed.pathname + parsed.search + parsed.hash;
  if (!namesVideo(parsed.href, afterAuthority, host, platform.code)) return NOT_A_VIDEO;
  return { accepted: true, link, host, platform };
}

/** The yes-or-no form of `acceptVideoLink`, for forms that only need to know. */
export function isAcceptedVideoLink(input: string): boolean {
  return acceptVideoLink(input).accepted;
}
