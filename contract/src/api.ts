/** The path every API endpoint sits under, after the backend's origin. */
export const API_PATH_PREFIX = '/NuvexaV1/api';

/**
 * Every endpoint's path under the prefix, by the name both sides use for it. The `.php` endings are
 * part of the published API: clients in the field call these exact paths.
 */
export const API_PATHS = Object.freeze({
  appConfig: '/config/app.php',
  verify: '/auth/verify.php',
  logout: '/auth/logout.php',
  profile: '/users/profile.php',
  deleteAccount: '/users/delete_account.php',
  feed: '/videos/list.php',
  audienceOptions: '/country/tiers.php',
  checkTarget: '/videos/check_target.php',
  claimReward: '/videos/claim_reward.php',
  publish: '/videos/publish.php',
  myVideos: '/videos/my_videos.php',
  updateVideo: '/videos/update.php',
  deleteVideo: '/videos/delete.php',
  reportVideo: '/videos/report.php',
  blockPublisher: '/users/block.php',
  unblockPublisher: '/users/unblock.php',
  blockedPublishers: '/users/blocked.php',
  ledger: '/transactions/list.php',
  createOrder: '/wallet/create_order.php',
  buyCoins: '/wallet/buy_coins.php',
  reconcileOrder: '/wallet/reconcile_order.php',
  checkoutWebhook: '/wallet/razorpay_webhook.php',
  playPurchase: '/wallet/play_purchase.php',
  playExternalTransaction: '/wallet/play_external_transaction.php',
  playNotifications: '/wallet/play_notifications.php',
  description: '/openapi.json',
} as const);

export type ApiPathName = keyof typeof API_PATHS;
export type ApiPath = (typeof API_PATHS)[ApiPathName];

/**
 * The request header that names one changing request (a claim, a publish, an edit, a delete, a
 * checkout order, a purchase). The server keeps the first answer to each key of an account for
 * `IDEMPOTENCY_KEY_KEPT_MS` and answers a repeat of the request with it, so a client that had no answer
 * (a time-out) sends the request again with the same key and learns what the first one did.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * The sign-in (verify) request header that names the app's install: on Android its Android id, on
 * the web a random id the browser keeps. The server keeps only a keyed digest of it, to tell when
 * many accounts sign in from one install.
 */
export const INSTALL_ID_HEADER = 'X-Install-Id';

/** An install id as the server takes it: 8 to 128 letters, digits, '-' or '_'. */
export function isInstallId(value: string): boolean {
  return /^[A-Za-z0-9_-]{8,128}$/.test(value);
}

/** How long the server keeps the answer to a key. */
export const IDEMPOTENCY_KEY_KEPT_MS = 24 * 60 * 60 * 1000;

/** A key is 1 to this many visible ASCII characters (a UUID is 36). */
export const IDEMPOTENCY_KEY_MAX_LENGTH = 255;

/** The full path of an endpoint, prefix included, as a request line or a browser sees it. */
export function apiUrlPath(path: ApiPath): string {
  return API_PATH_PREFIX + path;
}
