/** @jest-environment node */
import * as fc from 'fast-check';

import type { JsonObject } from '../core/network/api_response';
import { CountryOption } from './country_tier_model';
import { anyInput, misfits, type FieldKind } from '../testing/odd_json';

/**
 * The cases below feed CountryOption.fromJson hand-picked objects and generated input, then check
 * equals and hashCode against each other. These eight names are the keys fromJson consults, and
 * they go to anyInput for the property test. A key that fromJson starts to read has to be added
 * here too.
 */
const KEYS = [
  'label',
  'country_name',
  'name',
  'target_type',
  'code',
  'country_code',
  'target_country_code',
  'target_country_name',
];

/**
 * Keyed by property name, not by JSON key, for misfits to check. Only the code and the name may be
 * null, because label and targetType have text defaults. The type is Record<string, ...>, so the
 * compiler does not notice a renamed property.
 */
const KINDS: Record<string, FieldKind> = {
  label: 'text',
  targetType: 'text',
  targetCountryCode: 'optionalText',
  targetCountryName: 'optionalText',
};

type Option = [string, string, string | null, string | null];
/**
 * The order must match the Option tuple: label, type, code, name. Type and label are both plain
 * strings, so swapping them would still compile.
 */
const fieldsOf = (option: CountryOption): Option => [
  option.label,
  option.targetType,
  option.targetCountryCode,
  option.targetCountryName,
];

describe('CountryOption.fromJson', () => {
  // Only the key "code" turns the default type into SPECIFIC_COUNTRY; the other two code keys fill
  // targetCountryCode and leave ALL. One "name" can serve twice: { name: 'Canada', code: 'CA' }
  // gives Canada as both label and country name. Present means non-null, so the empty code counts
  // while the null one does not.
  it.each<[string, JsonObject, Option]>([
    ['an empty object', {}, ['Option', 'ALL', null, null]],
    ['a name and a code', { name: 'Canada', code: 'CA' }, ['Canada', 'SPECIFIC_COUNTRY', 'CA', 'Canada']],
    ['a country code alone', { country_code: 'CA' }, ['Option', 'ALL', 'CA', null]],
    ['a target country code alone', { target_country_code: 'CA' }, ['Option', 'ALL', 'CA', null]],
    [
      'a null code does not make a country',
      { code: null, country_code: 'CA' },
      ['Option', 'ALL', 'CA', null],
    ],
    [
      'an explicit type wins over a code',
      { code: 'CA', target_type: 'TIER_1' },
      ['Option', 'TIER_1', 'CA', null],
    ],
    [
      'the first key of each field wins',
      {
        label: 'L',
        country_name: 'CN',
        name: 'N',
        target_country_code: 'T',
        code: 'C',
        country_code: 'K',
        target_country_name: 'TN',
      },
      ['L', 'SPECIFIC_COUNTRY', 'T', 'TN'],
    ],
    [
      'null keys fall through',
      { label: null, country_name: 'Peru', code: 'PE' },
      ['Peru', 'SPECIFIC_COUNTRY', 'PE', 'Peru'],
    ],
    ['the label is no fallback for the name', { label: 'Any Country' }, ['Any Country', 'ALL', null, null]],
    ['values become their texts', { label: 12, code: true }, ['12', 'SPECIFIC_COUNTRY', 'true', null]],
    ['an empty code still makes a country', { code: '' }, ['Option', 'SPECIFIC_COUNTRY', '', null]],
  ])('%s', (_name, json, expected) => {
    expect(fieldsOf(CountryOption.fromJson(json))).toEqual(expected);
  });

  it('takes nothing from members a prototype carries', () => {
    // Plain access such as json.code would find "CA" through the prototype. The object has no
    // members of its own, so the defaults must come out.
    const json = Object.create({ code: 'CA', name: 'Canada' }) as JsonObject;
    expect(fieldsOf(CountryOption.fromJson(json))).toEqual(['Option', 'ALL', null, null]);
  });

  it('gives fields of their declared kinds for any JSON value', () => {
    fc.assert(
      fc.property(anyInput(KEYS), (value) => {
        // The cast lets values that are not objects through; asJsonObject swaps those for an empty
        // object, so they give the defaults instead of throwing.
        const option = CountryOption.fromJson(value as JsonObject);
        expect(misfits(option, KINDS)).toEqual([]);
        // The constructor freezes the instance, so options made by fromJson and by `new` are both
        // covered.
        expect(Object.isFrozen(option)).toBe(true);
      }),
    );
  });
});

