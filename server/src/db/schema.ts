import type { CampaignState, LedgerType, ReportReason } from '@nuvexa/contract';
import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables as both drivers return them: pg's 64-bit integers are parsed as numbers (see
 * database.ts), timestamps are ISO-8601 UTC texts, instants used for arithmetic are epoch milliseconds.
 */
/**
 * Any status but 'ACTIVE' refuses the account's sign-in and every request it makes. 'DELETED' is the
 * row a deleted account leaves behind for its ledger and payment records, with nothing of the person.
 */
export type UserStatus = 'ACTIVE' | 'DISABLED' | 'DELETED';

export interface UsersTable {
  id: Generated<number>;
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

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at_ms: number;
}

/** A signed-out ID token, by digest, kept until the token's own expiry. */
export interface RetiredTokensTable {
  token_hash: string;
  expires_at_ms: number;
}

/**
 * A changing request's idempotency key, per account: the digest of the request it was first sent
 * with, and the answer it got once that ended (null while it runs), kept until `expires_at_ms`.
 */
export interface IdempotencyKeysTable {
  user_id: number;
  idempotency_key: string;
  request_digest: string;
  created_at_ms: number;
  expires_at_ms: number;
  answer_status: number | null;
  answer_body: string | null;
}

export type VideoStatus = 'ACTIVE' | 'DELETED';

export interface VideosTable {
  id: Generated<number>;
  publisher_id: number;
  video_url: string;
  platform: string;
  title: string;
  thumbnail_url: string | null;
  target_type: string;
  target_country_code: string | null;
  target_country_name: string | null;
  reward_coins: number;
  cost_paid: number;
  view_budget: number;
  views: number;
  qualified_views: number;
  status: VideoStatus;
  created_at: string;
  deleted_at: string | null;
  /** Where the campaign stands with the operators; only a live one is in the feed or earns views. */
  campaign_state: Generated<CampaignState>;
  /** Why it was paused or removed; null while live. */
  state_reason: string | null;
}

/** A viewer's report of a video: one per viewer and video. */
export interface VideoReportsTable {
  id: Generated<number>;
  reporter_id: number;
  video_id: number;
  reason: ReportReason;
  note: string | null;
  created_at: string;
}

/** A publisher whose videos a viewer never sees again: one row per viewer and publisher. */
export interface PublisherBlocksTable {
  id: Generated<number>;
  user_id: number;
  publisher_id: number;
  created_at: string;
}

export interface WatchesTable {
  user_id: number;
  video_id: number;
  started_at_ms: number;
}

export interface RewardsTable {
  id: Generated<number>;
  user_id: number;
  video_id: number;
  amount: number;
  created_at: string;
}

/** A checkout order, kept with its buyer and package; a payment buys only what its order says. */
export interface OrdersTable {
  order_id: string;
  user_id: number;
  coins: number;
  rupees: number;
  amount_paise: number;
  currency: string;
  receipt: string;
  created_at: string;
  /** The payment the order is being paid with (see holdOrder), and since when; null when none. */
  paying_payment_id: string | null;
  paying_since_ms: number | null;
}

export interface PurchasesTable {
  id: Generated<number>;
  payment_id: string;
  user_id: number;
  coins: number;
  rupees: number;
  order_id: string | null;
  created_at: string;
}

export type { CampaignState, LedgerType, ReportReason };

/**
 * One delivery of the payment vendor's webhook, by its event id: what it was about and what applying
 * it did. A refund's row also keeps the coins it was due to take back and those it took.
 */
export interface CheckoutEventsTable {
  event_id: string;
  event: string;
  order_id: string | null;
  payment_id: string | null;
  refund_id: string | null;
  user_id: number | null;
  /** 'CREDITED', 'ALREADY_CREDITED', 'REFUNDED', 'IGNORED', or the refusal code of a payment refused for good. */
  outcome: string;
  coins_due: number | null;
  coins_taken: number | null;
  received_at: string;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  type: LedgerType;
  amount: number;
  balance_after: number;
  description: string;
  video_id: number | null;
  reference_id: string | null;
  created_at: string;
}

