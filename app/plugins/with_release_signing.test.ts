/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';

import { addReleaseSigning, UPLOAD_KEY_VARIABLES } from './with_release_signing';

/** The app/build.gradle that `expo prebuild` starts from: the template shipped inside expo. */
const templateBuildGradle = execFileSync(
  'tar',
  ['-xzOf', require.resolve('expo/template.tgz'), 'package/android/app/build.gradle'],
  { encoding: 'utf8' },
);

/** The text of the block that opens with `header {`, up to its matching brace. */
function block(text: string, header: RegExp): string {
  // Takes the first match in the text, so a name that occurs in several places, such as `release`,
  // must be looked up inside its parent block.
  const start = text.search(header);
  if (start < 0) throw new Error(`no ${header} block`);
  let depth = 0;
  // Counting starts at the opening brace: for `a { b { } }` the depth goes 1, 2, 1, 0, and the
  // text is cut after the brace that brings it to 0. Braces in strings and comments count too, so
  // they must balance.
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unclosed ${header} block`);
}

describe('release signing in app/build.gradle', () => {
  // Shared by the tests below, which can't alter it because it is a string.
  const signed = addReleaseSigning(templateBuildGradle);

  it('signs the release build type with the upload key, and with the debug key only without one', () => {
    // Both signingConfigs and buildTypes hold a `release` block after the edit; going through
    // buildTypes picks the build type.
    const releaseType = block(block(signed, /buildTypes\s*\{/), /\brelease\s*\{/);
    expect(releaseType).toContain(
      'signingConfig nuvexaUploadKeystore ? signingConfigs.release : signingConfigs.debug',
    );
    // The conditional line also ends in `signingConfigs.debug`, but has the keystore test in
    // between, so this matches only an unconditional debug key.
    expect(releaseType).not.toMatch(/signingConfig\s+signingConfigs\.debug\s*$/m);
    // The debug build type keeps the debug key.
    expect(block(block(signed, /buildTypes\s*\{/), /\bdebug\s*\{/)).toContain(
      'signingConfig signingConfigs.debug',
    );
  });

  it('reads all four variables from the environment when Gradle runs and writes no value', () => {
    const releaseConfig = block(block(signed, /signingConfigs\s*\{/), /\brelease\s*\{/);
    // The first variable is skipped because the release block uses it through
    // `nuvexaUploadKeystore`, defined above the android block and checked next.
    for (const name of UPLOAD_KEY_VARIABLES.slice(1)) {
      expect(releaseConfig).toContain(`System.getenv('${name}')`);
    }
    expect(signed).toContain("def nuvexaUploadKeystore = System.getenv('NUVEXA_UPLOAD_KEYSTORE')");
    expect(releaseConfig).toContain('storeFile file(nuvexaUploadKeystore)');
    // Gradle warns when the keystore is missing, before the android block is configured; a
    // production build stops there instead.
    expect(signed).toMatch(
      /if \(!nuvexaUploadKeystore\) \{\s*logger\.warn\('WARNING: NUVEXA_UPLOAD_KEYSTORE is not set/,
    );
    expect(signed).toMatch(
      /if \(!nuvexaUploadKeystore && nuvexaReleaseProfile == 'production'\) \{\s*throw new GradleException\(/,
    );
    expect(signed).toContain(
      "def nuvexaReleaseProfile = System.getenv('EAS_BUILD_PROFILE') ?: System.getenv('NUVEXA_RELEASE_PROFILE')",
    );
  });

  it('keeps no secret of the build machine, whatever its environment holds', () => {
    const secrets = {
      NUVEXA_UPLOAD_KEYSTORE: '/secure/upload-key.jks',
      NUVEXA_UPLOAD_STORE_PASSWORD: 'store-secret-42',
      NUVEXA_UPLOAD_KEY_ALIAS: 'upload-alias-7',
      NUVEXA_UPLOAD_KEY_PASSWORD: 'key-secret-99',
    };
    // A copy, since a plain reference to process.env would take on the secrets as well and leave
    // nothing to restore.
    const saved = { ...process.env };
    Object.assign(process.env, secrets);
    try {
      const text = addReleaseSigning(templateBuildGradle);
      // Only variable names may appear in the text; a value here would mean it was read during
      // prebuild instead of when Gradle runs.
      for (const value of Object.values(secrets)) expect(text).not.toContain(value);
    } finally {
      process.env = saved;
    }
  });

  it('applies once, and fails loudly on a template without the places it edits', () => {
    // The marker comment left by the first pass makes the second return its input unchanged, so
    // repeated prebuilds don't define the Groovy variables twice.
    expect(addReleaseSigning(signed)).toBe(signed);
    // This text has an android block, so the first edit succeeds; the missing signingConfigs
    // leaves the second without effect, and that is enough to throw.
    expect(() => addReleaseSigning('android {\n}\n')).toThrow(/no android, signingConfigs or release/);
  });
});
