import { ANY_COUNTRY_LABEL, AUDIENCE_COUNTRIES } from '@nuvexa/contract';

import type { JsonObject } from '../core/network/api_response';
import { asJsonObject, firstPresent, readOptionalText, readText } from './json_reading';

/** FNV-1a over the UTF-16 code units of `text`: a small hash that is the same on every run. */
function stringHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  }
  return hash >>> 0;
}

/**
 * One entry of the audience-targeting list of the publish form and the edit dialog. Two options are
 * equal when their label, target type and country code are; the country name takes no part, so a
 * drop-down finds its selected item among options built elsewhere.
 */
export class CountryOption {
  /** What the drop-down shows. */
  readonly label: string;
  /** "ALL", "SPECIFIC_COUNTRY" or a tier code of the backend. */
  readonly targetType: string;
  /** Two-letter country code; null for "ALL". */
  readonly targetCountryCode: string | null;
  /** The country name sent with a publish or an update. */
  readonly targetCountryName: string | null;

  constructor(
    label: string,
    targetType: string,
    targetCountryCode: string | null,
    targetCountryName: string | null,
  ) {
    this.label = label;
    this.targetType = targetType;
    this.targetCountryCode = targetCountryCode;
    this.targetCountryName = targetCountryName;
    Object.freeze(this);
  }

  /** Reads the keys of every backend version; for each field the first key present wins. */
  static fromJson(value: JsonObject): CountryOption {
    const json = asJsonObject(value);
    const defaultType = firstPresent(json, 'code') === undefined ? 'ALL' : 'SPECIFIC_COUNTRY';
    return new CountryOption(
      readText(json, ['label', 'country_name', 'name'], 'Option'),
      readText(json, 'target_type', defaultType),
      readOptionalText(json, ['target_country_code', 'code', 'country_code']),
      readOptionalText(json, ['target_country_name', 'country_name', 'name']),
    );
  }

  /** Value equality over label, target type and country code, between options of the same class. */
  equals(other: unknown): boolean {
    return (
      other instanceof CountryOption &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.label === this.label &&
      other.targetType === this.targetType &&
      other.targetCountryCode === this.targetCountryCode
    );
  }

  /** A hash of the three fields `equals` compares, so that equal options hash alike. */
  get hashCode(): number {
    // JSON text keeps the fields apart and tells a null code from the text "null".
    return stringHash(JSON.stringify([this.label, this.targetType, this.targetCountryCode]));
  }
}

/**
 * The built-in audience list, used whenever the backend's cannot be had: "Any Country" and then every
 * country of the table the server checks audiences against, label and name alike.
 */
export function fallbackCountryOptions(): CountryOption[] {
  return [
    new CountryOption(ANY_COUNTRY_LABEL, 'ALL', null, ANY_COUNTRY_LABEL),
    ...AUDIENCE_COUNTRIES.map(({ code, name }) => new CountryOption(name, 'SPECIFIC_COUNTRY', code, name)),
  ];
}
