/**
 * Audience rules: which viewers a campaign is shown to, how a publisher's choice is validated, and what a
 * viewer outside the audience is told.
 *
 * A campaign is aimed at everyone (`ALL`), at one country (`SPECIFIC_COUNTRY`, any assigned ISO 3166-1
 * alpha-2 code), or at one of three tiers. Each of the 30 countries the app offers belongs to exactly one
 * tier, and the tiers hold nothing else:
 *
 * - `TIER_1`, high-income English-speaking and Western European markets: United States, United Kingdom,
 *   Canada, Australia, Germany, France, New Zealand, Netherlands, Sweden, Norway.
 * - `TIER_2`, other high and upper-middle income markets: Spain, Italy, United Arab Emirates, Saudi Arabia,
 *   Singapore, Japan, South Korea, Poland.
 * - `TIER_3`, emerging markets: Brazil, Mexico, India, Pakistan, Bangladesh, Indonesia, Philippines,
 *   Vietnam, Nigeria, Egypt, Turkey, South Africa.
 */

import {
  ANY_COUNTRY_LABEL,
  AUDIENCE_COUNTRIES,
  AUDIENCE_TIERS,
  TARGET_TYPES,
  type AudienceCountry,
  type AudienceTier,
  type TargetType,
} from '@nuvexa/contract';

export type { TargetType };

export interface Audience {
  readonly targetType: TargetType;
  readonly countryCode: string | null;
  readonly countryName: string | null;
}

export type AudienceResult =
  | { ok: true; audience: Audience }
  | { ok: false; code: 'INVALID_TARGET_TYPE' | 'COUNTRY_REQUIRED' | 'UNKNOWN_COUNTRY'; message: string };

type Tier = AudienceTier;

type Country = AudienceCountry;

/** The countries the app offers, in the order it lists them, with the names it shows (the app's table). */
const COUNTRIES: readonly Country[] = AUDIENCE_COUNTRIES;

const TIERS: readonly Tier[] = AUDIENCE_TIERS;

const TIER_TITLES: Readonly<Record<Tier, string>> = { TIER_1: 'Tier 1', TIER_2: 'Tier 2', TIER_3: 'Tier 3' };

/** Every assigned ISO 3166-1 alpha-2 code (user-assigned and reserved codes such as XK or EU excluded). */
const ASSIGNED_CODES = new Set(
  (
    'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW ' +
    'BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI ' +
    'FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN ' +
    'IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME ' +
    'MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF ' +
    'PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV ' +
    'SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS YE ' +
    'YT ZA ZM ZW'
  ).split(' '),
);

const BY_CODE = new Map(COUNTRIES.map((country) => [country.code, country]));

const regionNames = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });

/** The English name of an assigned code: ours for the offered countries, the platform's for the rest. */
function countryNameOf(code: string): string | null {
  const ours = BY_CODE.get(code);
  if (ours) return ours.name;
  if (!ASSIGNED_CODES.has(code)) return null;
  return regionNames.of(code) ?? null;
}

function tierCountries(tier: Tier): readonly Country[] {
  return COUNTRIES.filter((country) => country.tier === tier);
}

function isTier(value: string): value is Tier {
  return (TIERS as readonly string[]).includes(value);
}

function isTargetType(value: unknown): value is TargetType {
  return typeof value === 'string' && (TARGET_TYPES as readonly string[]).includes(value);
}

/** Validates and normalises a publish/update audience from untrusted input (any JSON values). */
export function normalizeAudience(input: {
  targetType: unknown;
  countryCode: unknown;
  countryName: unknown;
}): AudienceResult {
  const { targetType, countryCode } = input;
  if (!isTargetType(targetType)) {
    return {
      ok: false,
      code: 'INVALID_TARGET_TYPE',
      message: 'Please choose a valid audience for your video.',
    };
  }
  if (targetType !== 'SPECIFIC_COUNTRY') {
    // Tiers and "any country" carry no country, whatever the client sent alongside.
    return { ok: true, audience: { targetType, countryCode: null, countryName: null } };
  }
  if (
    countryCode === undefined ||
    countryCode === null ||
    (typeof countryCode === 'string' && !countryCode.trim())
  ) {
    return { ok: false, code: 'COUNTRY_REQUIRED', message: 'Please choose the country of your audience.' };
  }
  // Letters are checked before upper-casing: toUpperCase turns some single characters into two letters.
  const trimmed = typeof countryCode === 'string' ? countryCode.trim() : '';
  const code = /^[A-Za-z]{2}$/.test(trimmed) ? trimmed.toUpperCase() : null;
  const name = code === null ? null : countryNameOf(code);
  if (code === null || name === null) {
    return { ok: false, code: 'UNKNOWN_COUNTRY', message: 'The selected country is not supported.' };
  }
  // The client's country name is never stored: the name always comes from the code.
  return { ok: true, audience: { targetType, countryCode: code, countryName: name } };
}

