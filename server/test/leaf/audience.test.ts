/*
 * Pins down how a video's audience is offered, validated, matched against a viewer's country and
 * explained to a viewer who does not match. Audiences for the matching and instruction tests are
 * mostly built through normalizeAudience, so they have the shape that real input gets. A few are
 * written by hand to stand for stored rows that normalization would not produce. The country table
 * is the expected list, in order, against which the options and tiers are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  audienceAllows,
  audienceInstructions,
  audienceOptions,
  normalizeAudience,
  type Audience,
  type TargetType,
} from '../../src/domain/audience.js';

/**
 * The order matters as well as the pairs: the options are compared with this list position by
 * position.
 */
const TABLE: ReadonlyArray<readonly [string, string]> = [
  ['United States', 'US'],
  ['United Kingdom', 'GB'],
  ['Canada', 'CA'],
  ['Australia', 'AU'],
  ['Germany', 'DE'],
  ['France', 'FR'],
  ['New Zealand', 'NZ'],
  ['Netherlands', 'NL'],
  ['Sweden', 'SE'],
  ['Norway', 'NO'],
  ['Spain', 'ES'],
  ['Italy', 'IT'],
  ['United Arab Emirates', 'AE'],
  ['Saudi Arabia', 'SA'],
  ['Singapore', 'SG'],
  ['Japan', 'JP'],
  ['South Korea', 'KR'],
  ['Poland', 'PL'],
  ['Brazil', 'BR'],
  ['Mexico', 'MX'],
  ['India', 'IN'],
  ['Pakistan', 'PK'],
  ['Bangladesh', 'BD'],
  ['Indonesia', 'ID'],
  ['Philippines', 'PH'],
  ['Vietnam', 'VN'],
  ['Nigeria', 'NG'],
  ['Egypt', 'EG'],
  ['Turkey', 'TR'],
  ['South Africa', 'ZA'],
];

const TIERS = ['TIER_1', 'TIER_2', 'TIER_3'] as const;

/**
 * Builds an audience the way input does and throws on a refusal, so a mistyped fixture stops the
 * test instead of being compared as a result. The name may be left out, because a known code
 * supplies it.
 */
function audienceOf(
  targetType: TargetType,
  countryCode: unknown = null,
  countryName: unknown = null,
): Audience {
  const result = normalizeAudience({ targetType, countryCode, countryName });
  if (!result.ok) throw new Error(`fixture audience refused: ${result.code}`);
  return result.audience;
}

