/**
 * How the holders read the backend's answers: what counts as confirmed, the balance an answer
 * reports, and lists of records that are taken whole or not at all.
 */
import {
  isJsonObject,
  ownMember,
  type ApiResponse,
  type JsonObject,
  type JsonValue,
} from '../core/network/api_response';

/** The data object of a confirmed answer, or null for a refusal, a failure or an answer without one. */
export function confirmedData(response: ApiResponse): JsonObject | null {
  return response.success ? response.data : null;
}

/** The answer's "new_balance", or `fallback()` when it is absent or null; any other non-integer throws. */
export function newBalanceOf(data: JsonObject, fallback: () => number): number {
  const value = ownMember(data, 'new_balance');
  if (value === undefined || value === null) return fallback();
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError('"new_balance" is not an integer');
}

/**
 * The records of a list of JSON objects. A value that is not a list, or a list with any element
 * that is not an object, throws: the whole list is unusable, not only that element.
 */
export function recordsOf<T>(value: JsonValue, fromJson: (json: JsonObject) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new TypeError(`"${what}" is not a list`);
  return (value as readonly JsonValue[]).map((element) => {
    if (!isJsonObject(element)) throw new TypeError(`An element of "${what}" is not an object`);
    return fromJson(element);
  });
}
