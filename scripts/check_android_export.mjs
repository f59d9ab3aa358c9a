#!/usr/bin/env node
// Reads the source maps of an Android export and fails when the bundle carries a module only a
// local-mode build uses (src/platform/local/): a production build decides at build time that it
// never runs them, so they must not be shipped.
//
// Usage: node scripts/check_android_export.mjs <export directory>
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Paths under the app's local-mode stand-ins, as a source map names them. */
const LOCAL_ONLY = /(^|\/)src\/platform\/local\//;

/** Every .map file under `dir`. */
function sourceMaps(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.map'))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** The local-only sources a set of source maps ({ sources }) lists; none means the export passes. */
export function localOnlySources(maps) {
  return maps.flatMap((map) =>
    (map.sources ?? []).filter((source) => LOCAL_ONLY.test(source.replace(/\\/g, '/'))),
  );
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  const dir = process.argv[2];
  const files = dir ? sourceMaps(dir) : [];
  if (files.length === 0) {
    console.error(`check_android_export: no source map under ${dir ?? '(no directory given)'}`);
    process.exit(1);
  }
  const maps = files.map((file) => JSON.parse(readFileSync(file, 'utf8')));
  const found = localOnlySources(maps);
  for (const source of found) console.error(`check_android_export: the bundle carries ${source}`);
  if (found.length > 0) process.exit(1);
  const total = maps.reduce((sum, map) => sum + (map.sources ?? []).length, 0);
  console.log(`check_android_export: ${total} modules in the bundle, none of the local-mode stand-ins`);
}
