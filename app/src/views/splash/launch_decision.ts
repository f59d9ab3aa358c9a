import type { AppConfigModel } from '../../models/app_config_model';

export type LaunchDestination = 'maintenance' | 'update' | 'login' | 'home';

/**
 * Where a launch goes once the device is online and the session and configuration are in:
 * maintenance wins, then a due update, then the login screen without a session, else home.
 */
export function launchDestination(
  config: Pick<AppConfigModel, 'maintenanceMode' | 'updateVersionCode' | 'updateVisible'>,
  buildNumber: number,
  signedIn: boolean,
): LaunchDestination {
  if (config.maintenanceMode) return 'maintenance';
  if (buildNumber < config.updateVersionCode || config.updateVisible) return 'update';
  return signedIn ? 'home' : 'login';
}

/** The installed build's number as a whole number; text that is not one counts as build 1. */
export function parseBuildNumber(text: string | null): number {
  const trimmed = text?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(trimmed)) return 1;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 1;
}
