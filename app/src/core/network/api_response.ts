/** JSON values as the backend sends and receives them. */
export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * The result of one backend call. Only `ApiClient` builds these, by its envelope rules; the record
 * and its `data` are frozen. It is a plain interface so that tests of the callers can hand one back
 * from a stubbed client.
 */
export interface ApiResponse {
  readonly success: boolean;
  /** The envelope's "data" object, else the whole body object, else {"raw": body text}. */
  readonly data: JsonObject | null;
  /** The backend's "message" as text. */
  readonly message: string | null;
  /** The backend's "error" as text, or a text of the client's own. */
  readonly error: string | null;
  /** The HTTP status of the answer; null when none came back (no network, a time-out). */
  readonly status: number | null;
  /** The refusal's machine code: the envelope's "code" text on a failure, else null. */
  readonly code: string | null;
  /**
   * True when no complete answer came within the time-out: unlike a connection that failed, the
   * request may have reached the backend and been carried out.
   */
  readonly timedOut?: true;
}

/**
 * The object's own member `key`. Reading members this way keeps a key such as "constructor" or
 * "toString", absent from the backend's JSON, from reaching a prototype's value.
 */
export function ownMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value: a string as it is, a number or truth value as JavaScript prints
 * it, null as "null", an object or array as its JSON text.
 */
export function jsonValueText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
