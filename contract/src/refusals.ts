/**
 * Every code the API refuses with: its HTTP status, and whether the same request sent again later
 * can succeed (`retry`). A code answered for a passing condition — the backend or a vendor out of
 * reach, a time-out, throttling, a session to renew, an account disabled for now, a payment not made
 * yet — is retryable; a code that says the request itself is wrong or was already done is not.
 * Clients keep work they cannot lose (a paid purchase) for as long as the answer is retryable.
 */
export const REFUSALS = Object.freeze({
  BAD_REQUEST: { status: 400, retry: false },
  BAD_URL: { status: 400, retry: false },
  INVALID_INPUT: { status: 400, retry: false },
  INVALID_JSON: { status: 400, retry: false },
  INVALID_TITLE: { status: 400, retry: false },
  INVALID_VIDEO_URL: { status: 400, retry: false },
  NOT_A_LINK: { status: 400, retry: false },
  UNSUPPORTED_PLATFORM: { status: 400, retry: false },
  INVALID_TARGET_TYPE: { status: 400, retry: false },
  COUNTRY_REQUIRED: { status: 400, retry: false },
  UNKNOWN_COUNTRY: { status: 400, retry: false },
  INVALID_PACKAGE: { status: 400, retry: false },
  PAYMENT_AMOUNT_MISMATCH: { status: 400, retry: false },
  PAYMENT_CURRENCY_MISMATCH: { status: 400, retry: false },
  PAYMENT_SIGNATURE_INVALID: { status: 400, retry: false },
  PAYMENT_ORDER_MISMATCH: { status: 400, retry: false },
  PAYMENT_NOT_CAPTURED: { status: 400, retry: false },
  PAYMENT_FAILED: { status: 400, retry: false },
  PAYMENT_REFUNDED: { status: 400, retry: false },
  ORDER_PACKAGE_MISMATCH: { status: 400, retry: false },
  PLAY_PRODUCT_UNKNOWN: { status: 400, retry: false },
  PLAY_PURCHASE_CANCELLED: { status: 400, retry: false },
  UNAUTHORIZED: { status: 401, retry: true },
  WEBHOOK_SIGNATURE_INVALID: { status: 401, retry: false },
  TOKEN_INVALID: { status: 401, retry: true },
  TOKEN_EXPIRED: { status: 401, retry: true },
  ACCOUNT_DISABLED: { status: 403, retry: true },
  OWN_VIDEO: { status: 403, retry: false },
  NOT_VIDEO_OWNER: { status: 403, retry: false },
  INSUFFICIENT_COINS: { status: 403, retry: false },
  PUBLISHER_BLOCKED: { status: 403, retry: false },
  SELF_BLOCK: { status: 403, retry: false },
  WATCH_NOT_STARTED: { status: 403, retry: false },
  WATCH_TOO_SHORT: { status: 403, retry: false },
  WATCH_DURATION_TOO_SHORT: { status: 403, retry: false },
  FORBIDDEN_HOST: { status: 403, retry: false },
  NOT_FOUND: { status: 404, retry: false },
  VIDEO_NOT_FOUND: { status: 404, retry: false },
  PAYMENT_NOT_FOUND: { status: 404, retry: false },
  PLAY_PURCHASE_NOT_FOUND: { status: 404, retry: false },
  PLAY_BILLING_OFF: { status: 404, retry: false },
  ORDER_NOT_FOUND: { status: 404, retry: false },
  PUBLISHER_NOT_FOUND: { status: 404, retry: false },
  ALREADY_CLAIMED: { status: 409, retry: false },
  VIDEO_BUDGET_EXHAUSTED: { status: 409, retry: false },
  PAYMENT_ALREADY_USED: { status: 409, retry: false },
  ORDER_ALREADY_PAID: { status: 409, retry: false },
  ORDER_NOT_PAID: { status: 409, retry: true },
  /** The first request with this idempotency key is still running; its answer is kept once it ends. */
  IDEMPOTENCY_KEY_IN_PROGRESS: { status: 409, retry: true },
  /** The idempotency key was used for a different request (another body or endpoint). */
  IDEMPOTENCY_KEY_REUSED: { status: 422, retry: false },
  PLAY_PURCHASE_PENDING: { status: 409, retry: true },
  REQUEST_TIMEOUT: { status: 408, retry: true },
  BODY_TOO_LARGE: { status: 413, retry: false },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, retry: false },
  RATE_LIMITED: { status: 429, retry: true },
  REWARD_LIMIT_REACHED: { status: 429, retry: true },
  REPORT_LIMIT_REACHED: { status: 429, retry: true },
  HEADERS_TOO_LARGE: { status: 431, retry: false },
  INTERNAL_ERROR: { status: 500, retry: true },
  DATABASE_UNAVAILABLE: { status: 503, retry: true },
  PAYMENT_GATEWAY_UNAVAILABLE: { status: 503, retry: true },
  PLAY_STORE_UNAVAILABLE: { status: 503, retry: true },
  SHUTTING_DOWN: { status: 503, retry: true },
  TOKEN_KEYS_UNAVAILABLE: { status: 503, retry: true },
  WEBHOOK_NOT_CONFIGURED: { status: 503, retry: true },
} as const satisfies Record<string, { readonly status: number; readonly retry: boolean }>);

export type RefusalCode = keyof typeof REFUSALS;

export const REFUSAL_CODES: readonly RefusalCode[] = Object.freeze(Object.keys(REFUSALS) as RefusalCode[]);

export function isRefusalCode(code: string): code is RefusalCode {
  return Object.hasOwn(REFUSALS, code);
}

/** The HTTP status of a code; a code no one listed (a framework's own) is a 400. */
export function refusalStatus(code: string): number {
  return isRefusalCode(code) ? REFUSALS[code].status : 400;
}

/**
 * Whether the request refused with `code` may be sent again. A code this table does not know came
 * from a newer server or from something in between, so it is treated as passing: dropping work on a
 * code nobody has described would lose it for good.
 */
export function mayRetry(code: string): boolean {
  return isRefusalCode(code) ? REFUSALS[code].retry : true;
}
