/**
 * Why a viewer reports a video: the code the wire carries and the text the app shows for it, in
 * the order the report dialog lists them.
 */
export const REPORT_REASONS = Object.freeze([
  { code: 'SPAM', label: 'Spam or misleading' },
  { code: 'SEXUAL', label: 'Sexual content' },
  { code: 'VIOLENCE', label: 'Violence or danger' },
  { code: 'HATE', label: 'Hate or harassment' },
  { code: 'NOT_THEIRS', label: "Someone else's content" },
  { code: 'OTHER', label: 'Other' },
] as const);

export type ReportReason = (typeof REPORT_REASONS)[number]['code'];

export const REPORT_REASON_CODES: readonly ReportReason[] = Object.freeze(
  REPORT_REASONS.map((reason) => reason.code),
);

/** The longest note a report may carry, in UTF-16 units. */
export const MAX_REPORT_NOTE_LENGTH = 500;

/**
 * Where a campaign stands with the operators: live in the feed, paused until an operator decides
 * (after reports or by hand), or removed for good with its unspent budget refunded.
 */
export type CampaignState = 'LIVE' | 'PAUSED' | 'REMOVED';

export const CAMPAIGN_STATES: readonly CampaignState[] = Object.freeze(['LIVE', 'PAUSED', 'REMOVED']);
