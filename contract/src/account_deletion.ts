/** The word a user types to confirm that their account is to be deleted. */
export const DELETION_CONFIRMATION_WORD = 'DELETE';

/** How long a deletion link sent by e-mail works, once. */
export const DELETION_LINK_MINUTES = 30;

/**
 * What deleting an account removes, what is kept and why, and what is lost: shown before the user
 * confirms, in the app and on the web page, in this order.
 */
export const DELETION_TERMS: readonly string[] = Object.freeze([
  'Deleting your account removes it for good: your name, e-mail address and photo, your videos and their campaigns, your sign-ins on every device and your push notification id.',
  'We keep your coin ledger and payment records, with your name and e-mail address removed, for as long as the law on accounts requires, and a one-way digest of your Google account id, so that deleting and signing up again cannot collect the sign-up bonus twice.',
  'Any NX Coins left in your account are forfeited.',
]);