export type PlayPurchaseState = 'PENDING' | 'CREDITED' | 'VOIDED';

/**
 * A Play Billing purchase, one row per purchase token: credited once, and taken back once when
 * Google voids it (a refund or a chargeback). A token voided before anyone sent it has no buyer.
 */
export interface PlayPurchasesTable {
  purchase_token: string;
  user_id: number | null;
  product_id: string;
  coins: number;
  /** Google's order id of the purchase, once the Developer API named it. */
  play_order_id: string | null;
  state: PlayPurchaseState;
  created_at: string;
  credited_at: string | null;
  voided_at: string | null;
  /** What a void took back from the balance, and what it could not (the balance had been spent). */
  coins_taken_back: number | null;
  coins_not_taken_back: number | null;
}

/** A checkout payment made through Google's choice screen, reported to Google once. */
export interface PlayExternalTransactionsTable {
  order_id: string;
  user_id: number;
  external_transaction_token: string;
  /** The id Google keeps the report under. */
  external_transaction_id: string;
  /** Null until Google accepted the report. */
  reported_at: string | null;
  created_at: string;
}

export interface AppConfigTable {
  key: string;
  value: string;
  updated_at: string;
}

export type AccountAuditAction =
  'DISABLE' | 'ENABLE' | 'DELETE' | 'VIDEO_PAUSE' | 'VIDEO_RESUME' | 'VIDEO_REMOVE';

/** A change the operator's command line made to an account, with who ran it. */
export interface AccountAuditTable {
  id: Generated<number>;
  user_id: number;
  action: AccountAuditAction;
  /** The operating-system user name of whoever ran the command. */
  operator: string;
  detail: string | null;
  created_at: string;
}

/** The keyed digest (HMAC-SHA256) of the Google identity of a deleted account. */
export interface DeletedIdentitiesTable {
  identity_digest: string;
  deleted_at: string;
}

/** A single-use link of the deletion page, by the digest of its token. */
export interface DeletionRequestsTable {
  token_hash: string;
  user_id: number;
  expires_at_ms: number;
  created_at: string;
}

/** What an account's row of `account_networks` records: a sign-up, or a reward claim. */
export type AccountNetworkEvent = 'SIGN_UP' | 'CLAIM';

/** The network block (a /24 or /48 prefix as text) a sign-up or a claim came from; kept 30 days. */
export interface AccountNetworksTable {
  id: Generated<number>;
  user_id: number;
  network: string;
  event: AccountNetworkEvent;
  created_at: string;
}

/** The keyed digest (HMAC-SHA256) of an install an account signed in from. */
export interface AccountDevicesTable {
  user_id: number;
  device_digest: string;
  first_seen_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  retired_tokens: RetiredTokensTable;
  idempotency_keys: IdempotencyKeysTable;
  videos: VideosTable;
  watches: WatchesTable;
  rewards: RewardsTable;
  orders: OrdersTable;
  purchases: PurchasesTable;
  ledger_entries: LedgerEntriesTable;
  play_purchases: PlayPurchasesTable;
  play_external_transactions: PlayExternalTransactionsTable;
  app_config: AppConfigTable;
  account_audit: AccountAuditTable;
  deleted_identities: DeletedIdentitiesTable;
  deletion_requests: DeletionRequestsTable;
  video_reports: VideoReportsTable;
  publisher_blocks: PublisherBlocksTable;
  checkout_events: CheckoutEventsTable;
  account_networks: AccountNetworksTable;
  account_devices: AccountDevicesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type VideoRow = Selectable<VideosTable>;
export type LedgerEntryRow = Selectable<LedgerEntriesTable>;
export type AccountAuditRow = Selectable<AccountAuditTable>;
