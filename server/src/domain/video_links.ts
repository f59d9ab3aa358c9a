import { acceptVideoLink, youTubePosterUrl, type PlatformCode } from '@nuvexa/contract';

export type Platform = PlatformCode;

export interface VideoLink {
  readonly url: string;
  readonly platform: Platform;
  readonly defaultTitle: string;
  readonly thumbnailUrl: string | null;
}

export type VideoLinkResult =
  | { ok: true; link: VideoLink }
  | { ok: false; code: 'INVALID_VIDEO_URL' | 'UNSUPPORTED_PLATFORM'; message: string };

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** The video id of a YouTube link, from the path forms the stored poster is made for (shorts included). */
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

const INVALID = {
  ok: false,
  code: 'INVALID_VIDEO_URL',
  message: 'Please enter a valid video link starting with http:// or https://.',
} as const;

/** A platform's home page, channel or outbound-redirect page: a link, but to no video. */
const NO_VIDEO = {
  ok: false,
  code: 'INVALID_VIDEO_URL',
  message: "Please enter the link of the video itself, not of the platform's home page or a redirect.",
} as const;

/**
 * Checks a video link by the rule the app shares (http or https, no credentials, a host that is a
 * platform's domain or a subdomain of one, so `youtube.com.evil.example` is refused; a link that names
 * a video, not a redirect page or a bare domain) and answers the normalised link.
 */
export function parseVideoLink(input: string): VideoLinkResult {
  const verdict = acceptVideoLink(input);
  if (!verdict.accepted) {
    switch (verdict.reason) {
      case 'NOT_A_LINK':
        return INVALID;
      case 'NOT_A_VIDEO':
        return NO_VIDEO;
      case 'UNSUPPORTED_PLATFORM':
        return {
          ok: false,
          code: 'UNSUPPORTED_PLATFORM',
          message: 'Only YouTube, Instagram, TikTok, Facebook and Twitter (X) video links can be published.',
        };
    }
  }
  let url: URL;
  try {
    url = new URL(verdict.link);
  } catch {
    return INVALID;
  }
  const { code, displayName } = verdict.platform;
  const id = code === 'YOUTUBE' ? youtubeId(url) : null;
  return {
    ok: true,
    link: {
      url: url.href,
      platform: code,
      defaultTitle: `${displayName} video`,
      thumbnailUrl: id === null ? null : youTubePosterUrl(id),
    },
  };
}
