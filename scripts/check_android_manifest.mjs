#!/usr/bin/env node
// Reads the manifest `expo prebuild` generated and fails on a permission that is not on the app's
// list (app/config/android_permissions.json), on a blocked one that is not removed, and on a
// manifest that does not let the checkout find the UPI apps.
//
// Usage: node scripts/check_android_manifest.mjs [path/to/AndroidManifest.xml]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appDir } from './paths.mjs';

/** The `<uses-permission…>` elements of a manifest: each name and whether the merge removes it. */
export function permissionsOf(manifest) {
  const elements = manifest.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
  return elements.map((element) => ({
    name: /android:name="([^"]+)"/.exec(element)?.[1] ?? '',
    removed: /tools:node="remove"/.test(element),
  }));
}

/** Whether a `<queries>` entry declares the VIEW intent of the upi: scheme. */
export function declaresUpiQuery(manifest) {
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/g) ?? [];
  return queries.some(
    (query) =>
      /<action android:name="android\.intent\.action\.VIEW"\s*\/>/.test(query) &&
      /<data android:scheme="upi"\s*\/>/.test(query),
  );
}

/** Every problem of the manifest against the list; none means it passes. */
export function manifestProblems(manifest, list) {
  const allowed = new Set(Object.keys(list.allowed));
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
  const problems = manifestProblems(manifest, list);
  for (const problem of problems) console.error(`check_android_manifest: ${problem}`);
  if (problems.length > 0) process.exit(1);
  const asked = permissionsOf(manifest)
    .filter((p) => !p.removed)
    .map((p) => p.name);
  console.log(`check_android_manifest: ${asked.length} permissions, all on the list: ${asked.join(', ')}`);
}
