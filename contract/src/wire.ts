import type { TargetType } from './audience.ts';
import type { RefusalCode } from './refusals.ts';
import type { CampaignState, ReportReason } from './reports.ts';

/*
 * The records and answers as they travel: JSON keys in snake_case, timestamps as ISO 8601 texts in
 * UTC, money in whole coins. The server answers exactly these shapes; the app reads them defensively
 * (an older or newer server may differ), so for the app they describe what to expect, not a proof.
 */

/** 'DELETED' is never seen by the app: a deleted account has no session left. */
export type UserStatus = 'ACTIVE' | 'DISABLED' | 'DELETED';

/** The account: the sixteen keys of the user record. */
export interface UserWire {
  id: number;
  firebase_uid: string;
  name: string;
  email: string;
  profile_photo: string | null;
  nx_coins: number;
  status: UserStatus;
  referral_code: string;
  cash_earnings: number;
  referral_shares_count: number;
  referral_count: number;
  referral_coins_earned: number;
  published_videos_count: number;
  watched_videos_count: number;
  created_at: string;
  last_login_at: string | null;
}

/** A campaign: the sixteen keys of the video record. */
export interface VideoWire {
  id: number;
  publisher_id: number;
  publisher_name: string;
  publisher_photo: string | null;
  video_url: string;
  platform: string;
  title: string;
  thumbnail_url: string | null;
  target_type: string;
  target_country_code: string | null;
  target_country_name: string | null;
  reward_coins: number;
  views: number;
  qualified_views: number;
  has_claimed_reward: boolean;
  created_at: string;
}

/** One of the caller's own campaigns: the video record, with where it stands with the operators. */
export interface OwnVideoWire extends VideoWire {
  campaign_state: CampaignState;
  /** Why an operator (or the viewers' reports) paused or removed it; null while it is live. */
  state_reason: string | null;
}

/** A publisher the caller has blocked. */
export interface BlockedPublisherWire {
  id: number;
  name: string;
  profile_photo: string | null;
  blocked_at: string;
}

export type LedgerType =
  | 'REGISTRATION_BONUS'
  | 'WATCH_REWARD'
  | 'VIDEO_PUBLISH'
  | 'VIDEO_REFUND'
  | 'VIDEO_REMOVAL_REFUND'
  | 'COIN_PURCHASE'
  | 'PURCHASE_REFUND'
  | 'PURCHASE_VOIDED'
  /** The closing entry of a deleted account: the coins it still held, forfeited. */
  | 'ACCOUNT_CLOSED';

/** One entry of an account's ledger, with the balance it left. */
export interface LedgerEntryWire {
  id: number;
  type: LedgerType;
  amount: number;
  balance_after: number;
  description: string;
  video_id: number | null;
  reference_id: string | null;
  created_at: string;
}

/** Where a page sits in a list, numbered from 1. */
export interface PaginationWire {
  current_page: number;
  per_page: number;
  total: number;
  total_pages: number;
  has_more: boolean;
}

/** One audience a publisher may choose. */
export interface AudienceOptionWire {
  label: string;
  target_type: TargetType;
  target_country_code: string | null;
  target_country_name: string | null;
}

/** Whether the viewer's location matches a video's audience, with what to do when it does not. */
export interface TargetCheckWire {
  allowed: boolean;
  viewer_country: string | null;
  target_type: string;
  target_country_code: string | null;
  target_country_name: string | null;
  instructions?: { title: string; message: string; steps: string[] };
}

/** The answer of each endpoint inside the success envelope, by the endpoint's name in API_PATHS. */
export interface AnswerData {
  verify: { user: UserWire };
  logout: Record<string, never>;
  profile: { user: UserWire };
  deleteAccount: Record<string, never>;
  feed: { videos: VideoWire[]; pagination: PaginationWire };
  audienceOptions: { options: AudienceOptionWire[] };
  checkTarget: TargetCheckWire;
  claimReward: { new_balance: number; reward_coins: number };
  publish: { video: VideoWire; new_balance: number };
  myVideos: { videos: OwnVideoWire[]; pagination: PaginationWire };
  updateVideo: { video: VideoWire };
  deleteVideo: { refunded_coins: number; new_balance: number };
  reportVideo: { video_id: number };
  blockPublisher: { publisher_id: number };
  unblockPublisher: { publisher_id: number };
  blockedPublishers: { publishers: BlockedPublisherWire[] };
  ledger: { transactions: LedgerEntryWire[]; pagination: PaginationWire };
  createOrder: { order_id: string; amount: number; currency: string };
  buyCoins: { new_balance: number; credited: boolean; message: string };
  reconcileOrder: { new_balance: number; credited: boolean; message: string };
  /** The vendor's webhook: whether this delivery changed anything (false for a repeat or an event of no concern). */
  checkoutWebhook: { applied: boolean };
  playPurchase: { new_balance: number; credited: boolean; message: string };
  playExternalTransaction: { reported: boolean };
  playNotifications: Record<string, never>;
}

/**
 * What the app sends to each endpoint, by the endpoint's name in API_PATHS: the JSON body of a POST,
 * the query of a GET; null for a call that sends neither.
 */
export interface RequestData {
  appConfig: null;
  verify: null;
  logout: null;
  profile: null;
  /** The word the user typed to confirm, exactly "DELETE". */
  deleteAccount: { confirmation: 'DELETE' };
  feed: { page: number; limit: number };
  audienceOptions: null;
  checkTarget: { video_id: number };
  claimReward: { video_id: number; watch_duration_seconds: number };
  publish: {
    video_url: string;
    target_type: string;
    target_country_code: string | null;
    target_country_name: string | null;
  };
  myVideos: { page: number; limit: number };
  updateVideo: {
    video_id: number;
    title: string;
    target_type: string;
    target_country_code: string | null;
    target_country_name: string | null;
  };
  deleteVideo: { video_id: number };
  reportVideo: { video_id: number; reason: ReportReason; note: string | null };
  blockPublisher: { publisher_id: number };
  unblockPublisher: { publisher_id: number };
  blockedPublishers: null;
  ledger: { page: number; limit: number };
  createOrder: { coins: number; rupees: number };
  /** Keys in this order: the backend documents them so. */
  buyCoins: { coins: number; rupees: number; payment_id: string; order_id: string; signature: string };
  reconcileOrder: { order_id: string };
  /** A Play Billing purchase of one of the packages, by its product and the store's purchase token. */
  playPurchase: { product_id: string; purchase_token: string };
  /** A checkout payment the user chose on Google's choice screen, reported to Google with its token. */
  playExternalTransaction: { order_id: string; external_transaction_token: string };
  /** Google's Pub/Sub push of a real-time developer notification. */
  playNotifications: { message: { data: string; messageId?: string }; subscription?: string };
}

export interface SuccessEnvelope<D> {
  success: true;
  data: D;
  message?: string;
}

export interface FailureEnvelope {
  success: false;
  /** A text the user can read. */
  error: string;
  code: RefusalCode;
}

/** Every answer of the API: the data on success, a readable text and a code on refusal. */
export type Envelope<D> = SuccessEnvelope<D> | FailureEnvelope;