describe('CountryOption equality and hash', () => {
  const base = new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JP', 'Japan');
  // Adds no members, so an instance differs from a base option only by its prototype. It passes
  // the instanceof test in equals and is turned down by the prototype comparison.
  class SpecialOption extends CountryOption {}

  it.each<[string, unknown, boolean]>([
    ['the same fields', new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JP', 'Japan'), true],
    ['a different name only', new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JP', 'Nippon'), true],
    ['no name', new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JP', null), true],
    ['a different code', new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JA', 'Japan'), false],
    ['no code', new CountryOption('Japan', 'SPECIFIC_COUNTRY', null, 'Japan'), false],
    ['a different label', new CountryOption('Japan ', 'SPECIFIC_COUNTRY', 'JP', 'Japan'), false],
    ['a different type', new CountryOption('Japan', 'TIER_1', 'JP', 'Japan'), false],
    ['a plain object with the same fields', { ...base }, false],
    ['a subclass with the same fields', new SpecialOption('Japan', 'SPECIFIC_COUNTRY', 'JP', 'Japan'), false],
    ['null', null, false],
    ['a text', 'Japan', false],
  ])('against %s: %s', (_name, other, equal) => {
    expect(base.equals(other)).toBe(equal);
    // The plain object, null and the text have no equals method, so the reverse direction is
    // checked for real options only.
    if (other instanceof CountryOption) {
      expect(other.equals(base)).toBe(equal);
      // Unequal rows make no claim about hashes, since two different options may share one.
      if (equal) expect(other.hashCode).toBe(base.hashCode);
    }
  });

  it('tells a null code from the text "null" and keeps fields apart in the hash', () => {
    // The hashed texts are ["A","ALL",null] and ["A","ALL","null"]; the quotes alone tell them
    // apart.
    const withNull = new CountryOption('A', 'ALL', null, null);
    const withText = new CountryOption('A', 'ALL', 'null', null);
    expect(withNull.equals(withText)).toBe(false);
    expect(withNull.hashCode).not.toBe(withText.hashCode);
    // Simply joined, both label and type pairs would read "abc". As JSON they are ["ab","c",null]
    // and ["a","bc",null].
    expect(new CountryOption('ab', 'c', null, null).hashCode).not.toBe(
      new CountryOption('a', 'bc', null, null).hashCode,
    );
  });

  it('is an equivalence that equal hashes follow, and the hash is a stable 32-bit number', () => {
    // The pool is kept to five texts so that two independently drawn options can agree in all
    // compared fields. "null" is in it to meet the real null that fc.option yields.
    const text = fc.constantFrom('', 'A', 'ALL', 'null', 'JP');
    const option = fc
      .tuple(text, text, fc.option(text, { nil: null }), fc.option(text, { nil: null }))
      .map(([label, type, code, name]) => new CountryOption(label, type, code, name));
    fc.assert(
      fc.property(option, option, (a, b) => {
        expect(a.equals(a)).toBe(true);
        expect(a.equals(b)).toBe(b.equals(a));
        // Restates the equality rule without calling equals. The country name is left out on
        // purpose, though it is generated and may differ between a and b.
        const sameFields =
          a.label === b.label && a.targetType === b.targetType && a.targetCountryCode === b.targetCountryCode;
        expect(a.equals(b)).toBe(sameFields);
        // Runs one way only: equal fields force equal hashes, but different fields may collide
        // within 32 bits.
        if (sameFields) expect(a.hashCode).toBe(b.hashCode);
        // Math.imul returns a signed number, so the lower bound holds only because stringHash ends
        // with >>> 0.
        expect(Number.isInteger(a.hashCode) && a.hashCode >= 0 && a.hashCode < 2 ** 32).toBe(true);
      }),
    );
    // The same on every run: a drop-down may keep hashes between renders.
    expect(new CountryOption('Any Country', 'ALL', null, null).hashCode).toBe(
      new CountryOption('Any Country', 'ALL', null, 'x').hashCode,
    );
  });
});