/** Does a viewer in `viewerCountry` (ISO alpha-2 upper case, or null when unknown) match? */
export function audienceAllows(audience: Audience, viewerCountry: string | null): boolean {
  if (audience.targetType === 'ALL') return true;
  const viewer = viewerCountry?.trim().toUpperCase() || null;
  if (viewer === null) return false;
  if (audience.targetType === 'SPECIFIC_COUNTRY') {
    return audience.countryCode !== null && audience.countryCode.toUpperCase() === viewer;
  }
  return BY_CODE.get(viewer)?.tier === audience.targetType;
}

export interface AudienceOption {
  label: string;
  target_type: TargetType;
  target_country_code: string | null;
  target_country_name: string | null;
}

const ANY_COUNTRY: AudienceOption = {
  label: ANY_COUNTRY_LABEL,
  target_type: 'ALL',
  target_country_code: null,
  target_country_name: null,
};

const TIER_OPTIONS = TIERS.map((tier): AudienceOption => ({
  label: `${TIER_TITLES[tier]} (${tierCountries(tier)
    .map((country) => country.code)
    .join(', ')})`,
  target_type: tier,
  target_country_code: null,
  target_country_name: null,
}));

const COUNTRY_OPTIONS = COUNTRIES.map((country): AudienceOption => ({
  label: country.name,
  target_type: 'SPECIFIC_COUNTRY',
  target_country_code: country.code,
  target_country_name: country.name,
}));

const OPTIONS: readonly AudienceOption[] = Object.freeze(
  [ANY_COUNTRY, ...TIER_OPTIONS, ...COUNTRY_OPTIONS].map((option) => Object.freeze(option)),
);

/** The options list of GET /country/tiers.php: "Any Country" (ALL), TIER_1..TIER_3, then the 30 countries. */
export function audienceOptions(): ReadonlyArray<AudienceOption> {
  return OPTIONS;
}

/** Names that read with an article in running text: "a server in the United States". */
const NEEDS_ARTICLE = new Set(['NL', 'PH', 'BS', 'GM', 'MV', 'KM', 'SC', 'BQ']);

function inPlace(code: string | null, name: string): string {
  const withArticle =
    (code !== null && NEEDS_ARTICLE.has(code)) ||
    /^(United |U\.S\. )/.test(name) ||
    / (Islands|Republic|Territories|Territory)$/.test(name);
  return withArticle ? `the ${name}` : name;
}

function listOf(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
}

const MISMATCH =
  'Your current network location does not match the audience location selected for this video.';

function stepsTo(destination: string): string[] {
  return [
    'Install Turbo VPN or another supported VPN application.',
    'Open the VPN application.',
    `Connect to a server in ${destination}.`,
    'Return to Nuvexa.',
    'Tap "Check Again".',
  ];
}

/** What a viewer who does not match is told: title, message and steps naming the country or tier. */
export function audienceInstructions(audience: Audience): {
  title: string;
  message: string;
  steps: string[];
} {
  const { targetType } = audience;
  if (targetType === 'SPECIFIC_COUNTRY') {
    const code = audience.countryCode?.toUpperCase() ?? null;
    const name = audience.countryName || (code && countryNameOf(code)) || code || 'the selected country';
    const place = inPlace(code, name);
    return {
      title: `${name} Audience Needed`,
      message: `${MISMATCH} This video is for viewers in ${place}.`,
      steps: stepsTo(place),
    };
  }
  if (isTier(targetType)) {
    const names = tierCountries(targetType).map((country) => inPlace(country.code, country.name));
    return {
      title: `${TIER_TITLES[targetType]} Audience Needed`,
      message: `${MISMATCH} This video is for viewers in ${TIER_TITLES[targetType]} countries: ${listOf(names)}.`,
      steps: stepsTo(`one of these countries: ${listOf(names)}`),
    };
  }
  // Everyone matches an open audience; a viewer only sees this if the check itself could not be made.
  return {
    title: 'Global Audience',
    message: 'This video is open to viewers in every country.',
    steps: ['Return to Nuvexa.', 'Tap "Check Again".'],
  };
}
