/**
 * Every fixed setting of the app, chosen by the operator at build time.
 *
 * Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle when it is built, so each value below is
 * read with a literal property access (a computed key would not be inlined). Defaults apply when a
 * variable is missing or blank. This module is the only place the app reads its settings.
 */

import { YOUTUBE_IMAGE_HOST } from '@nuvexa/contract';

import PLACEHOLDER_SETTINGS from '../config/placeholder_settings.json';

export type BackendMode = 'production' | 'local';

const pick = (value: string | undefined, fallback: string): string => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
};

const backendModeOf = (value: string): BackendMode => (value === 'local' ? 'local' : 'production');

export interface Settings {
  /** `production` talks to the vendors' services; `local` uses the local server's stand-ins. */
  readonly backendMode: BackendMode;
  /**
   * Scheme and host of the backend, without the path prefix. Empty in a local web build: the app
   * then talks to the origin that served it.
   */
  readonly apiOrigin: string;
  readonly oneSignalAppId: string;
  /**
   * The OAuth client id of the Firebase project's web client, which Google Sign-In needs to issue
   * an ID token for Firebase. A public identifier, not a secret. Empty when the build sets none.
   */
  readonly googleWebClientId: string;
  /**
   * The Firebase project's web app, through which the web build signs in with Google (Android reads
   * its own from google-services.json). Public identifiers; empty when the build sets none, and the
   * web build then offers no Google sign-in.
   */
  readonly firebaseWeb: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly appId: string;
  };
  /** Host name resolved by the connectivity check. */
  readonly probeHost: string;
  /** A second host name, tried when the first does not resolve; a name, so it needs the network. */
  readonly fallbackProbeHost: string;
  readonly defaultUpdateLink: string;
  readonly supportEmail: string;
  readonly fallbackDisplayName: string;
  readonly privacyPolicyUrl: string;
  readonly termsUrl: string;
  /** The checkout vendor's public key id (not a secret). */
  readonly checkoutKeyId: string;
  /** Host of YouTube's poster images; the video platforms' web domains are the contract's own. */
  readonly youtubeImageHost: string;
  /** The build number of a web build (Android reads the installed package's own). */
  readonly webBuildNumber: string;
  /** Crash reports to the operator's Firebase project; `off` turns them off (never on in local mode). */
  readonly crashReporting: boolean;
}

// Compared as written, untrimmed: the platform module makes the same test when the bundle is built.
const backendMode = backendModeOf(process.env.EXPO_PUBLIC_BACKEND_MODE ?? 'production');

const apiOrigin = pick(
  process.env.EXPO_PUBLIC_API_ORIGIN,
  backendMode === 'local' ? '' : 'https://api.nuvexa.app',
).replace(/\/+$/, '');

// The server that answers the API also serves the policy pages; a local build's is the page's own.
const pagesOrigin =
  apiOrigin !== '' ? apiOrigin : ((globalThis as { location?: { origin?: string } }).location?.origin ?? '');

export const settings: Settings = {
  backendMode,
  // A local build defaults to the origin that served it; a production build to the operator's host.
  apiOrigin,
  oneSignalAppId: pick(process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID, PLACEHOLDER_SETTINGS.oneSignalAppId),
  googleWebClientId: pick(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  firebaseWeb: {
    apiKey: pick(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
    authDomain: pick(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, ''),
    projectId: pick(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
    appId: pick(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
  },
  probeHost: pick(process.env.EXPO_PUBLIC_PROBE_HOST, 'google.com'),
  fallbackProbeHost: pick(process.env.EXPO_PUBLIC_FALLBACK_PROBE_HOST, 'one.one.one.one'),
  defaultUpdateLink: pick(
    process.env.EXPO_PUBLIC_UPDATE_LINK,
    'https://play.google.com/store/apps/details?id=app.nuvexa',
  ),
  supportEmail: pick(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@nuvexa.app'),
  fallbackDisplayName: pick(process.env.EXPO_PUBLIC_FALLBACK_DISPLAY_NAME, 'Nuvexa User'),
  // The server serves both pages from the operator's own text (a marked template until then).
  privacyPolicyUrl: pick(process.env.EXPO_PUBLIC_PRIVACY_URL, `${pagesOrigin}/privacy`),
  termsUrl: pick(process.env.EXPO_PUBLIC_TERMS_URL, `${pagesOrigin}/terms`),
  checkoutKeyId: pick(process.env.EXPO_PUBLIC_CHECKOUT_KEY_ID, PLACEHOLDER_SETTINGS.checkoutKeyId),
  youtubeImageHost: pick(process.env.EXPO_PUBLIC_YOUTUBE_IMAGE_HOST, YOUTUBE_IMAGE_HOST),
  webBuildNumber: pick(process.env.EXPO_PUBLIC_BUILD_NUMBER, '1'),
  crashReporting: pick(process.env.EXPO_PUBLIC_CRASH_REPORTING, 'on').toLowerCase() !== 'off',
};
