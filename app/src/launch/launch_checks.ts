import { AppConfigService } from '../core/services/app_config_service';
import { NetworkService } from '../core/services/network_service';

/**
 * The launch decision's two network questions, asked one after the other: is the device online,
 * and then, only if it is, the remote configuration. Kept light (no screen, no theme): the web start
 * asks them while its bundle still runs.
 */
export interface StartedChecks {
  readonly online: Promise<boolean>;
  /** Settles once the configuration fetch has ended, however it ended; at once when offline. */
  readonly configFetched: Promise<void>;
}

/** Asks both questions now. */
export function startLaunchChecks(): StartedChecks {
  const online = NetworkService.hasInternetConnection();
  return {
    online,
    configFetched: online.then(async (isOnline) => {
      if (isOnline) await AppConfigService.fetchConfig();
    }),
  };
}
