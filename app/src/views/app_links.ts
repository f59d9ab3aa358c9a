import type { LinkingOptions } from '@react-navigation/native';

import { errorText, log } from '../core/log';
import { platform } from '../platform';
import { navigationRef, type RootStackParamList } from './navigation';

/** The app's own scheme, as the Android manifest declares it (app.config's `scheme`). */
export const APP_LINK_PREFIX = 'nuvexa://';

/**
 * The screens a `nuvexa://` link opens, by path: `nuvexa://buy-coins` and so on. The launch, the
 * login and maintenance screens and the player (which needs a video from the feed) have none.
 */
const LINKED_SCREENS = {
  HomeScreen: 'home',
  BuyCoinsScreen: 'buy-coins',
  TransactionsScreen: 'transactions',
  MyVideosScreen: 'my-videos',
  ProfileScreen: 'profile',
} as const satisfies Partial<Record<keyof RootStackParamList, string>>;

let pendingLink: string | null = null;
let openLink: ((url: string) => void) | null = null;
/** The start link is the process's: asked for once, not again when the screens mount afresh. */
let startLinkAsked = false;

/** A link opens over the signed-in home screen only: the launch decides first where the app goes. */
function homeIsShown(): boolean {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routes[0]?.name === 'HomeScreen';
}

/**
 * React Navigation's linking for the app's scheme, or undefined where links do not reach the app
 * (the web build). A link is never opened before the launch: the one the app started with, and one
 * that arrives on the login or maintenance screen, waits until the home screen is shown
 * (`openPendingAppLink`). A path that names no screen opens nothing.
 */
export function appLinking(): LinkingOptions<RootStackParamList> | undefined {
  if (!platform.appLinks.supported) return undefined;
  return {
    prefixes: [APP_LINK_PREFIX],
    config: { screens: LINKED_SCREENS },
    // Answered at once: a pending answer would hold the whole first frame. The link the app was
    // started with is asked for below and opened like any other.
    getInitialURL: () => null,
    subscribe(listener) {
      openLink = listener;
      const arrived = (url: string) => {
        if (homeIsShown()) listener(url);
        else pendingLink = url;
      };
      if (!startLinkAsked) {
        startLinkAsked = true;
        platform.appLinks.initialUrl().then(
          (url) => {
            if (url !== null && pendingLink === null) arrived(url);
          },
          (error: unknown) => log('App link at start failed: ' + errorText(error)),
        );
      }
      const stop = platform.appLinks.onUrl(arrived);
      return () => {
        stop();
        if (openLink === listener) openLink = null;
      };
    },
  };
}

/** Opens the link that arrived before the home screen was shown; called by the home screen. */
export function openPendingAppLink(): void {
  const url = pendingLink;
  if (url === null || openLink === null) return;
  pendingLink = null;
  openLink(url);
}

/** Forgets a waiting link: for tests, which start the app many times in one process. */
export function forgetPendingAppLink(): void {
  pendingLink = null;
  startLinkAsked = false;
}
