/** @jest-environment node */
import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '../core/network/api_response';
import {
  asJsonObject,
  firstPresent,
  integerOf,
  parseBool,
  readTrueOrOne,
  realOf,
  textOf,
} from './json_reading';
import { oddValue } from '../testing/odd_json';

// The lenient readers are checked from the bottom up: conversions of single values first, then the
// truth rules, then the key lookup that feeds them. Tables pin the exact results, and property
// tests over oddValue pin what holds for other input.
describe('integerOf', () => {
  // Numbers are tested directly, while other non-null values go through their trimmed text and the
  // digit pattern. The pattern matters because Number() alone would turn "0x2A" and "4.2e1" into
  // 42 and "" into 0. "9007199254740992" passes the pattern but is 2 ** 53, one past the safe
  // range. The array [42] fails because its text form keeps the brackets.
  it.each<[JsonValue | undefined, number | undefined]>([
    [42, 42],
    [42.0, 42],
    [-7, -7],
    [0, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [2 ** 53, undefined],
    [1e21, undefined],
    [12.5, undefined],
    ['42', 42],
    [' 42 ', 42],
    ['+42', 42],
    ['-50', -50],
    ['007', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', undefined],
    ['99999999999999999999', undefined],
    ['4.2e1', undefined],
    ['0x2A', undefined],
    ['42.0', undefined],
    ['12abc', undefined],
    ['', undefined],
    ['   ', undefined],
    ['+', undefined],
    ['٤٢', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[42], undefined],
    [{ value: 42 }, undefined],
  ])('%j gives %j', (value, expected) => {
    // toBe compares with Object.is, so a result of -0 would fail the rows that expect 0.
    expect(integerOf(value)).toBe(expected);
  });

  it('reads -0 and "-0" as 0, which is how JSON writes it back', () => {
    // -0 counts as a safe integer, and Number('-0') is -0 as well, so both paths need
    // withoutNegativeZero.
    expect(Object.is(integerOf(-0), 0)).toBe(true);
    expect(Object.is(integerOf('-0'), 0)).toBe(true);
  });

  it('gives a safe integer or nothing for any value', () => {
    fc.assert(
      fc.property(oddValue, (value) => {
        // The property returns a boolean instead of using expect; fast-check counts false as a
        // failure.
        const result = integerOf(value);
        return result === undefined || (Number.isSafeInteger(result) && !Object.is(result, -0));
      }),
    );
  });
});

describe('realOf', () => {
  // ".5" and "5." match the two halves of the pattern, digits first or point first. "1e999"
  // matches too, but Number() makes it Infinity, so the check after parsing drops it. "Infinity"
  // and "0x10" would convert, and only the pattern stops them.
  it.each<[JsonValue | undefined, number | undefined]>([
    [3, 3],
    [12.5, 12.5],
    ['2.75', 2.75],
    [' 2.75 ', 2.75],
    ['-3', -3],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['+1.5E-2', 0.015],
    ['abc', undefined],
    ['', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['-Infinity', undefined],
    ['1e999', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [false, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(realOf(value)).toBe(expected);
  });

  it('gives a finite number or nothing for any value', () => {
    fc.assert(
      fc.property(oddValue, (value) => {
        const result = realOf(value);
        // Negative zero can also come from underflow: "-1e-999" fits the pattern, parses to -0 and
        // must come out as 0.
        return result === undefined || (Number.isFinite(result) && !Object.is(result, -0));
      }),
    );
  });
});

describe('textOf', () => {
  // Text is not trimmed here; integerOf, realOf and parseBool trim for themselves. An empty text
  // stays a value, which is why readText does not replace it with its fallback.
  it.each<[JsonValue | undefined, string | undefined]>([
    ['', ''],
    ['  x ', '  x '],
    [7, '7'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: null }, '{"a":null}'],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('truth values', () => {
  // The two rules part on texts: "1", "true" and " YES " satisfy parseBool only. The number 1
  // satisfies both, in parseBool through its text "1". For [true] the text is "[true]", which is
  // none of the accepted words.
  it.each<[JsonValue | undefined, boolean, boolean]>([
    // value, parseBool, true-or-one
    [true, true, true],
    [false, false, false],
    [1, true, true],
    [0, false, false],
    ['1', true, false],
    ['true', true, false],
    [' YES ', true, false],
    ['on', false, false],
    [1.5, false, false],
    [null, false, false],
    [undefined, false, false],
    [[true], false, false],
  ])('%j gives %s by the configuration rule and %s by the true-or-one rule', (value, bool, trueOrOne) => {
    expect(parseBool(value)).toBe(bool);
    // JSON has no undefined, so that row becomes an object without the key. The null row keeps its
    // key and gets the same answer through firstPresent.
    expect(readTrueOrOne(value === undefined ? {} : { flag: value }, 'flag')).toBe(trueOrOne);
  });
});

describe('firstPresent', () => {
  // The search stops at a value that is neither null nor undefined, not at a truthy one. An empty
  // text or false in "a" therefore hides "b".
  it.each<[string, JsonObject, readonly string[], JsonValue | undefined]>([
    ['the first key present', { a: 1, b: 2 }, ['a', 'b'], 1],
    ['a null key falls through', { a: null, b: 2 }, ['a', 'b'], 2],
    ['an empty text is present', { a: '', b: 2 }, ['a', 'b'], ''],
    ['false is present', { a: false, b: true }, ['a', 'b'], false],
    ['no key present', { c: 1 }, ['a', 'b'], undefined],
    ['all null', { a: null, b: null }, ['a', 'b'], undefined],
  ])('%s', (_name, json, keys, expected) => {
    expect(firstPresent(json, keys)).toEqual(expected);
  });

  it('reads only own members, never what a prototype carries', () => {
    // Object.assign sets a "__proto__" key as the prototype, as naive copying of parsed JSON would.
    const withPrototype = Object.assign({}, JSON.parse('{"__proto__": {"id": 5}}') as JsonObject);
    // Confirms that the inherited id is really reachable; otherwise the undefined on the next line
    // would prove nothing.
    expect((withPrototype as { id?: number }).id).toBe(5);
    expect(firstPresent(withPrototype, 'id')).toBeUndefined();
    // A plain lookup on {} would find all four names through Object.prototype.
    expect(firstPresent({}, ['toString', 'constructor', '__proto__', 'hasOwnProperty'])).toBeUndefined();
  });

  it('reads keys named like prototype members when they are the object own', () => {
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype. Here hasOwnProperty is the number 1, so a lookup that called it on the object
    // would throw.
    const json = JSON.parse('{"__proto__": "p", "constructor": "c", "hasOwnProperty": 1}') as JsonObject;
    expect(firstPresent(json, '__proto__')).toBe('p');
    expect(firstPresent(json, 'constructor')).toBe('c');
    expect(firstPresent(json, ['missing', 'hasOwnProperty'])).toBe(1);
  });

  it('treats anything but an object as an empty object', () => {
    fc.assert(
      fc.property(fc.oneof(oddValue, fc.constant(undefined)), (value) => {
        const object = asJsonObject(value);
        return typeof object === 'object' && object !== null && !Array.isArray(object);
      }),
    );
    // Index "0" of an array and "length" of a string are own members, so an own-member check is
    // not enough. firstPresent passes its argument through asJsonObject first, which leaves
    // nothing to find.
    expect(firstPresent(['a'] as unknown as JsonObject, '0')).toBeUndefined();
    expect(firstPresent('abc' as unknown as JsonObject, 'length')).toBeUndefined();
  });
});
