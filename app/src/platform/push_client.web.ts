import { log } from '../core/log';

import type { PushClient, PushNotificationEvent } from './types';

type Listener = (event: PushNotificationEvent) => void;

// The web build has no push service, so it never asks the browser for the notification permission
// (a prompt there would hold start-up until it was answered, for nothing); it keeps the listeners,
// which no event ever reaches.
const clickListeners: Listener[] = [];
const foregroundListeners: Listener[] = [];

export const pushClient = {
  asksPermission: false,
  async initialize(appId) {
    log('Web push: no push service in the web build, app id ' + appId);
  },
  async requestPermission(_fallbackToSettings) {
    log('Web push: no push service in the web build; the notification permission is not asked');
    return false;
  },
  addClickListener(listener) {
    clickListeners.push(listener);
  },
  addForegroundWillDisplayListener(listener) {
    foregroundListeners.push(listener);
  },
} satisfies PushClient;
