import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignal as OneSignalClient,
} from 'react-native-onesignal';

import type { PushClient, PushNotificationEvent } from './types';

// The OneSignal module demands its native half as soon as it is imported, so it is loaded by
// `initialize`: a missing native module becomes a failed initialisation instead of a crash while
// the app's modules load. The vendor's other calls need an initialised client anyway.
let client: typeof OneSignalClient | undefined;

function initialized(): typeof OneSignalClient {
  if (!client) throw new Error('OneSignal is not initialized');
  return client;
}

const toEvent = (event: NotificationClickEvent | NotificationWillDisplayEvent): PushNotificationEvent => ({
  notification: { title: event.notification.title ?? null },
});

export const pushClient = {
  async initialize(appId) {
    const { OneSignal } = await import('react-native-onesignal');
    OneSignal.initialize(appId);
    client = OneSignal;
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
