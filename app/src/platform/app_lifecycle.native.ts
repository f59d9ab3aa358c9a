/*
 * Passes React Native's app state changes to a listener as the app's own lifecycle states,
 * dropping statuses outside the three it knows, and returns the unsubscribe function.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './types';

const stateOf = (status: AppStateStatus): AppLifecycleState | null =>
  status === 'active' || status === 'inactive' || status === 'background' ? status : null;

export const appLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = stateOf(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
