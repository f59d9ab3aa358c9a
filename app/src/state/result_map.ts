import type { Refused } from '../core/network/backend';

/** What an operation a screen reports to the user answers: "success" and the text to show. */
export interface ResultMap {
  readonly success: boolean;
  readonly message: string;
}

/** The text of a refused or failed call: the envelope's error, else its message, else `fallback`. */
export function refusalText(answer: Pick<Refused, 'error' | 'message'>, fallback: string): string {
  return answer.error ?? answer.message ?? fallback;
}
