import { platform, type PushNotificationEvent } from '../../platform';
import { settings } from '../../settings';
import { errorText, log } from '../log';

/** Set once the user has been offered notifications: the offer is made once per install. */
export const NOTIFICATION_OFFER_KEY = 'notification_permission_offered';

const titleOf = (event: PushNotificationEvent | undefined): string => event?.notification?.title ?? 'null';

/**
 * Push notifications: the client and two listeners that only log at start-up; the permission
 * question later, once, when the user has a reason to answer it (their first published video).
 */
export class OneSignalService {
  /**
   * Starts the push client for the app's OneSignal app and registers the listeners. It asks
   * nothing: a question at start-up holds the launch and, once refused, would send the user to
   * the system's settings at every cold start. A step that throws is logged and the rest are
   * skipped. Never rejects.
   */
  static async initialize(): Promise<void> {
    const appId = settings.oneSignalAppId;
    try {
      const push = platform.pushClient;
      await push.initialize(appId);
      push.addClickListener((event) => log('OneSignal notification clicked: ' + titleOf(event)));
      push.addForegroundWillDisplayListener((event) =>
        log('OneSignal notification received in foreground: ' + titleOf(event)),
      );
      log('OneSignal initialized successfully with App ID: ' + appId);
    } catch (error) {
      log('OneSignal initialization error: ' + errorText(error));
    }
  }

  /** Whether notifications may still be offered: a platform that asks, never offered before. */
  static async mayOfferNotifications(): Promise<boolean> {
    if (!platform.pushClient.asksPermission) return false;
    try {
      return (await platform.keyValueStore.getString(NOTIFICATION_OFFER_KEY)) === null;
    } catch (error) {
      log('Notification offer check failed: ' + errorText(error));
      return false;
    }
  }

  /**
   * Records the user's answer to the offer, and on a yes asks the system. A refusal is final:
   * the user is never sent to the settings page unasked. Never rejects.
   */
  static async answerNotificationOffer(wantsNotifications: boolean): Promise<void> {
    try {
      await platform.keyValueStore.setString(
        NOTIFICATION_OFFER_KEY,
        wantsNotifications ? 'asked' : 'declined',
      );
      if (!wantsNotifications) return;
      const granted = await platform.pushClient.requestPermission(false);
      log('OneSignal permission: ' + (granted ? 'granted' : 'not granted'));
    } catch (error) {
      log('OneSignal permission error: ' + errorText(error));
    }
  }
}
