/** The audience a video is aimed at: everyone, one country, or one of three tiers of countries. */
export type TargetType = 'ALL' | 'SPECIFIC_COUNTRY' | 'TIER_1' | 'TIER_2' | 'TIER_3';

export type AudienceTier = 'TIER_1' | 'TIER_2' | 'TIER_3';

export const AUDIENCE_TIERS: readonly AudienceTier[] = Object.freeze(['TIER_1', 'TIER_2', 'TIER_3'] as const);

export const TARGET_TYPES: readonly TargetType[] = Object.freeze([
  'ALL',
  'SPECIFIC_COUNTRY',
  ...AUDIENCE_TIERS,
] as const);

/** The label of the option that aims a video at viewers anywhere. */
export const ANY_COUNTRY_LABEL = 'Any Country';

export interface AudienceCountry {
  /** ISO 3166-1 alpha-2 code, in capitals. */
  readonly code: string;
  /** The English name the app shows. */
  readonly name: string;
  readonly tier: AudienceTier;
}

function country(code: string, name: string, tier: AudienceTier): AudienceCountry {
  return Object.freeze({ code, name, tier });
}

/**
 * The countries a publisher can aim a video at, in the order they are offered, each in exactly one
 * tier: tier 1 the high-income English-speaking and Western European markets, tier 2 other high and
 * upper-middle income markets, tier 3 the emerging markets.
 */
export const AUDIENCE_COUNTRIES: readonly AudienceCountry[] = Object.freeze([
  country('US', 'United States', 'TIER_1'),
  country('GB', 'United Kingdom', 'TIER_1'),
  country('CA', 'Canada', 'TIER_1'),
  country('AU', 'Australia', 'TIER_1'),
  country('DE', 'Germany', 'TIER_1'),
  country('FR', 'France', 'TIER_1'),
  country('NZ', 'New Zealand', 'TIER_1'),
  country('NL', 'Netherlands', 'TIER_1'),
  country('SE', 'Sweden', 'TIER_1'),
  country('NO', 'Norway', 'TIER_1'),
  country('ES', 'Spain', 'TIER_2'),
  country('IT', 'Italy', 'TIER_2'),
  country('AE', 'United Arab Emirates', 'TIER_2'),
  country('SA', 'Saudi Arabia', 'TIER_2'),
  country('SG', 'Singapore', 'TIER_2'),
  country('JP', 'Japan', 'TIER_2'),
  country('KR', 'South Korea', 'TIER_2'),
  country('PL', 'Poland', 'TIER_2'),
  country('BR', 'Brazil', 'TIER_3'),
  country('MX', 'Mexico', 'TIER_3'),
  country('IN', 'India', 'TIER_3'),
  country('PK', 'Pakistan', 'TIER_3'),
  country('BD', 'Bangladesh', 'TIER_3'),
  country('ID', 'Indonesia', 'TIER_3'),
  country('PH', 'Philippines', 'TIER_3'),
  country('VN', 'Vietnam', 'TIER_3'),
  country('NG', 'Nigeria', 'TIER_3'),
  country('EG', 'Egypt', 'TIER_3'),
  country('TR', 'Turkey', 'TIER_3'),
  country('ZA', 'South Africa', 'TIER_3'),
]);
