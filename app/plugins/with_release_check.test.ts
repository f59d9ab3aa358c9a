/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { releasePlaceholders, releaseProfile } from './with_release_check';

/**
 * The committed file itself, not a copy of its text: the "named" case below passes only while this
 * file holds the project id that the placeholder settings list.
 */
const SAMPLE = path.join(__dirname, '..', 'config', 'google-services.placeholder.json');
/**
 * Nothing exists at this path on disk; it is a key of `files`, so only a check that reads through
 * `read` can find it.
 */
const OWN_SERVICES = '/operator/google-services.json';

/** What the operator's release sets: every piece their own. */
const RELEASE_ENV = {
  EXPO_PUBLIC_BACKEND_MODE: 'production',
  NUVEXA_GOOGLE_SERVICES_FILE: OWN_SERVICES,
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '1234-abc.apps.googleusercontent.com',
  EXPO_PUBLIC_ONESIGNAL_APP_ID: '0b6c5a7e-1111-4a2b-9c3d-222233334444',
  EXPO_PUBLIC_CHECKOUT_KEY_ID: 'rzp_live_OperatorOwnKey1',
  NUVEXA_UPLOAD_KEYSTORE: '/operator/upload.jks',
  NUVEXA_UPLOAD_STORE_PASSWORD: 'x',
  NUVEXA_UPLOAD_KEY_ALIAS: 'upload',
  NUVEXA_UPLOAD_KEY_PASSWORD: 'y',
};

const files: Record<string, string> = {
  [OWN_SERVICES]: '{"project_info":{"project_id":"acme-prod"}}',
  [SAMPLE]: fs.readFileSync(SAMPLE, 'utf8'),
};
/**
 * A path outside `files` gives null, which is how the check learns that a file cannot be read;
 * `/nowhere.json` takes this route.
 */
const read = (file: string) => files[file] ?? null;

/**
 * The check takes from the environment only whether the services file is named, and reads the text
 * at `servicesPath`. A case about that file therefore has to set both to match.
 */
const check = (env: Record<string, string | undefined>, servicesPath = OWN_SERVICES) =>
  releasePlaceholders(env, servicesPath, read);

describe('a store release refuses placeholders', () => {
  it('passes when every piece is the operator’s own', () => {
    expect(check(RELEASE_ENV)).toEqual([]);
  });

  // Each row spoils one setting of an otherwise complete release: the change, the resolved
  // services path, and the sentence expected. A blank value such as ' ' counts as unset, because
  // values are trimmed first.
  it.each([
    [
      'the sample google-services.json, unnamed',
      { NUVEXA_GOOGLE_SERVICES_FILE: undefined },
      SAMPLE,
      /NUVEXA_GOOGLE_SERVICES_FILE is not set/,
    ],
    [
      'the sample google-services.json, named',
      { NUVEXA_GOOGLE_SERVICES_FILE: SAMPLE },
      SAMPLE,
      /is the sample google-services.json/,
    ],
    [
      'a google-services.json that is not there',
      { NUVEXA_GOOGLE_SERVICES_FILE: '/nowhere.json' },
      '/nowhere.json',
      /cannot be read/,
    ],
    [
      'no web client id',
      { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: ' ' },
      OWN_SERVICES,
      /EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID/,
    ],
    [
      'the made-up push id',
      { EXPO_PUBLIC_ONESIGNAL_APP_ID: '5f0e7a4c-2b1d-4e8f-9a63-7c1b2d3e4f50' },
      OWN_SERVICES,
      /EXPO_PUBLIC_ONESIGNAL_APP_ID/,
    ],
    ['no push id', { EXPO_PUBLIC_ONESIGNAL_APP_ID: undefined }, OWN_SERVICES, /EXPO_PUBLIC_ONESIGNAL_APP_ID/],
    [
      'the made-up checkout key',
      { EXPO_PUBLIC_CHECKOUT_KEY_ID: 'rzp_live_N7x4QvK2mB8pLs' },
      OWN_SERVICES,
      /EXPO_PUBLIC_CHECKOUT_KEY_ID is not set/,
    ],
    [
      'a test-mode checkout key',
      { EXPO_PUBLIC_CHECKOUT_KEY_ID: 'rzp_test_abc' },
      OWN_SERVICES,
      /test-mode key/,
    ],
    ['no upload key', { NUVEXA_UPLOAD_KEYSTORE: undefined }, OWN_SERVICES, /debug key/],
    [
      'an upload key without its password',
      { NUVEXA_UPLOAD_KEY_PASSWORD: '' },
      OWN_SERVICES,
      /NUVEXA_UPLOAD_KEY_PASSWORD is not set/,
    ],
    [
      'a local-mode build',
      { EXPO_PUBLIC_BACKEND_MODE: 'local' },
      OWN_SERVICES,
      /EXPO_PUBLIC_BACKEND_MODE is local/,
    ],
  ])('names %s', (_label, change, servicesPath, problem) => {
    // The change is spread last so that it wins, and an explicit undefined also overrides the
    // release's value and reads as not set.
    const problems = check({ ...RELEASE_ENV, ...change }, servicesPath);
    // Exactly one problem means one cause is reported once. Without a keystore, for example, the
    // password and alias settings are not checked separately, and an unnamed services file is not
    // also called unreadable.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it.each([
    [{ EAS_BUILD_PROFILE: 'production' }, 'production'],
    [{ NUVEXA_RELEASE_PROFILE: 'production' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'preview', NUVEXA_RELEASE_PROFILE: 'production' }, 'preview'],
    [{ NUVEXA_RELEASE_PROFILE: 'staging' }, 'development'],
    [{}, 'development'],
  ] as const)('takes the profile from %j as %s', (env, profile) => {
    // EAS_BUILD_PROFILE wins when both are set, so preview beats production in the third row. An
    // unknown name such as staging falls back to development, which never refuses a build.
    expect(releaseProfile(env)).toBe(profile);
  });
});

