import { AppConfigModel } from '../../models/app_config_model';
import { errorText, log } from '../log';
import { backend } from '../network/backend';

/** The remote configuration: fetched at every launch, the last good record kept for the run. */
export class AppConfigService {
  private static _config: AppConfigModel | null = null;

  /** The cached record; while nothing is cached, a fresh default record (which is not cached). */
  static get config(): AppConfigModel {
    return AppConfigService._config ?? new AppConfigModel();
  }

  /**
   * Fetches the configuration. A failed fetch yields what an earlier fetch of this run stored, or
   * the default record (cached from then on) when none succeeded yet. Never rejects.
   */
  static async fetchConfig(): Promise<AppConfigModel> {
    try {
      const answer = await backend.appConfig();
      if (answer.kind === 'confirmed') {
        const config = AppConfigModel.fromJson(answer.data);
        AppConfigService._config = config;
        log(
          'AppConfig fetched successfully: Maintenance=' +
            String(config.maintenanceMode) +
            ', VersionCode=' +
            String(config.updateVersionCode),
        );
        return config;
      }
    } catch (error) {
      log('Error fetching app config: ' + errorText(error));
    }
    AppConfigService._config ??= new AppConfigModel();
    return AppConfigService._config;
  }
}
