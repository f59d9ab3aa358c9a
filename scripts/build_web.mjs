#!/usr/bin/env node
// Builds the web version of the app into app/dist, the way the local server serves it: local mode,
// an empty API origin so that the app talks to the origin that served it, the first bundle's compile
// hint, and brotli and gzip copies of its text files for the server to send as they are.
//
//   node scripts/build_web.mjs [--force] [--production]      (NUVEXA_WEB_REBUILD=1 forces too)
//
// --production builds the app a production server serves (the container's): the vendors' services
// instead of the local stand-ins, with the operator's EXPO_PUBLIC_* settings from the environment
// (API origin, the Firebase web app); it refuses to build without the API origin.
//
// The build is skipped when app/dist holds a build made with the same settings after the last change
// to the app's sources: a cheap modification-time check, not a content hash.
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addCompileHint } from './compile_hint_web.mjs';
import { appDir, webDistDir } from './paths.mjs';
import { precompressWeb } from './precompress_web.mjs';
import { addFirstScreenPreloads } from './preload_web.mjs';
import { runCommand } from './run_command.mjs';

/**
 * The web export's environment: the settings inlined into the bundle (app/src/settings.ts reads
 * them), and Metro's graph optimisation with tree shaking, which drops the exports nothing imports
 * (a third of Paper, among others) from the first bundle.
 */
export const WEB_BUILD_SETTINGS = Object.freeze({
  EXPO_PUBLIC_BACKEND_MODE: 'local',
  EXPO_PUBLIC_API_ORIGIN: '',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

/**
 * A production build's settings: the operator's EXPO_PUBLIC_* values as the environment gives them,
 * then production mode. Null, with the reason, when the API origin is missing (a production build
 * would otherwise talk to the default host, not the operator's).
 */
export function productionWebSettings(env = process.env) {
  const operator = Object.fromEntries(
    Object.entries(env)
      .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  if (!operator.EXPO_PUBLIC_API_ORIGIN?.trim()) {
    return { settings: null, reason: 'EXPO_PUBLIC_API_ORIGIN must name the origin the app talks to' };
  }
  const settings = Object.freeze({
    ...operator,
    EXPO_PUBLIC_BACKEND_MODE: 'production',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  });
  return { settings, reason: null };
}

// A dot file: the server does not serve it.
const STAMP = path.join(webDistDir, '.nuvexa_build.json');

// What the bundle is made from. Beyond the sources and assets, the entry file and the build's own
// configuration change the output too.
const INPUTS = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  // The package the app shares with the server, bundled with the app's own sources.
  '../contract/src',
].map((name) => path.join(appDir, name));

async function newestModification(entry) {
  let info;
  try {
    info = await stat(entry);
  } catch {
    return 0; // a missing input changes nothing
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs; // a deleted file shows only in its folder's time
  for (const child of await readdir(entry, { withFileTypes: true })) {
    newest = Math.max(newest, await newestModification(path.join(entry, child.name)));
  }
  return newest;
}

async function readStamp() {
  try {
    const stamp = JSON.parse(await readFile(STAMP, 'utf8'));
    return typeof stamp?.startedAt === 'number' ? stamp : null;
  } catch {
    return null;
  }
}

/** Why a rebuild is needed, or null when app/dist is current. */
async function staleReason(settings) {
  const stamp = await readStamp();
  if (!stamp) return 'no web build yet';
  if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return 'built with other settings';
  const newest = Math.max(...(await Promise.all(INPUTS.map(newestModification))));
  return newest >= stamp.startedAt ? 'the app changed since the last web build' : null;
}

/**
 * @param {{ force?: boolean, production?: boolean }} [options]
 * @returns {Promise<{ ok: true, built: boolean } | { ok: false, error: string }>}
 */
export async function buildWeb({ force = false, production = false } = {}) {
  let settings = WEB_BUILD_SETTINGS;
  if (production) {
    const chosen = productionWebSettings();
    if (chosen.settings === null) return { ok: false, error: chosen.reason };
    settings = chosen.settings;
  }
  const reason = force ? 'forced' : await staleReason(settings);
  if (!reason) {
    console.log('Web build is up to date (app/dist).');
    return { ok: true, built: false };
  }
  console.log(`Building the web app into app/dist (${reason})...`);
  const startedAt = Date.now();
  const result = await runCommand('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDistDir], {
    cwd: appDir,
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.code !== 0) {
    return { ok: false, error: result.error ?? `expo export failed with exit code ${result.code}` };
  }
  try {
    await addFirstScreenPreloads(webDistDir);
    await addCompileHint(webDistDir);
  } catch (error) {
    return {
      ok: false,
      error: `finishing the page and its bundle failed: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
  try {
    const sizes = await precompressWeb(webDistDir);
    const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
    console.log(
      `Compressed ${sizes.files} files: ${kb(sizes.rawBytes)} -> ${kb(sizes.brotliBytes)} brotli, ${kb(sizes.gzipBytes)} gzip.`,
    );
  } catch (error) {
    return {
      ok: false,
      error: `compressing the web build failed: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
  try {
    await writeFile(STAMP, `${JSON.stringify({ startedAt, settings }, null, 2)}\n`);
  } catch (error) {
    // The build is fine; the next run just builds again.
    console.warn(`Could not record the web build: ${error instanceof Error ? error.message : String(error)}`);
  }
  console.log(`Web build done in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
  return { ok: true, built: true };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force') || process.env.NUVEXA_WEB_REBUILD === '1';
  const result = await buildWeb({ force, production: process.argv.includes('--production') });
  if (!result.ok) {
    console.error(`Web build failed: ${result.error}`);
    process.exit(1);
  }
}
