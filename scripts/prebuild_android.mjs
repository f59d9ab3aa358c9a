#!/usr/bin/env node
// `expo prebuild -p android` from the native template of the Expo SDK the app is on. Without
// --template, prebuild takes the template.tgz inside the expo package, and expo 56.0.23 ships SDK
// 57's there (React Native 0.86's project for an app on 0.85: prebuild warns "Using expo@56… instead
// of recommended expo@~57…"). The app pins expo-template-bare-minimum of its SDK as a devDependency;
// this checks that the installed copy matches the installed expo and React Native, packs it and
// hands the tarball to prebuild, and fails if prebuild still warns of another SDK's template.
//
// Usage: node scripts/prebuild_android.mjs [more prebuild options, e.g. --no-install --clean]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appDir } from './paths.mjs';

const major = (version) => Number(/^\D*(\d+)/.exec(version)?.[1]);

/**
 * Why the template does not suit the installed SDK, or null when it does: its major version is
 * expo's (the SDK) and it was made for the installed React Native.
 *
 * @param {{ expo: string, reactNative: string }} installed the versions in node_modules
 * @param {{ version: string, dependencies?: Record<string, string> }} template its package.json
 */
export function templateProblem(installed, template) {
  if (major(template.version) !== major(installed.expo)) {
    return `the native template is SDK ${major(template.version)}'s (expo-template-bare-minimum ${template.version}), the app is on SDK ${major(installed.expo)} (expo ${installed.expo})`;
  }
  const wanted = template.dependencies?.['react-native'];
  if (wanted !== installed.reactNative) {
    return `the native template ${template.version} is made for react-native ${wanted}, the app has ${installed.reactNative}`;
  }
  return null;
}

/** The installed template's folder and the versions it is checked against. */
function installedTemplate() {
  const appRequire = createRequire(path.join(appDir, 'package.json'));
  const read = (name) => JSON.parse(readFileSync(appRequire.resolve(`${name}/package.json`), 'utf8'));
  const template = read('expo-template-bare-minimum');
  return {
    dir: path.dirname(appRequire.resolve('expo-template-bare-minimum/package.json')),
    template,
    installed: { expo: read('expo').version, reactNative: read('react-native').version },
  };
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  const { dir, template, installed } = installedTemplate();
  const problem = templateProblem(installed, template);
  if (problem) {
    console.error(
      `prebuild_android: ${problem}; pin expo-template-bare-minimum of the app's SDK in app/package.json`,
    );
    process.exit(1);
  }
  const packDir = mkdtempSync(path.join(tmpdir(), 'nuvexa-template-'));
  let code = 1;
  try {
    const [packed] = JSON.parse(
      execFileSync('npm', ['pack', dir, '--pack-destination', packDir, '--json', '--silent'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    );
    const tarball = path.join(packDir, packed.filename);
    console.log(`prebuild_android: native template expo-template-bare-minimum ${template.version}`);
    code = await new Promise((resolve) => {
      const child = spawn(
        'npx',
        ['expo', 'prebuild', '-p', 'android', '--template', tarball, ...process.argv.slice(2)],
        { cwd: appDir, env: { EXPO_OFFLINE: '1', ...process.env }, stdio: ['inherit', 'pipe', 'pipe'] },
      );
      let mismatch = null;
      const watch = (stream, out) =>
        stream.on('data', (chunk) => {
          out.write(chunk);
          // "› Using expo@56.0.23 instead of recommended expo@~57.0.7.": the template is another SDK's.
          mismatch ??= /Using \S+ instead of recommended \S+/.exec(String(chunk))?.[0] ?? null;
        });
      watch(child.stdout, process.stdout);
      watch(child.stderr, process.stderr);
      child.once('error', (error) => {
        console.error(`prebuild_android: ${error.message}`);
        resolve(127);
      });
      child.once('exit', (status) => {
        if (status === 0 && mismatch) {
          console.error(
            `prebuild_android: prebuild warned "${mismatch}": the template is not the app's SDK's`,
          );
          resolve(1);
        } else resolve(status ?? 1);
      });
    });
  } finally {
    rmSync(packDir, { recursive: true, force: true });
  }
  process.exit(code);
}
