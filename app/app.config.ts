import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings come from the environment; every value here has a default so that a plain
// `expo prebuild` or `expo export` works on a fresh checkout. The app's code reads its own settings
// through src/settings.ts (EXPO_PUBLIC_* variables, inlined into the bundle at build time).
const env = (name: string, fallback: string): string => {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
};

const BRAND = '#FF4815';
const versionCode = Number.parseInt(env('EXPO_PUBLIC_BUILD_NUMBER', '1'), 10);

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    permissions: ['INTERNET', 'ACCESS_NETWORK_STATE', 'POST_NOTIFICATIONS'],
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
    [
      'onesignal-expo-plugin',
      { mode: env('NUVEXA_ONESIGNAL_MODE', 'development') === 'production' ? 'production' : 'development' },
    ],
  ],
});
