import type { JsonObject } from '../core/network/api_response';
import { settings } from '../settings';
import { readBool, readInteger, readText } from './json_reading';

// The configuration's truth-value reading; other code knows it by this module.
export { parseBool } from './json_reading';

export interface AppConfigFields {
  readonly maintenanceMode?: boolean;
  readonly maintenanceNote?: string;
  readonly updateVersionCode?: number;
  readonly updateLink?: string;
  readonly updateVisible?: boolean;
  readonly updateNote?: string;
  readonly appLogoUrl?: string;
  readonly userChoiceBilling?: boolean;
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
  userChoiceBilling: ['user_choice_billing'],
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
  /** Google Play purchases offer Google's choice screen with our own checkout beside Play's. */
  readonly userChoiceBilling: boolean;

  /** A record with the given fields and every other field at its default. */
  constructor(fields: AppConfigFields = {}) {
    this.maintenanceMode = fields.maintenanceMode ?? false;
    this.maintenanceNote = fields.maintenanceNote ?? defaultMaintenanceNote;
    this.updateVersionCode = fields.updateVersionCode ?? 1;
    this.updateLink = fields.updateLink ?? settings.defaultUpdateLink;
    this.updateVisible = fields.updateVisible ?? false;
    this.updateNote = fields.updateNote ?? defaultUpdateNote;
    this.appLogoUrl = fields.appLogoUrl ?? '';
    this.userChoiceBilling = fields.userChoiceBilling ?? false;
    Object.freeze(this);
  }

  /** Builds the record from the configuration object; odd values take the defaults, never fail. */
  static fromJson(json: JsonObject): AppConfigModel {
    const defaults = new AppConfigModel();
    return new AppConfigModel({
      maintenanceMode: readBool(json, KEYS.maintenanceMode),
      maintenanceNote: readText(json, KEYS.maintenanceNote, defaults.maintenanceNote),
      updateVersionCode: readInteger(json, KEYS.updateVersionCode, defaults.updateVersionCode),
      updateLink: readText(json, KEYS.updateLink, defaults.updateLink),
      updateVisible: readBool(json, KEYS.updateVisible),
      updateNote: readText(json, KEYS.updateNote, defaults.updateNote),
      appLogoUrl: readText(json, KEYS.appLogoUrl, defaults.appLogoUrl),
      userChoiceBilling: readBool(json, KEYS.userChoiceBilling),
    });
  }
}
