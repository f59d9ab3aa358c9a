import type { Refused } from '../core/network/backend';

/** What an operation a screen reports to the user answers: "success" and the text to show. */
export interface ResultMap {
  readonly success: boolean;
  readonly message: string;
  /**
   * The backend's answer never came, so whether the change was made is not known; the balance and
   * the lists have been read again. Screens show the message as a notice, not as a failure.
   */
  readonly unconfirmed?: true;
}

/** What a change whose outcome is not known reports, once the balance and the lists are read again. */
export const UNCONFIRMED_MESSAGE =
  'We could not confirm whether this went through. Your balance and videos have been refreshed.';

/** The text of a refused or failed call: the envelope's error, else its message, else `fallback`. */
export function refusalText(answer: Pick<Refused, 'error' | 'message'>, fallback: string): string {
  return answer.error ?? answer.message ?? fallback;
}
