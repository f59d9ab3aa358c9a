import { log } from '../core/log';

import type { PushClient, PushNotificationEvent } from './types';

type Listener = (event: PushNotificationEvent) => void;

// The web build has no push service: it asks the browser's permission so start-up goes through the
// same question, and keeps the listeners, which no event ever reaches.
const clickListeners: Listener[] = [];
const foregroundListeners: Listener[] = [];

export const pushClient = {
  async initialize(appId) {
    log('Web push: no push service in the web build, app id ' + appId);
  },
  async requestPermission(_fallbackToSettings) {
    // A browser has no settings page to send the user to, so the fallback does not apply.
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') {
      log('Web push: notifications are not supported by this browser');
      return false;
    }
    const answer = await Notification.requestPermission();
    log('Web push: notification permission ' + answer);
    return answer === 'granted';
  },
  addClickListener(listener) {
    clickListeners.push(listener);
  },
  addForegroundWillDisplayListener(listener) {
    foregroundListeners.push(listener);
  },
} satisfies PushClient;
