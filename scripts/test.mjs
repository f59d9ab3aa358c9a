#!/usr/bin/env node
// npm test: every check of the repository, in order, stopping at the first failure.
//
// Under CI=true nothing may be skipped: a missing Chromium fails the run, and the Android stages run
// (NUVEXA_PREBUILD=1 runs them outside CI too): the prebuild with its checks of the generated
// project (manifest, libraries' build files, release signing), the local Kotlin module compiled
// and its JVM test run (needs Java), and the export of the Android bundle, which compiles every
// module only the phone loads. The last lines
// count the stages and the tests.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_INSTALL_HINT, findChromium } from './find_chromium.mjs';
import { appDir, repoRoot } from './paths.mjs';
import { runCommand } from './run_command.mjs';

const script = (name) => path.join(repoRoot, 'scripts', name);

const truthy = (value) => ['1', 'true', 'yes'].includes(String(value ?? '').toLowerCase());
const inCi = truthy(process.env.CI);
const withPrebuild = inCi || truthy(process.env.NUVEXA_PREBUILD);

const npm = (...args) => ({ command: 'npm', args, cwd: repoRoot });

// Each test runner also writes a JSON report here, so the closing line counts tests, not stages.
const reportDir = await mkdtemp(path.join(tmpdir(), 'nuvexa-test-'));
const report = (name) => path.join(reportDir, `${name}.json`);

/**
 * Jest and Vitest write the same totals; Playwright keeps its own in `stats`; the Kotlin module's
 * JVM test writes `passed`, `failed` and `skipped`.
 */
async function readTotals(file, kind) {
  try {
    const json = JSON.parse(await readFile(file, 'utf8'));
    if (kind === 'counts') {
      return { passed: json.passed ?? 0, failed: json.failed ?? 0, skipped: json.skipped ?? 0 };
    }
    if (kind === 'playwright') {
      const stats = json.stats ?? {};
      return {
        passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
        failed: stats.unexpected ?? 0,
        skipped: stats.skipped ?? 0,
      };
    }
    return {
      passed: json.numPassedTests ?? 0,
      failed: json.numFailedTests ?? 0,
      skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
    };
  } catch {
    return null;
  }
}

/**
 * A stage either runs a command (optionally followed by a check of what it made, and with clean-up
 * afterwards) or is skipped with a reason; `fail` turns a skip into a failure.
 */
