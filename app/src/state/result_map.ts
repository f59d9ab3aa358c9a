import type { ApiResponse } from '../core/network/api_response';

/** What an operation a screen reports to the user answers: "success" and the text to show. */
export interface ResultMap {
  readonly success: boolean;
  readonly message: string;
}

/** The text of a refused or failed call: the envelope's error, else its message, else `fallback`. */
export function refusalText(response: ApiResponse, fallback: string): string {
  return response.error ?? response.message ?? fallback;
}