describe('audienceOptions', () => {
  it('lists any country, the three tiers, then the 30 countries in the app order with their names', () => {
    const options = audienceOptions();
    expect(options[0]).toEqual({
      label: 'Any Country',
      target_type: 'ALL',
      target_country_code: null,
      target_country_name: null,
    });
    // Position 0 is the option for any country, 1 to 3 are the tiers and the countries start at 4,
    // hence the two slices.
    expect(
      options.slice(1, 4).map((o) => [o.target_type, o.target_country_code, o.target_country_name]),
    ).toEqual(TIERS.map((tier) => [tier, null, null]));
    expect(
      options.slice(4).map((o) => [o.label, o.target_country_code, o.target_type, o.target_country_name]),
    ).toEqual(TABLE.map(([name, code]) => [name, code, 'SPECIFIC_COUNTRY', name]));
  });

  it('gives every option a distinct label, since the app tells options apart by label, type and code', () => {
    const labels = audienceOptions().map((o) => o.label);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('puts every listed country in exactly one tier, and names its code in that tier label', () => {
    for (const [, code] of TABLE) {
      // Asks audienceAllows rather than a list of members, so a country that was put in two tiers,
      // or in none, fails here with its code as the message.
      const tiers = TIERS.filter((tier) => audienceAllows(audienceOf(tier), code));
      expect(tiers, code).toHaveLength(1);
      const label = audienceOptions().find((o) => o.target_type === tiers[0])?.label ?? '';
      // Splitting on everything but capitals leaves whole runs of letters, so IN has to stand
      // alone in the label and is not found inside a longer word.
      expect(label.split(/[^A-Z]+/), code).toContain(code);
    }
  });

  it('cannot be changed by a caller', () => {
    // The cast only takes away the compile-time protection; the write must fail at run time as
    // well, because the same options are handed to later callers.
    const first = audienceOptions()[0] as { label: string };
    expect(() => {
      first.label = 'Hacked';
    }).toThrow();
    expect(() => (audienceOptions() as unknown as unknown[]).pop()).toThrow();
    expect(audienceOptions()[0]?.label).toBe('Any Country');
  });
});

describe('normalizeAudience', () => {
  // The code alone decides the result: it is trimmed and upper-cased, so ' jp ' becomes JP, and
  // the name is looked up from it. Whatever name was sent is ignored, which is why markup or SQL
  // in that field does not get through. IE and CH show that a valid country may lie outside the
  // table.
  it.each([
    ['lower-case code, padded', ' jp ', 'Whatever', 'JP', 'Japan'],
    ['our name wins over the sent one', 'TR', 'Türkiye<script>', 'TR', 'Turkey'],
    ['a name that is SQL is dropped', 'IN', "India'); DROP TABLE users;--", 'IN', 'India'],
    ['a country outside our list takes its English name', 'ie', null, 'IE', 'Ireland'],
    ['another one', 'CH', 'Swiss', 'CH', 'Switzerland'],
  ])('accepts a specific country: %s', (_case, countryCode, countryName, code, name) => {
    expect(normalizeAudience({ targetType: 'SPECIFIC_COUNTRY', countryCode, countryName })).toEqual({
      ok: true,
      audience: { targetType: 'SPECIFIC_COUNTRY', countryCode: code, countryName: name },
    });
  });

  // A leftover country must not stay on a wider audience, where it would contradict the target
  // type.
  it.each(['ALL', ...TIERS] as const)('drops any code and name sent with %s', (targetType) => {
    expect(normalizeAudience({ targetType, countryCode: 'US', countryName: 'United States' })).toEqual({
      ok: true,
      audience: { targetType, countryCode: null, countryName: null },
    });
  });

  // The type has to be one of the exact strings. The object whose toString gives ALL shows that
  // values are not converted to text before the comparison.
  it.each([
    ['lower case', 'all', 'INVALID_TARGET_TYPE'],
    ['unknown type', 'TIER_4', 'INVALID_TARGET_TYPE'],
    ['missing type', undefined, 'INVALID_TARGET_TYPE'],
    ['number', 1, 'INVALID_TARGET_TYPE'],
    ['object', { toString: () => 'ALL' }, 'INVALID_TARGET_TYPE'],
  ])('refuses a target type that is %s', (_case, targetType, code) => {
    const result = normalizeAudience({ targetType, countryCode: 'US', countryName: null });
    expect(result).toMatchObject({ ok: false, code });
  });

  // Blank text counts as missing, while anything present but unusable is unknown. The ligature is
  // one character whose upper case is the two letters FI, Finland's code, so checking only after
  // upper-casing would accept it. The list ['US'] would likewise pass if it were turned into text.
  it.each([
    ['missing', undefined, 'COUNTRY_REQUIRED'],
    ['null', null, 'COUNTRY_REQUIRED'],
    ['blank', '   ', 'COUNTRY_REQUIRED'],
    ['a name instead of a code', 'Japan', 'UNKNOWN_COUNTRY'],
    ['alpha-3', 'USA', 'UNKNOWN_COUNTRY'],
    ['unassigned', 'ZZ', 'UNKNOWN_COUNTRY'],
    ['user-assigned', 'XK', 'UNKNOWN_COUNTRY'],
    ['a grouping, not a country', 'EU', 'UNKNOWN_COUNTRY'],
    ['a ligature that upper-cases to FI', '\uFB01', 'UNKNOWN_COUNTRY'],
    ['a number', 44, 'UNKNOWN_COUNTRY'],
    ['a list', ['US'], 'UNKNOWN_COUNTRY'],
    ['SQL', "US' OR '1'='1", 'UNKNOWN_COUNTRY'],
  ])('refuses a specific country whose code is %s', (_case, countryCode, code) => {
    // A valid country name goes along with each bad code, so the refusal also shows that the name
    // is not used to rescue the code.
    const result = normalizeAudience({
      targetType: 'SPECIFIC_COUNTRY',
      countryCode,
      countryName: 'United States',
    });
    expect(result).toMatchObject({ ok: false, code });
    // The left side lets TypeScript narrow the result to a refusal, which must carry a message
    // that is not empty.
    expect(result.ok || result.message.length > 0).toBe(true);
  });
});

describe('audienceAllows', () => {
  // A viewer whose country is unknown is let in only by ALL. Ireland can be chosen as a specific
  // country but does not count as TIER_1, so membership of a tier is not implied by a valid code.
  it.each([
    ['ALL', null, 'US', true],
    ['ALL', null, null, true],
    ['SPECIFIC_COUNTRY', 'JP', 'JP', true],
    ['SPECIFIC_COUNTRY', 'JP', 'jp', true],
    ['SPECIFIC_COUNTRY', 'JP', 'KR', false],
    ['SPECIFIC_COUNTRY', 'JP', null, false],
    ['SPECIFIC_COUNTRY', 'JP', '', false],
    ['TIER_1', null, 'GB', true],
    ['TIER_1', null, 'IN', false],
    ['TIER_2', null, 'SG', true],
    ['TIER_3', null, 'IN', true],
    ['TIER_3', null, 'US', false],
    ['TIER_1', null, 'IE', false],
    ['TIER_1', null, null, false],
  ] as const)('%s %s for a viewer in %s: %s', (targetType, code, viewer, allowed) => {
    expect(audienceAllows(audienceOf(targetType, code), viewer)).toBe(allowed);
  });

  it('lets nobody in to a country audience that lost its code', () => {
    // Written by hand, since normalizeAudience refuses a specific country without a code. The
    // missing code must match nobody rather than act as a wildcard.
    const broken: Audience = { targetType: 'SPECIFIC_COUNTRY', countryCode: null, countryName: null };
    expect(audienceAllows(broken, 'US')).toBe(false);
  });
});

describe('audienceInstructions', () => {
  // The step takes the article where English needs it, as in the United States, while the title
  // leaves it out.
  it.each([
    ['JP', 'Japan Audience Needed', 'Connect to a server in Japan.'],
    ['US', 'United States Audience Needed', 'Connect to a server in the United States.'],
    ['PH', 'Philippines Audience Needed', 'Connect to a server in the Philippines.'],
    ['IE', 'Ireland Audience Needed', 'Connect to a server in Ireland.'],
  ])('names the country %s in the title and the steps', (code, title, step) => {
    const instructions = audienceInstructions(audienceOf('SPECIFIC_COUNTRY', code));
    expect(instructions.title).toBe(title);
    expect(instructions.steps).toHaveLength(5);
    expect(instructions.steps[2]).toBe(step);
    expect(instructions.steps[3]).toBe('Return to Nuvexa.');
    expect(instructions.message).toContain(
      'Your current network location does not match the audience location selected for this video.',
    );
  });

  it('names every country of a tier', () => {
    const instructions = audienceInstructions(audienceOf('TIER_2'));
    expect(instructions.title).toBe('Tier 2 Audience Needed');
    // These names carry the article as it appears in running text, so the United Arab Emirates is
    // looked for with its the.
    for (const name of [
      'Spain',
      'Italy',
      'the United Arab Emirates',
      'Saudi Arabia',
      'Japan',
      'South Korea',
    ]) {
      expect(instructions.message).toContain(name);
      expect(instructions.steps[2]).toContain(name);
    }
    // India belongs to TIER_3, so finding it here would mean that the tiers had been mixed.
    expect(instructions.message).not.toContain('India');
  });

  it('falls back to the code when a stored audience has no name', () => {
    const stored: Audience = { targetType: 'SPECIFIC_COUNTRY', countryCode: 'DE', countryName: null };
    // The title still says Germany, so the name was found from the code DE.
    expect(audienceInstructions(stored).title).toBe('Germany Audience Needed');
  });
});
