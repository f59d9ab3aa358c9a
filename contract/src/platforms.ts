/** The video platforms whose links the app shows and the server accepts. */
export type PlatformCode = 'YOUTUBE' | 'INSTAGRAM' | 'TIKTOK' | 'FACEBOOK' | 'TWITTER';

export interface PlatformDomains {
  readonly code: PlatformCode;
  /** The name people know the platform by, as the watch screen writes it. */
  readonly displayName: string;
  /** The platform's web domains: the main one first, then its short-link domain where it has one. */
  readonly domains: readonly string[];
}

/** The nine domain texts, by platform, in the order links are recognised. */
export const PLATFORM_DOMAINS: readonly PlatformDomains[] = Object.freeze([
  { code: 'YOUTUBE', displayName: 'YouTube', domains: ['youtube.com', 'youtu.be'] },
  { code: 'INSTAGRAM', displayName: 'Instagram', domains: ['instagram.com', 'instagr.am'] },
  { code: 'TIKTOK', displayName: 'TikTok', domains: ['tiktok.com'] },
  { code: 'FACEBOOK', displayName: 'Facebook', domains: ['facebook.com', 'fb.watch'] },
  // Twitter's former domain and X's present one.
  { code: 'TWITTER', displayName: 'Twitter (X)', domains: ['twitter.com', 'x.com'] },
] as const);

/**
 * The platform a link is shown as: the first platform one of whose domain texts occurs anywhere in the
 * lower-cased link. A plain text search, meant for display only (a badge, "Watch on ..."); whether a
 * link may be published is `acceptVideoLink`'s stricter host rule.
 */
export function platformOfLink(link: string): PlatformDomains | null {
  const lower = link.toLowerCase();
  return PLATFORM_DOMAINS.find(({ domains }) => domains.some((domain) => lower.includes(domain))) ?? null;
}

/** The platform code shown for a video: from its link, else the stored platform in capitals. */
export function detectPlatform(link: string, storedPlatform: string): string {
  return platformOfLink(link)?.code ?? storedPlatform.toUpperCase();
}

/** The platform's name shown for a video: from its link, else the stored platform as it is. */
export function platformDisplayName(link: string, storedPlatform: string): string {
  return platformOfLink(link)?.displayName ?? storedPlatform;
}
