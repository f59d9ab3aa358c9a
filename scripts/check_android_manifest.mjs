#!/usr/bin/env node
// Reads the manifest `expo prebuild` generated and fails on a permission that is not on the app's
// list (app/config/android_permissions.json), on a blocked one that is not removed, on a manifest
// that does not let the checkout find the UPI apps or the Contact Us link find a mail app, and on a
// main activity that a return through the launcher icon would reset. The libraries' permissions
// join the app's when the manifests merge: those of every autolinked library's own manifest and
// those its vendor documents for the Maven parts (the list's `fromMaven`) must be on the list too.
//
// Usage: node scripts/check_android_manifest.mjs [path/to/AndroidManifest.xml]
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { autolinkedLibraries } from './check_android_libraries.mjs';
import { appDir } from './paths.mjs';

/** The `<uses-permission…>` elements of a manifest: each name and whether the merge removes it. */
export function permissionsOf(manifest) {
  const elements = manifest.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
  return elements.map((element) => ({
    name: /android:name="([^"]+)"/.exec(element)?.[1] ?? '',
    removed: /tools:node="remove"/.test(element),
  }));
}

/**
 * Whether one `<intent>` of a `<queries>` entry pairs the VIEW action with `scheme` (each intent on
 * its own: another intent's VIEW does not count for this scheme).
 */
function declaresViewQuery(manifest, scheme) {
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/g) ?? [];
  const intents = queries.flatMap((query) => query.match(/<intent>[\s\S]*?<\/intent>/g) ?? []);
  return intents.some(
    (intent) =>
      /<action android:name="android\.intent\.action\.VIEW"\s*\/>/.test(intent) &&
      new RegExp(`<data android:scheme="${scheme}"\\s*/>`).test(intent),
  );
}

/** Whether the manifest declares the VIEW intent of the upi: scheme (the checkout's UPI hand-off). */
export const declaresUpiQuery = (manifest) => declaresViewQuery(manifest, 'upi');

/** Whether the manifest declares the VIEW intent of the mailto: scheme, as canOpenURL asks. */
export const declaresMailtoQuery = (manifest) => declaresViewQuery(manifest, 'mailto');

/** The `<activity>` element that the launcher opens, or null when none is found. */
function launcherActivity(manifest) {
  const activities = manifest.match(/<activity\b[^>]*>[\s\S]*?<\/activity>/g) ?? [];
  return (
    activities.find((activity) =>
      /<category android:name="android\.intent\.category\.LAUNCHER"\s*\/>/.test(activity),
    ) ?? null
  );
}

/** The launch mode of the activity that the launcher opens, or null when none is found. */
export function launcherLaunchMode(manifest) {
  const launcher = launcherActivity(manifest);
  if (!launcher) return null;
  return /android:launchMode="([^"]+)"/.exec(launcher)?.[1] ?? 'standard';
}

/** Whether the launcher activity opens the app's own links (the nuvexa: scheme). */
export function opensAppLinks(manifest) {
  return /<data android:scheme="nuvexa"\s*\/>/.test(launcherActivity(manifest) ?? '');
}

/**
 * Every permission the libraries bring into the merged manifest that is neither on the list nor
 * blocked (removed by the app's manifest). `libraries` are { name, permissions }.
 */
export function libraryPermissionProblems(libraries, list) {
  const known = new Set([
    ...Object.keys(list.allowed),
    ...Object.keys(list.fromLibraries ?? {}),
    ...list.blocked,
  ]);
  const problems = [];
  for (const { name, permissions } of libraries) {
    for (const permission of permissions) {
      if (!known.has(permission))
        problems.push(`${name} adds ${permission}, which is neither on the app's list nor blocked`);
    }
  }
  return problems;
}

/** Every problem of the manifest against the list; none means it passes. */
export function manifestProblems(manifest, list) {
  const allowed = new Set([...Object.keys(list.allowed), ...Object.keys(list.fromLibraries ?? {})]);
  const blocked = new Set(list.blocked);
  const problems = [];
  for (const { name, removed } of permissionsOf(manifest)) {
    if (removed) {
      if (!blocked.has(name)) problems.push(`${name} is removed but not on the blocked list`);
    } else if (blocked.has(name)) {
      problems.push(`${name} is blocked but the manifest still asks for it`);
    } else if (!allowed.has(name)) {
      problems.push(`${name} is not on the app's permission list (app/config/android_permissions.json)`);
    }
  }
  if (!declaresUpiQuery(manifest))
    problems.push('no <queries> entry for the upi: scheme (UPI apps stay invisible)');
  if (!declaresMailtoQuery(manifest))
    problems.push(
      'no <queries> entry for VIEW with the mailto: scheme (canOpenURL finds no mail app on Android 11+)',
    );
  if (!opensAppLinks(manifest)) problems.push('the launcher activity does not open nuvexa:// links');
  const launchMode = launcherLaunchMode(manifest);
  if (launchMode !== 'singleTop')
    problems.push(
      `the launcher activity's launchMode is ${launchMode ?? 'missing'}, not singleTop ` +
        '(a return through the launcher icon would close the checkout)',
    );
  return problems;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  const file = process.argv[2] ?? path.join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const list = JSON.parse(readFileSync(path.join(appDir, 'config', 'android_permissions.json'), 'utf8'));
  let manifest;
  try {
    manifest = readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`check_android_manifest: cannot read ${file}: ${error.message}`);
    process.exit(1);
  }
  const libraries = [
    ...autolinkedLibraries().flatMap(({ name, androidDir }) => {
      const own = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(own)) return [];
      return [{ name, permissions: permissionsOf(readFileSync(own, 'utf8')).map((p) => p.name) }];
    }),
    ...Object.entries(list.fromMaven ?? {}).map(([name, permissions]) => ({ name, permissions })),
  ];
  const problems = [...manifestProblems(manifest, list), ...libraryPermissionProblems(libraries, list)];
  for (const problem of problems) console.error(`check_android_manifest: ${problem}`);
  if (problems.length > 0) process.exit(1);
  const asked = permissionsOf(manifest)
    .filter((p) => !p.removed)
    .map((p) => p.name);
  console.log(`check_android_manifest: ${asked.length} permissions, all on the list: ${asked.join(', ')}`);
}
