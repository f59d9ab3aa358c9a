import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** The environment variables Gradle reads the upload key from; their values never reach a file. */
export const UPLOAD_KEY_VARIABLES = [
  'NUVEXA_UPLOAD_KEYSTORE',
  'NUVEXA_UPLOAD_STORE_PASSWORD',
  'NUVEXA_UPLOAD_KEY_ALIAS',
  'NUVEXA_UPLOAD_KEY_PASSWORD',
] as const;

const MARKER = '// Nuvexa release signing';

const UPLOAD_KEY_LOOKUP = `${MARKER}: the upload key is read from the environment when Gradle runs, so no
// password or path is ever written into this generated file.
def nuvexaUploadKeystore = System.getenv('NUVEXA_UPLOAD_KEYSTORE')
def nuvexaReleaseProfile = System.getenv('EAS_BUILD_PROFILE') ?: System.getenv('NUVEXA_RELEASE_PROFILE')
if (!nuvexaUploadKeystore && nuvexaReleaseProfile == 'production') {
    throw new GradleException('NUVEXA_UPLOAD_KEYSTORE is not set: a production build is never signed with the debug key. ' +
        'Set NUVEXA_UPLOAD_KEYSTORE (an absolute path), NUVEXA_UPLOAD_STORE_PASSWORD, NUVEXA_UPLOAD_KEY_ALIAS and NUVEXA_UPLOAD_KEY_PASSWORD.')
}
if (!nuvexaUploadKeystore) {
    logger.warn('WARNING: NUVEXA_UPLOAD_KEYSTORE is not set, so a release build is signed with the debug key. ' +
        'The Play Store refuses such a build; set NUVEXA_UPLOAD_KEYSTORE (an absolute path), ' +
        'NUVEXA_UPLOAD_STORE_PASSWORD, NUVEXA_UPLOAD_KEY_ALIAS and NUVEXA_UPLOAD_KEY_PASSWORD.')
}
`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (nuvexaUploadKeystore) {
                storeFile file(nuvexaUploadKeystore)
                storePassword System.getenv('NUVEXA_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('NUVEXA_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('NUVEXA_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * Adds the release signing config to the app's build.gradle: it signs with the upload key named
 * by the four variables, and stays on the debug key (with a warning; a production build stops) when
 * NUVEXA_UPLOAD_KEYSTORE is unset. Throws when the template no longer has the places it edits, so a prebuild fails loudly
 * instead of producing a debug-signed release.
 */
export function addReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(MARKER)) return buildGradle;
  const withLookup = buildGradle.replace(/^android\s*\{/m, (start) => `${UPLOAD_KEY_LOOKUP}\n${start}`);
  const withConfig = withLookup.replace(/signingConfigs\s*\{/, (start) => start + RELEASE_SIGNING_CONFIG);
  const withReleaseType = withConfig.replace(
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/,
    (_match, before: string) =>
      // The template's reminder to make a keystore is answered here, so it goes.
      `${before.replace(/[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see [^\n]*\n/, '')}` +
      'signingConfig nuvexaUploadKeystore ? signingConfigs.release : signingConfigs.debug',
  );
  if (withLookup === buildGradle || withConfig === withLookup || withReleaseType === withConfig) {
    throw new Error(
      'with_release_signing: app/build.gradle has no android, signingConfigs or release build type to edit',
    );
  }
  return withReleaseType;
}

export const withReleaseSigning: ConfigPlugin = (expoConfig) =>
  withAppBuildGradle(expoConfig, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: app/build.gradle is expected in Groovy');
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

export default withReleaseSigning;
