import { errorText, log } from '../core/log';
import { AppConfigService } from '../core/services/app_config_service';
import { NetworkService } from '../core/services/network_service';
import { loadAppFonts, loadAppTextFonts } from '../core/theme/fonts';
import { platform } from '../platform';
import { withTimeout } from '../platform/with_timeout';
import type { AuthProvider } from '../state/auth_provider';
import { preloadSignedInScreens } from '../views/signed_in_screens';
import type { LaunchDestination } from '../views/splash/launch_decision';
import type { StartedChecks } from './launch_checks';
import type { HomeHolders, LaunchChecks, WarmUp } from './launch_scope';

/**
 * The longest the launch waits for home's screens once a session is restored: past it, home shows
 * its own loading screen until they are in.
 */
export const HOME_SCREENS_WAIT_MS = 10_000;

/**
 * What a run of the app does ahead of its screens so that they open ready, in one place: the launch
 * decision's checks (on the web asked while the bundle still runs), the fonts, and, once a launch
 * is going home, home's first data and screens. The root owns one for the life of the run; the
 * launch screen only decides where the launch goes, and the home screen asks here whether the
 * launch already started its loads.
 */
export class LaunchWarmUp implements WarmUp {
  /** The run's first launch decision has asked for its checks. */
  private _firstDecisionStarted = false;
  /** The launch started home's loads and handed them to the home screen that comes next. */
  private _homeLoadsHandedOver = false;

  /** `checksAhead`: the first decision's checks, when the start asked them ahead of the launch screen. */
  constructor(private _checksAhead: StartedChecks | null = null) {}

  /**
   * The checks of one launch decision. The run's first takes those started ahead, if any, and counts
   * its wait from the platform's launch screen; a retry, or a launch screen shown again later, asks
   * afresh and waits in full.
   */
  checksForDecision(): LaunchChecks {
    const first = !this._firstDecisionStarted;
    this._firstDecisionStarted = true;
    const ahead = this._checksAhead;
    this._checksAhead = null;
    const launchScreenShownMs = first ? () => platform.systemUi.launchScreenShownMs() : () => 0;
    if (ahead !== null) {
      return { online: ahead.online, configFetched: () => ahead.configFetched, launchScreenShownMs };
    }
    return {
      online: NetworkService.hasInternetConnection(),
      configFetched: fetchConfig,
      launchScreenShownMs,
    };
  }

  /** The start-up step of the fonts: the faces the first screens need, the rest behind them. Never rejects. */
  loadFonts(): Promise<void> {
    return loadAppFonts();
  }

  /**
   * Warms up the screen a launch goes to, once it is known and while the launch's wait may still
   * run. Any screen but the login screen gets the rest of the app's texts now (the login page came
   * with its own characters only); home, given its holders, also gets its first data and its
   * screens, waited for at most HOME_SCREENS_WAIT_MS. Never rejects.
   */
  async prepare(destination: LaunchDestination, home: HomeHolders | null): Promise<void> {
    if (destination !== 'login') void loadAppTextFonts();
    if (destination !== 'home' || home === null) return;
    startHomeLoads(home);
    try {
      await withTimeout(preloadSignedInScreens(), HOME_SCREENS_WAIT_MS, 'home screens still loading');
    } catch (error) {
      log('Launch note: ' + errorText(error));
    }
  }

  /**
   * The launch hands over to its screen, which enters in `fadeMs`. The login screen gets the rest of
   * the app's texts behind its entrance, so that nothing shares the network with its first frame;
   * home takes over the loads `prepare` started.
   */
  handOver(destination: LaunchDestination, fadeMs: number): void {
    if (destination === 'login') setTimeout(() => void loadAppTextFonts(), fadeMs);
    if (destination === 'home') this._homeLoadsHandedOver = true;
  }

  /**
   * Home's entry: its four loads in their order (audience options, feed, ledger, profile), unless the
   * launch handed its own over, which it does once.
   */
  enterHome(home: HomeHolders, auth: AuthProvider): void {
    if (this._homeLoadsHandedOver) {
      this._homeLoadsHandedOver = false;
      return;
    }
    startHomeLoads(home);
    void auth.refreshProfile();
  }

  /** Starts fetching the signed-in screens ahead of a sign-in, which shows one of them next. */
  prefetchSignedInScreens(): void {
    void preloadSignedInScreens();
  }
}

function fetchConfig(): Promise<void> {
  return AppConfigService.fetchConfig().then(() => undefined);
}

/** Home's first data but the profile, which restoring the session reloads already; none waited for. */
function startHomeLoads({ videos, wallet }: HomeHolders): void {
  void videos.fetchCountryOptions();
  void videos.fetchVideos();
  void wallet.fetchTransactions();
}