describe("app.config under each profile, read by Expo's own config loader", () => {
  const appDir = path.join(__dirname, '..');

  /** What `expo prebuild` and EAS read: the config through @expo/config on plain Node, plugins run. */
  function readConfig(env: Record<string, string>): { ok: boolean; output: string } {
    // The machine running the tests may have release settings of its own. They are taken out,
    // along with both profile names, so that only `env` decides the result; the rest, such as
    // PATH, stays for the child process.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(
        ([name]) =>
          !(name in RELEASE_ENV) && name !== 'EAS_BUILD_PROFILE' && name !== 'NUVEXA_RELEASE_PROFILE',
      ),
    );
    try {
      // With `-e` there is no script path, so `appDir` arrives as `process.argv[1]`. A config that
      // throws ends the child with a non-zero status, which makes execFileSync throw here.
      const output = execFileSync(
        process.execPath,
        [
          '-e',
          "require('@expo/config').getConfig(process.argv[1], { skipSDKVersionRequirement: true })",
          appDir,
        ],
        {
          cwd: appDir,
          env: { ...clean, ...env } as NodeJS.ProcessEnv,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Only stdout comes back on success. Warnings go to stderr, which is piped and dropped, so a
      // preview build's warnings do not show in `output`.
      return { ok: true, output };
    } catch (error) {
      // The error carries what the child printed before it ended; the refusal message is on
      // stderr, so both streams are joined.
      const failed = error as { stdout?: string; stderr?: string };
      return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
    }
  }

  it('stops a production build with every missing piece named, and lets a preview build go on', () => {
    const production = readConfig({ EAS_BUILD_PROFILE: 'production' });
    expect(production.ok).toBe(false);
    // The count is left open, so requiring one more setting does not break this test.
    expect(production.output).toMatch(/needs the operator's own settings; \d+ still missing:/);
    for (const setting of [
      'NUVEXA_GOOGLE_SERVICES_FILE',
      'EXPO_PUBLIC_ONESIGNAL_APP_ID',
      'EXPO_PUBLIC_CHECKOUT_KEY_ID',
      'NUVEXA_UPLOAD_KEYSTORE',
    ]) {
      expect(production.output).toContain(setting);
    }
    // The same settings are missing here, but outside production they only lead to warnings, and
    // the config is still returned.
    expect(readConfig({ EAS_BUILD_PROFILE: 'preview' }).ok).toBe(true);
  });

  it('reads a production release whose settings are all the operator’s own', () => {
    // The child reads the real disk and cannot see `files`, so the operator's services file has to
    // exist for this test.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvexa-release-'));
    const servicesFile = path.join(dir, 'google-services.json');
    fs.writeFileSync(servicesFile, files[OWN_SERVICES] ?? '');
    try {
      // The temporary path must follow the spread, or the made-up path in RELEASE_ENV would win
      // and be reported as unreadable. The keystore path can stay made up, since the check asks
      // only whether it is set.
      const release = readConfig({
        ...RELEASE_ENV,
        NUVEXA_GOOGLE_SERVICES_FILE: servicesFile,
        EAS_BUILD_PROFILE: 'production',
      });
      // Comparing the whole object puts the child's output in the failure message when the config
      // is refused.
      expect(release).toEqual({ ok: true, output: '' });
    } finally {
      // Runs when the expectation fails too, so no temporary folder stays behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
