import { Linking } from 'react-native';

import type { AppLinks } from './types';

/** `nuvexa://` links: the one Android started the app with, and those that arrive while it runs. */
export const appLinks = {
  supported: true,
  initialUrl: () => Linking.getInitialURL(),
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies AppLinks;
