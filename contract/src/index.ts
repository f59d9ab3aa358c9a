export { DELETION_CONFIRMATION_WORD, DELETION_LINK_MINUTES, DELETION_TERMS } from './account_deletion.ts';
export {
  API_PATHS,
  API_PATH_PREFIX,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_KEY_KEPT_MS,
  IDEMPOTENCY_KEY_MAX_LENGTH,
  INSTALL_ID_HEADER,
  apiUrlPath,
  isInstallId,
  type ApiPath,
  type ApiPathName,
} from './api.ts';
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
export { TITLE_MAX_CODE_POINTS, titleLength } from './titles.ts';
export {
  CAMPAIGN_STATES,
  MAX_REPORT_NOTE_LENGTH,
  REPORT_REASONS,
  REPORT_REASON_CODES,
  type CampaignState,
  type ReportReason,
} from './reports.ts';
export {
  MAX_VIDEO_LINK_LENGTH,
  acceptVideoLink,
  isAcceptedVideoLink,
  type VideoLinkVerdict,
} from './video_link.ts';
export type {
  AnswerData,
  AudienceOptionWire,
  BlockedPublisherWire,
  Envelope,
  FailureEnvelope,
  LedgerEntryWire,
  LedgerType,
  OwnVideoWire,
  PaginationWire,
  RequestData,
  SuccessEnvelope,
  TargetCheckWire,
  UserStatus,
  UserWire,
  VideoWire,
} from './wire.ts';
export { YOUTUBE_IMAGE_HOST, youTubePosterUrl, youTubeThumbnailUrl, youTubeVideoId } from './youtube.ts';
