/** A promotion submission; the app keeps none yet, so the record has no fields. */
export class PromoSubmission {}
