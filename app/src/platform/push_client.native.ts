import type { NotificationClickEvent, NotificationWillDisplayEvent } from 'react-native-onesignal';

import { lazyModule } from './lazy_module';
import type { PushClient, PushNotificationEvent } from './types';

type OneSignalClient = (typeof import('react-native-onesignal'))['OneSignal'];

// The OneSignal module demands its native half as soon as it is imported, so it is loaded by
// `initialize`: a missing native module becomes a failed initialisation instead of a crash while
// the app's modules load. The vendor's other calls need an initialised client anyway.
const loadOneSignal = lazyModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see lazy_module
  () => (require('react-native-onesignal') as typeof import('react-native-onesignal')).OneSignal,
);

let client: OneSignalClient | undefined;

function initialized(): OneSignalClient {
  if (!client) throw new Error('OneSignal is not initialized');
  return client;
}

const toEvent = (event: NotificationClickEvent | NotificationWillDisplayEvent): PushNotificationEvent => ({
  notification: { title: event.notification.title ?? null },
});

export const pushClient = {
  asksPermission: true,
  async initialize(appId) {
    const oneSignal = loadOneSignal();
    oneSignal.initialize(appId);
    client = oneSignal;
  },
  requestPermission: async (fallbackToSettings) =>
    initialized().Notifications.requestPermission(fallbackToSettings),
  addClickListener(listener) {
    initialized().Notifications.addEventListener('click', (event: NotificationClickEvent) =>
      listener(toEvent(event)),
    );
  },
  addForegroundWillDisplayListener(listener) {
    // Not calling `preventDefault` on the vendor's event lets OneSignal display the notification
    // as it would anyway.
    initialized().Notifications.addEventListener(
      'foregroundWillDisplay',
      (event: NotificationWillDisplayEvent) => listener(toEvent(event)),
    );
  },
} satisfies PushClient;
