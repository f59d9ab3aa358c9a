import { platform, type PushNotificationEvent } from '../../platform';
import { settings } from '../../settings';
import { errorText, log } from '../log';

const titleOf = (event: PushNotificationEvent | undefined): string => event?.notification?.title ?? 'null';

/** Push-notification start-up: the client, the permission question and two listeners that only log. */
export class OneSignalService {
  /**
   * Starts the push client for the app's OneSignal app, asks for permission (offering the system's
   * settings page for a permission refused before) and registers the listeners. The answer to the
   * question does not matter; a step that throws is logged and the rest are skipped. Never rejects.
   */
  static async initialize(): Promise<void> {
    const appId = settings.oneSignalAppId;
    try {
      const push = platform.pushClient;
      await push.initialize(appId);
      await push.requestPermission(true);
      push.addClickListener((event) => log('OneSignal notification clicked: ' + titleOf(event)));
      push.addForegroundWillDisplayListener((event) =>
        log('OneSignal notification received in foreground: ' + titleOf(event)),
      );
      log('OneSignal initialized successfully with App ID: ' + appId);
    } catch (error) {
      log('OneSignal initialization error: ' + errorText(error));
    }
  }
}
