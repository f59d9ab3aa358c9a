import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';

// The stand-ins a build gets when the operator has given none of their own: enough for a fresh
// checkout to build and run, never enough for a store release. (JSON, which the app's settings
// read too, because the config loader runs this on Node, which loads no TypeScript of its own.)
import PLACEHOLDER_SETTINGS from '../config/placeholder_settings.json';

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Which build this is: EAS names the profile it builds (EAS_BUILD_PROFILE); a build on the
 * operator's own machine names it with NUVEXA_RELEASE_PROFILE. Anything else is a development build.
 */
export function releaseProfile(env: Environment): 'production' | 'preview' | 'development' {
  const named = (env['EAS_BUILD_PROFILE'] ?? env['NUVEXA_RELEASE_PROFILE'])?.trim();
  return named === 'production' || named === 'preview' ? named : 'development';
}

/** How the check reads the files the settings name: their text, or null when there is none. */
export type ReadText = (file: string) => string | null;

const given = (env: Environment, name: string): string | null => {
  const value = env[name]?.trim();
  return value ? value : null;
};

/**
 * Each piece of a store release that is still a placeholder or missing, as a sentence naming the
 * setting that gives it. `googleServicesPath` is the resolved path of the file the build would use.
 */
export function releasePlaceholders(env: Environment, googleServicesPath: string, read: ReadText): string[] {
  const problems: string[] = [];
  if (given(env, 'EXPO_PUBLIC_BACKEND_MODE') === 'local') {
    problems.push('EXPO_PUBLIC_BACKEND_MODE is local: a store build talks to the production server');
  }
  const googleServices = given(env, 'NUVEXA_GOOGLE_SERVICES_FILE');
  const servicesText = googleServices === null ? null : read(googleServicesPath);
  if (googleServices === null) {
    problems.push(
      `NUVEXA_GOOGLE_SERVICES_FILE is not set, so the build would use the sample ${PLACEHOLDER_SETTINGS.googleServicesFile}`,
    );
  } else if (servicesText === null) {
    problems.push(`NUVEXA_GOOGLE_SERVICES_FILE names ${googleServicesPath}, which cannot be read`);
  } else if (servicesText.includes(`"${PLACEHOLDER_SETTINGS.googleServicesProjectId}"`)) {
    problems.push(
      `NUVEXA_GOOGLE_SERVICES_FILE is the sample google-services.json (project "${PLACEHOLDER_SETTINGS.googleServicesProjectId}")`,
    );
  }
  if (given(env, 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID') === null) {
    problems.push("EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set (the Firebase project's web client id)");
  }
  const pushId = given(env, 'EXPO_PUBLIC_ONESIGNAL_APP_ID');
  if (pushId === null || pushId === PLACEHOLDER_SETTINGS.oneSignalAppId) {
    problems.push('EXPO_PUBLIC_ONESIGNAL_APP_ID is not set (the push app id of the OneSignal app)');
  }
  const checkoutKey = given(env, 'EXPO_PUBLIC_CHECKOUT_KEY_ID');
  if (checkoutKey === null || checkoutKey === PLACEHOLDER_SETTINGS.checkoutKeyId) {
    problems.push("EXPO_PUBLIC_CHECKOUT_KEY_ID is not set (the checkout's live key id)");
  } else if (checkoutKey.startsWith('rzp_test_')) {
    problems.push('EXPO_PUBLIC_CHECKOUT_KEY_ID is a test-mode key, whose payments are not real');
  }
  const keystore = given(env, 'NUVEXA_UPLOAD_KEYSTORE');
  if (keystore === null) {
    problems.push(
      'NUVEXA_UPLOAD_KEYSTORE is not set, so the build would be signed with the debug key (with NUVEXA_UPLOAD_STORE_PASSWORD, NUVEXA_UPLOAD_KEY_ALIAS and NUVEXA_UPLOAD_KEY_PASSWORD)',
    );
  } else {
    for (const name of [
      'NUVEXA_UPLOAD_STORE_PASSWORD',
      'NUVEXA_UPLOAD_KEY_ALIAS',
      'NUVEXA_UPLOAD_KEY_PASSWORD',
    ]) {
      if (given(env, name) === null) problems.push(`${name} is not set (the upload key's)`);
    }
  }
  return problems;
}

/** The message a refused release build stops with. */
export function releaseRefusal(problems: readonly string[]): string {
  return [
    `A production build needs the operator's own settings; ${problems.length} still missing:`,
    ...problems.map((problem) => `  - ${problem}`),
    'The preview profile builds with the placeholders (with a warning); see README, "Releasing to Google Play".',
  ].join('\n');
}

const readText = (file: string): string | null => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
};

/**
 * A store release refuses every placeholder: under the production profile the config stops with
 * them all named; other builds warn for each (a local-mode build, which never reaches the vendors,
 * says nothing) and go on.
 */
export const withReleaseCheck: ConfigPlugin<{ projectRoot: string }> = (expoConfig, { projectRoot }) => {
  const servicesFile = expoConfig.android?.googleServicesFile ?? PLACEHOLDER_SETTINGS.googleServicesFile;
  const problems = releasePlaceholders(process.env, path.resolve(projectRoot, servicesFile), readText);
  if (releaseProfile(process.env) === 'production' && problems.length > 0) {
    throw new Error(releaseRefusal(problems));
  }
  if (process.env['EXPO_PUBLIC_BACKEND_MODE']?.trim() !== 'local') {
    for (const problem of problems) console.warn(`WARNING: ${problem}.`);
  }
  return expoConfig;
};

export default withReleaseCheck;
