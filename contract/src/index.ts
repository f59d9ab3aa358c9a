export { API_PATHS, API_PATH_PREFIX, apiUrlPath, type ApiPath, type ApiPathName } from './api.ts';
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
  COIN_PACKAGES,
  coinPackageOfProduct,
  isCoinPackage,
  playAccountTag,
  type CoinPackage,
} from './coin_packages.ts';
export {
  PLATFORM_DOMAINS,
  detectPlatform,
  platformDisplayName,
  platformOfLink,
  type PlatformCode,
  type PlatformDomains,
} from './platforms.ts';
export {
  REFUSALS,
  REFUSAL_CODES,
  isRefusalCode,
  mayRetry,
  refusalStatus,
  type RefusalCode,
} from './refusals.ts';
export {
  MAX_VIDEO_LINK_LENGTH,
  acceptVideoLink,
  isAcceptedVideoLink,
  type VideoLinkVerdict,
} from './video_link.ts';
export type {
  AnswerData,
  AudienceOptionWire,
  Envelope,
  FailureEnvelope,
  LedgerEntryWire,
  LedgerType,
  PaginationWire,
  RequestData,
  SuccessEnvelope,
  TargetCheckWire,
  UserStatus,
  UserWire,
  VideoWire,
} from './wire.ts';
export { YOUTUBE_IMAGE_HOST, youTubePosterUrl, youTubeThumbnailUrl, youTubeVideoId } from './youtube.ts';
