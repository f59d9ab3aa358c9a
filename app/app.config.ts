import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Plain JSON: the config loader runs this file on Node, which loads no TypeScript module besides it.
import PLACEHOLDER_SETTINGS from './config/placeholder_settings.json';

// Build-time settings come from the environment; every value here has a default so that a plain
// `expo prebuild` or `expo export` works on a fresh checkout. The app's code reads its own settings
// through src/settings.ts (EXPO_PUBLIC_* variables, inlined into the bundle at build time).
const env = (name: string, fallback: string): string => {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
};

const BRAND = '#FF4815';
const versionCode = Number.parseInt(env('EXPO_PUBLIC_BUILD_NUMBER', '1'), 10);

// The Firebase project's google-services.json is the operator's and is never committed; its path
// (absolute, or relative to this directory) comes from NUVEXA_GOOGLE_SERVICES_FILE. Without it a
// committed placeholder of an obviously fake project keeps `expo prebuild` working on a fresh
// checkout and in CI; an app built with it cannot sign in.
const googleServicesFile = env('NUVEXA_GOOGLE_SERVICES_FILE', PLACEHOLDER_SETTINGS.googleServicesFile);
// The Android permissions the app asks for (each with what uses it), and those the template or a
// library would add that nothing here uses; CI checks the generated manifest against this file.
const androidPermissions = JSON.parse(
  readFileSync(path.join(__dirname, 'config', 'android_permissions.json'), 'utf8'),
) as { readonly allowed: Readonly<Record<string, string>>; readonly blocked: readonly string[] };
// The libraries' own permissions (the list's fromLibraries and fromMaven) come in when the
// manifests merge; the app's manifest asks only for its own.

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Nuvexa',
  slug: 'nuvexa',
  scheme: 'nuvexa',
  version: env('NUVEXA_APP_VERSION', '1.0.0'),
  orientation: 'portrait',
  icon: './assets/images/app_logo.png',
  userInterfaceStyle: 'light',
  backgroundColor: BRAND,
  primaryColor: BRAND,
  android: {
    package: env('NUVEXA_ANDROID_PACKAGE', 'app.nuvexa'),
    versionCode: Number.isSafeInteger(versionCode) && versionCode > 0 ? versionCode : 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: BRAND,
    },
    permissions: Object.keys(androidPermissions.allowed),
    blockedPermissions: [...androidPermissions.blocked],
    googleServicesFile,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Nuvexa',
    themeColor: BRAND,
    backgroundColor: BRAND,
    favicon: './assets/images/app_logo.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        backgroundColor: BRAND,
        image: './assets/images/splash_logo.png',
        imageWidth: 140,
      },
    ],
    'expo-secure-store',
    'expo-font',
    // These copy google-services.json into the Android project and apply the Google services
    // Gradle plugin, which turns it into the native configuration of the default Firebase app.
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    // Its Gradle plugin uploads the native symbols; collection starts off (firebase.json) until the
    // app turns it on, never in local mode or development builds.
    '@react-native-firebase/crashlytics',
    '@react-native-google-signin/google-signin',
    [
      'onesignal-expo-plugin',
      {
        mode: env('NUVEXA_ONESIGNAL_MODE', 'development') === 'production' ? 'production' : 'development',
        // Android draws a notification's small icon as a silhouette: the white mark on transparency.
        smallIcons: ['./assets/images/notification_icon.png'],
        smallIconAccentColor: BRAND,
      },
    ],
    // Google Play Billing (Billing Library 8): the BILLING permission and the library's store flavour.
    'react-native-iap',
    // The app's own native settings (app/plugins). react-native-razorpay brings its checkout
    // activity in its own manifest; the app adds the <queries> the UPI hand-off and the mail link
    // need, the launch mode that keeps the checkout alive across a return through the launcher
    // icon, and the release signing.
    './plugins/with_android_queries',
    './plugins/with_single_top_launch',
    './plugins/with_release_signing',
    // Last: a production build stops here when any setting above is still a placeholder.
    ['./plugins/with_release_check', { projectRoot: __dirname }],
  ],
});

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config);
