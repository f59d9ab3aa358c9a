import * as Linking from 'expo-linking';

import type { UrlLauncher } from './types';

// React Native reports "nothing can open this URL" as an error with Android's own text.
const NO_HANDLER = /No Activity found to handle Intent/i;

/**
 * Android opens every URL with a VIEW intent: the link's own app when one claims it, the browser
 * otherwise. That is the external application, and it is the platform's default too, so both
 * modes take the same path.
 */
export const urlLauncher = {
  canLaunch: async (url) => Linking.canOpenURL(url),
  async launch(url, _mode) {
    try {
      return await Linking.openURL(url);
    } catch (error) {
      if (error instanceof Error && NO_HANDLER.test(error.message)) return false;
      throw error;
    }
  },
} satisfies UrlLauncher;
