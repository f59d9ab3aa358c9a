export { API_PATH_PREFIX } from './api.ts';
export {
  ANY_COUNTRY_LABEL,
  AUDIENCE_COUNTRIES,
  AUDIENCE_TIERS,
  TARGET_TYPES,
  type AudienceCountry,
  type AudienceTier,
  type TargetType,
} from './audience.ts';
export {
  PLATFORM_DOMAINS,
  detectPlatform,
  platformDisplayName,
  platformOfLink,
  type PlatformCode,
  type PlatformDomains,
} from './platforms.ts';
export {
  MAX_VIDEO_LINK_LENGTH,
  acceptVideoLink,
  isAcceptedVideoLink,
  type VideoLinkVerdict,
} from './video_link.ts';
export { YOUTUBE_IMAGE_HOST, youTubePosterUrl, youTubeThumbnailUrl, youTubeVideoId } from './youtube.ts';