function stages() {
  const chromium = findChromium();
  const androidExportDir = path.join(reportDir, 'android-export');
  const androidSkip = { skip: 'runs under CI=true or NUVEXA_PREBUILD=1' };
  return [
    { name: 'typecheck', ...npm('run', 'typecheck') },
    { name: 'lint', ...npm('run', 'lint') },
    { name: 'generated SQL', ...npm('run', 'queries', '-w', 'server', '--', '--check') },
    {
      name: 'app tests',
      ...npm('test', '-w', 'app', '--', '--ci', '--json', `--outputFile=${report('app')}`),
      totals: { file: report('app'), kind: 'jest' },
    },
    // The server tests run on PostgreSQL too when NUVEXA_TEST_DATABASE_URL is set; they decide
    // themselves whether its absence is a skip or, under CI, a failure.
    {
      name: 'server tests',
      ...npm(
        'test',
        '-w',
        'server',
        '--',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report('server')}`,
      ),
      totals: { file: report('server'), kind: 'vitest' },
    },
    // Production runs the compiled server (node dist/main.js): it is built, and black-box suites
    // run against it as a user meets it, without tsx.
    { name: 'server build', ...npm('run', 'build', '-w', 'server') },
    {
      name: 'compiled server tests',
      ...npm(
        'test',
        '-w',
        'server',
        '--',
        'test/blackbox/invariants.test.ts',
        'test/blackbox/shutdown.test.ts',
        'test/blackbox/lost_connections.test.ts',
        'test/blackbox/traces.test.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report('compiled-server')}`,
      ),
      env: { NUVEXA_SERVER_BUILD: 'dist' },
      totals: { file: report('compiled-server'), kind: 'vitest' },
    },
    // The Android checks and the web build's steps on their fixtures; they need no prebuild or
    // export, so they run everywhere.
    {
      name: 'script tests',
      command: process.execPath,
      args: ['--test', script('check_android.test.mjs'), script('web_build.test.mjs')],
      cwd: repoRoot,
    },
    {
      name: 'contract tests',
      ...npm(
        'test',
        '-w',
        'contract',
        '--',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report('contract')}`,
      ),
      totals: { file: report('contract'), kind: 'vitest' },
    },
    withPrebuild
      ? {
          name: 'android prebuild',
          // From the native template of the installed SDK (the pinned expo-template-bare-minimum).
          command: process.execPath,
          args: [script('prebuild_android.mjs'), '--no-install', '--clean'],
          cwd: repoRoot,
          env: { EXPO_OFFLINE: '1', CI: '1' },
          checks: [
            // The generated manifest (and the libraries' own) ask only for the permissions on the
            // app's list, and it has the queries and the launch mode the app relies on.
            { command: process.execPath, args: [script('check_android_manifest.mjs')], cwd: repoRoot },
            // No autolinked library uses what Gradle 9 removed.
            { command: process.execPath, args: [script('check_android_libraries.mjs')], cwd: repoRoot },
            // The release signing config reads the upload key from the environment.
            { command: process.execPath, args: [script('check_android_build_gradle.mjs')], cwd: repoRoot },
          ],
          // The generated project is not kept: it is a check that the native configuration resolves.
          cleanUp: () => rm(path.join(appDir, 'android'), { recursive: true, force: true }),
        }
      : { name: 'android prebuild', ...androidSkip },
    withPrebuild
      ? {
          name: 'android module',
          // The local Kotlin module compiled with kotlinc from npm against expo-modules-core's
          // declarations, and its JVM test run.
          command: process.execPath,
          args: [script('check_android_module.mjs'), report('android-module')],
          cwd: repoRoot,
          totals: { file: report('android-module'), kind: 'counts' },
        }
      : { name: 'android module', ...androidSkip },
    withPrebuild
      ? {
          name: 'android export',
          command: 'npx',
          // --clear: the transform cache does not key on EXPO_PUBLIC_* values, and a bundle transformed
          // for another build mode must not be the one checked.
          args: [
            'expo',
            'export',
            '-p',
            'android',
            '--source-maps',
            '--clear',
            '--output-dir',
            androidExportDir,
          ],
          cwd: appDir,
          env: { EXPO_OFFLINE: '1', CI: '1' },
          // A production bundle leaves the local-mode stand-ins out.
          checks: [
            {
              command: process.execPath,
              args: [script('check_android_export.mjs'), androidExportDir],
              cwd: repoRoot,
            },
          ],
          cleanUp: () => rm(androidExportDir, { recursive: true, force: true }),
        }
      : { name: 'android export', ...androidSkip },
    chromium.found
      ? {
          name: 'e2e tests',
          ...npm('test', '-w', 'e2e', '--', '--reporter=list,json'),
          env: {
            CHROMIUM_PATH: chromium.path,
            PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
            PLAYWRIGHT_JSON_OUTPUT_NAME: report('e2e'),
          },
          totals: { file: report('e2e'), kind: 'playwright' },
        }
      : {
          name: 'e2e tests',
          skip: `Chromium not found (${chromium.reason}); ${CHROMIUM_INSTALL_HINT}`,
          fail: inCi,
        },
  ];
}

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

// Ctrl-C reaches the running stage through the terminal; this process only stops after it and
// still cleans up and reports.
let interrupted = false;
process.on('SIGINT', () => (interrupted = true));
process.on('SIGTERM', () => (interrupted = true));

const summary = [];
const tests = { passed: 0, failed: 0, skipped: 0 };
let passed = 0;
let failed = 0;
let skipped = 0;
const startedAll = Date.now();

for (const stage of stages()) {
  if (interrupted) break;
  if (stage.skip) {
    if (stage.fail) {
      failed += 1;
      summary.push(`FAIL  ${stage.name}: ${stage.skip} (required under CI=true)`);
      break;
    }
    skipped += 1;
    const line = `SKIP  ${stage.name}: ${stage.skip}`;
    console.warn(`\n*** ${line} ***\n`);
    summary.push(line);
    continue;
  }
  console.log(`\n=== ${stage.name}: ${[stage.command, ...stage.args].join(' ')} ===\n`);
  const started = Date.now();
  let result = await runCommand(stage.command, stage.args, {
    cwd: stage.cwd,
    env: { ...process.env, ...stage.env },
  });
  for (const check of stage.checks ?? []) {
    if (result.code !== 0 || interrupted) break;
    result = await runCommand(check.command, check.args, { cwd: check.cwd });
  }
  try {
    await stage.cleanUp?.();
  } catch (error) {
    console.warn(
      `Clean-up after ${stage.name} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const totals = stage.totals ? await readTotals(stage.totals.file, stage.totals.kind) : null;
  if (totals) for (const key of Object.keys(tests)) tests[key] += totals[key];
  const counted = totals
    ? `, ${totals.passed} tests passed, ${totals.failed} failed, ${totals.skipped} skipped`
    : '';
  const line =
    result.code === 0
      ? `PASS  ${stage.name} (${seconds(started)}${counted})`
      : `FAIL  ${stage.name} (${result.error ?? `exit code ${result.code}`}, ${seconds(started)}${counted})`;
  console.log(`\n--- ${line}`);
  summary.push(line);
  if (result.code !== 0) {
    failed += 1;
    break;
  }
  passed += 1;
}

if (interrupted) summary.push('STOP  interrupted');
console.log(`\n=== summary (${seconds(startedAll)}) ===`);
for (const line of summary) console.log(line);
console.log(`stages: ${passed} passed, ${failed} failed, ${skipped} skipped`);
await rm(reportDir, { recursive: true, force: true });
// The closing line counts the tests of every runner that ran.
console.log(`tests: ${tests.passed} passed, ${tests.failed} failed, ${tests.skipped} skipped`);
process.exit(failed > 0 || interrupted ? 1 : 0);
