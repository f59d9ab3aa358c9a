import {
  isJsonObject,
  jsonValueText,
  ownMember,
  type JsonObject,
  type JsonValue,
} from '../core/network/api_response';

/**
 * The lenient reading every record shares: no reader throws, and a value that is missing, null or
 * unusable gives the field's default. A field is named by one key, or by several keys consulted in
 * order, of which the first present with a non-null value is used.
 *
 * Members are read only when they are the object's own: a key inherited from a prototype (which an
 * object may have been given by a "__proto__" key on its way here) is never taken for a value.
 */
export type JsonKeys = string | readonly string[];

const EMPTY: JsonObject = Object.freeze({});

/** The object itself, or an empty object for anything else (a record's reader may be handed anything). */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value as JsonValue | undefined) ? (value as JsonObject) : EMPTY;
}

/** The value of the first of `keys` present in `json` with a non-null value. */
export function firstPresent(json: JsonObject, keys: JsonKeys): JsonValue | undefined {
  const object = asJsonObject(json);
  for (const key of typeof keys === 'string' ? [keys] : keys) {
    const value = ownMember(object, key);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** JSON writes -0 as 0; reading it as 0 keeps a record equal to its own written form. */
const withoutNegativeZero = (value: number): number => (value === 0 ? 0 : value);

/**
 * A JSON integer (a number within the safe range without a fraction) as it is; otherwise the text
 * form, trimmed, as a decimal integer with an optional sign within the safe range; else undefined.
 * So 12.5, "12.5", "4.2e1", "0x2A", "" and true are not integers.
 */
export function integerOf(value: JsonValue | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? withoutNegativeZero(value) : undefined;
  const text = jsonValueText(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? withoutNegativeZero(parsed) : undefined;
}

/**
 * A finite JSON number as it is; otherwise the text form, trimmed, as a decimal real ("2.75", "-3",
 * "1e3"); else undefined. "NaN", "Infinity" and hexadecimal text are not reals.
 */
export function realOf(value: JsonValue | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? withoutNegativeZero(value) : undefined;
  const text = jsonValueText(value).trim();
  if (!DECIMAL_REAL.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? withoutNegativeZero(parsed) : undefined;
}

/** The text form of a present, non-null value (an empty text stays empty); else undefined. */
export function textOf(value: JsonValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : jsonValueText(value);
}

/**
 * The configuration's reading of a truth value: none is false, a JSON truth value is itself, and
 * anything else is true only when its text form, trimmed and lower-cased, is "true", "1" or "yes".
 */
export function parseBool(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  const text = jsonValueText(value).trim().toLowerCase();
  return text === 'true' || text === '1' || text === 'yes';
}

/** The integer at `keys`, or `fallback`. */
export function readInteger(json: JsonObject, keys: JsonKeys, fallback: number): number {
  return integerOf(firstPresent(json, keys)) ?? fallback;
}

/** The real number at `keys`, or `fallback`. */
export function readReal(json: JsonObject, keys: JsonKeys, fallback: number): number {
  return realOf(firstPresent(json, keys)) ?? fallback;
}

/** The text form of the value at `keys`, or `fallback`. */
export function readText(json: JsonObject, keys: JsonKeys, fallback: string): string {
  return textOf(firstPresent(json, keys)) ?? fallback;
}

/** The text form of the value at `keys`, or null when there is none. */
export function readOptionalText(json: JsonObject, keys: JsonKeys): string | null {
  return textOf(firstPresent(json, keys)) ?? null;
}

/** `parseBool` of the value at `keys`. */
export function readBool(json: JsonObject, keys: JsonKeys): boolean {
  return parseBool(firstPresent(json, keys));
}

/** True only for the JSON truth value true or the number 1 (not the texts "true" or "1"). */
export function readTrueOrOne(json: JsonObject, keys: JsonKeys): boolean {
  const value = firstPresent(json, keys);
  return value === true || value === 1;
}
