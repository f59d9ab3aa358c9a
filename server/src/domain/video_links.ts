export type Platform = 'YOUTUBE' | 'INSTAGRAM' | 'TIKTOK' | 'FACEBOOK' | 'TWITTER';

/** Each platform's web domains; a link's host is one of them or a subdomain of one. */
const PLATFORM_DOMAINS: ReadonlyArray<{ platform: Platform; label: string; domains: readonly string[] }> = [
  { platform: 'YOUTUBE', label: 'YouTube', domains: ['youtube.com', 'youtu.be'] },
  { platform: 'INSTAGRAM', label: 'Instagram', domains: ['instagram.com'] },
  { platform: 'TIKTOK', label: 'TikTok', domains: ['tiktok.com'] },
  { platform: 'FACEBOOK', label: 'Facebook', domains: ['facebook.com', 'fb.watch'] },
  { platform: 'TWITTER', label: 'Twitter (X)', domains: ['twitter.com', 'x.com'] },
];

export interface VideoLink {
  readonly url: string;
  readonly platform: Platform;
  readonly defaultTitle: string;
  readonly thumbnailUrl: string | null;
}

export type VideoLinkResult =
  | { ok: true; link: VideoLink }
  | { ok: false; code: 'INVALID_VIDEO_URL' | 'UNSUPPORTED_PLATFORM'; message: string };

const MAX_URL_LENGTH = 2048;
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

function youtubeId(url: URL): string | null {
  const host = url.hostname;
  let candidate: string | null | undefined;
  if (host === 'youtu.be' || host.endsWith('.youtu.be')) {
    candidate = url.pathname.split('/')[1];
  } else {
    const [, first, second] = url.pathname.split('/');
    candidate =
      first === 'watch'
        ? url.searchParams.get('v')
        : ['shorts', 'embed', 'live', 'v'].includes(first ?? '')
          ? second
          : null;
  }
  return candidate && YOUTUBE_ID.test(candidate) ? candidate : null;
}

/**
 * Checks a video link: http or https, no credentials, and a host that is a platform's domain or a
 * subdomain of one (so `youtube.com.evil.example` is refused). Answers the normalised link.
 */
export function parseVideoLink(input: string): VideoLinkResult {
  const text = input.trim();
  const invalid = {
    ok: false,
    code: 'INVALID_VIDEO_URL',
    message: 'Please enter a valid video link starting with http:// or https://.',
  } as const;
  if (text === '' || text.length > MAX_URL_LENGTH) return invalid;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return invalid;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    return invalid;
  }
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  const match = PLATFORM_DOMAINS.find(({ domains }) =>
    domains.some((domain) => host === domain || host.endsWith(`.${domain}`)),
  );
  if (match === undefined) {
    return {
      ok: false,
      code: 'UNSUPPORTED_PLATFORM',
      message: 'Only YouTube, Instagram, TikTok, Facebook and Twitter (X) video links can be published.',
    };
  }
  const id = match.platform === 'YOUTUBE' ? youtubeId(url) : null;
  return {
    ok: true,
    link: {
      url: url.href,
      platform: match.platform,
      defaultTitle: `${match.label} video`,
      thumbnailUrl: id === null ? null : `https://img.youtube.com/vi/${id}/hqdefault.jpg`,
    },
  };
}
