import { AppConfigService } from '../../core/services/app_config_service';
import { NetworkService } from '../../core/services/network_service';

/**
 * The launch decision's two network questions, asked one after the other: is the device online, and
 * then, only if it is, the remote configuration.
 */
export interface LaunchChecks {
  readonly online: Promise<boolean>;
  /** Settles once the configuration fetch has ended, however it ended; at once when offline. */
  readonly configFetched: Promise<void>;
}

let started: LaunchChecks | null = null;

/** Starts the checks for the launch screen's first decision, ahead of the launch screen itself. */
export function startLaunchChecks(): void {
  if (started) return;
  const online = NetworkService.hasInternetConnection();
  started = {
    online,
    configFetched: online.then(async (isOnline) => {
      if (isOnline) await AppConfigService.fetchConfig();
    }),
  };
}

/** The checks started ahead, handed out once: null when none were started or they were taken already. */
export function takeStartedLaunchChecks(): LaunchChecks | null {
  const taken = started;
  started = null;
  return taken;
}
