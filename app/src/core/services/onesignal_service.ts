import { platform, type PushNotificationEvent } from '../../platform';
import { settings } from '../../settings';
import { errorText, log } from '../log';

/**
 * How long start-up waits for the answer to the permission question. The push SDK's question has
 * been seen never to settle on Android, which would hold the native splash for ever; after this
 * start-up goes on, and the question stays on the screen for the user to answer.
 */
export const PERMISSION_WAIT_MS = 10_000;

/** True once `question` settles, false when `ms` pass first; the question's own failure rejects. */
function answeredWithin(question: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), ms);
    question.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const titleOf = (event: PushNotificationEvent | undefined): string => event?.notification?.title ?? 'null';

/** Push-notification start-up: the client, the permission question and two listeners that only log. */
export class OneSignalService {
  /**
   * Starts the push client for the app's OneSignal app, asks for permission (offering the system's
   * settings page for a permission refused before), waiting at most PERMISSION_WAIT_MS for the
   * answer, and registers the listeners. The answer to the question does not matter; a step that
   * throws is logged and the rest are skipped. Never rejects.
   */
  static async initialize(): Promise<void> {
    const appId = settings.oneSignalAppId;
    try {
      const push = platform.pushClient;
      await push.initialize(appId);
      if (!(await answeredWithin(push.requestPermission(true), PERMISSION_WAIT_MS))) {
        log('OneSignal permission: no answer after ' + PERMISSION_WAIT_MS / 1000 + ' s; start-up goes on');
      }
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
