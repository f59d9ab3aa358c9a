import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '../core/network/api_response';

/** fast-check's JSON values, typed as the app's (the same shapes, with mutable containers). */
const jsonValue = (maxDepth?: number): fc.Arbitrary<JsonValue> =>
  fc.jsonValue(maxDepth === undefined ? {} : { maxDepth }) as fc.Arbitrary<JsonValue>;

/**
 * Values a backend may send where a record expects something else: any JSON value, numbers at and
 * past the edges of exactness, numeric and almost-numeric texts, nested junk. The doubles include
 * NaN, the infinities and -0, which no JSON text holds but a JavaScript object can.
 */
export const oddValue: fc.Arbitrary<JsonValue> = fc.oneof<fc.Arbitrary<JsonValue>[]>(
  jsonValue(2),
  fc.double(),
  fc.constantFrom(2 ** 53, -(2 ** 53), Number.MAX_SAFE_INTEGER, 1e21, 1e308, 12.5, 42.0, -0),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.integer().map((n) => ` ${n} `),
  fc.constantFrom(
    '',
    ' ',
    'NaN',
    'Infinity',
    '-Infinity',
    '0x2A',
    '4.2e1',
    '12abc',
    '1e3',
    'true',
    '1',
    'null',
  ),
  fc.array(jsonValue(1), { maxLength: 3 }),
  fc.dictionary(fc.string(), jsonValue(1), { maxKeys: 3 }),
);

/**
 * A JSON object with any of the record's own keys (and names Object.prototype carries) mixed with
 * arbitrary keys, each holding an odd value. Built with Object.fromEntries, as JSON.parse builds
 * objects, so that a "__proto__" key is an own member and not a prototype.
 */
export function oddObject(recordKeys: readonly string[]): fc.Arbitrary<JsonObject> {
  const key = fc.oneof(
    fc.constantFrom(...recordKeys, '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'),
    fc.string(),
  );
  return fc.array(fc.tuple(key, oddValue), { maxLength: 24 }).map((entries) => Object.fromEntries(entries));
}

/** Anything a caller may hand a record's reader at run time: an object or any other JSON value. */
export function anyInput(recordKeys: readonly string[]): fc.Arbitrary<JsonValue> {
  return fc.oneof<fc.Arbitrary<JsonValue>[]>(oddObject(recordKeys), jsonValue(), oddValue);
}

export type FieldKind = 'integer' | 'real' | 'text' | 'optionalText' | 'boolean';

/** The fields of `record` that are not of their declared kind, as "field: value" texts. */
export function misfits(record: object, kinds: Readonly<Record<string, FieldKind>>): string[] {
  const fits: Record<FieldKind, (value: unknown) => boolean> = {
    integer: (value) => Number.isSafeInteger(value) && !Object.is(value, -0),
    real: (value) => typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0),
    text: (value) => typeof value === 'string',
    optionalText: (value) => value === null || typeof value === 'string',
    boolean: (value) => typeof value === 'boolean',
  };
  const values = record as Record<string, unknown>;
  return Object.entries(kinds)
    .filter(([field, kind]) => !fits[kind](values[field]))
    .map(([field]) => `${field}: ${String(values[field])}`);
}
