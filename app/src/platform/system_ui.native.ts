import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';

import { errorText, log } from '../core/log';

import { lazyModule } from './lazy_module';
import type { SystemUi } from './types';

type NavigationBarModule = typeof import('expo-navigation-bar');

// expo-navigation-bar throws on import when its native module is missing.
const navigationBar = lazyModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see lazy_module
  () => (require('expo-navigation-bar') as NavigationBarModule).NavigationBar,
);

/**
 * The app draws edge to edge (Android 15 enforces it): both system bars are transparent over the
 * app's own content, so the status bar needs no colour of its own and the navigation bar's colour
 * is that of the screen behind it (the light theme's white). What remains to set is the colour of
 * the icons in each bar. No step here has a failure path for its caller: failures are logged.
 */
export const systemUi = {
  async setSystemBarStyle(style) {
    try {
      StatusBar.setStyle(style.statusBarIcons);
    } catch (error) {
      log('Status bar style note: ' + errorText(error));
    }
    try {
      navigationBar().setStyle(style.navigationBarIcons);
    } catch (error) {
      log('Navigation bar style note: ' + errorText(error));
    }
  },
  async keepNativeSplashVisible() {
    try {
      await SplashScreen.preventAutoHideAsync();
    } catch (error) {
      log('Native splash note: ' + errorText(error));
    }
  },
  async hideNativeSplash() {
    try {
      await SplashScreen.hideAsync();
    } catch (error) {
      log('Native splash note: ' + errorText(error));
    }
  },
  // The native splash is up from the process's start, but what it covers is start-up, which can
  // hold the notification permission question for as long as the user takes to answer it: that
  // time is not the launch screen's. The wait starts with the app's own launch screen.
  launchScreenShownMs() {
    return 0;
  },
} satisfies SystemUi;
