import { jsonValueText as textOf, type JsonObject, type JsonValue } from '../core/network/api_response';
import { settings } from '../settings';

/**
 * Reads a truth value: none is false, a JSON truth value is itself, and anything else is true only
 * when its text form, trimmed and lower-cased, is "true", "1" or "yes".
 */
export function parseBool(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  const text = textOf(value).trim().toLowerCase();
  return text === 'true' || text === '1' || text === 'yes';
}

/** A JSON integer as it is; otherwise the text form parsed as a decimal integer, or null. */
function wholeNumberOf(value: JsonValue): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The value of the first of `keys` present with a non-null value. */
function firstPresent(json: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(json, key)) continue;
    const value = json[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

export interface AppConfigFields {
  readonly maintenanceMode?: boolean;
  readonly maintenanceNote?: string;
  readonly updateVersionCode?: number;
  readonly updateLink?: string;
  readonly updateVisible?: boolean;
  readonly updateNote?: string;
  readonly appLogoUrl?: string;
}

export const defaultMaintenanceNote =
  'We are currently performing scheduled maintenance. Please check back shortly.';
export const defaultUpdateNote =
  'A new update is available! Please update your app to enjoy the latest features and improvements.';

// The misspelt keys are the backend's own and are read exactly as written.
const KEYS = {
  maintenanceMode: ['maintenance_mode', 'maintencemode'],
  maintenanceNote: ['maintenance_note', 'maintenaincenote'],
  updateVersionCode: ['update_version_code', 'updateversioncode'],
  updateLink: ['update_link', 'updatelink'],
  updateVisible: ['update_visible', 'updatevisible'],
  updateNote: ['update_note', 'UdateNote'],
  appLogoUrl: ['app_logo_url', 'app_logo', 'logo_url'],
} as const;

/** The remote configuration the operator steers every installed copy with. Immutable. */
export class AppConfigModel {
  readonly maintenanceMode: boolean;
  readonly maintenanceNote: string;
  readonly updateVersionCode: number;
  readonly updateLink: string;
  readonly updateVisible: boolean;
  readonly updateNote: string;
  /** Empty: the logo image among the app's assets is used. */
  readonly appLogoUrl: string;

  /** A record with the given fields and every other field at its default. */
  constructor(fields: AppConfigFields = {}) {
    this.maintenanceMode = fields.maintenanceMode ?? false;
    this.maintenanceNote = fields.maintenanceNote ?? defaultMaintenanceNote;
    this.updateVersionCode = fields.updateVersionCode ?? 1;
    this.updateLink = fields.updateLink ?? settings.defaultUpdateLink;
    this.updateVisible = fields.updateVisible ?? false;
    this.updateNote = fields.updateNote ?? defaultUpdateNote;
    this.appLogoUrl = fields.appLogoUrl ?? '';
    Object.freeze(this);
  }

  /** Builds the record from the configuration object; odd values take the defaults, never fail. */
  static fromJson(json: JsonObject): AppConfigModel {
    const text = (keys: readonly string[]) => {
      const value = firstPresent(json, keys);
      return value === undefined ? undefined : textOf(value);
    };
    const versionCode = firstPresent(json, KEYS.updateVersionCode);
    return new AppConfigModel({
      maintenanceMode: parseBool(firstPresent(json, KEYS.maintenanceMode)),
      maintenanceNote: text(KEYS.maintenanceNote),
      updateVersionCode: versionCode === undefined ? undefined : (wholeNumberOf(versionCode) ?? undefined),
      updateLink: text(KEYS.updateLink),
      updateVisible: parseBool(firstPresent(json, KEYS.updateVisible)),
      updateNote: text(KEYS.updateNote),
      appLogoUrl: text(KEYS.appLogoUrl),
    });
  }
}
