#!/usr/bin/env node
// Compiles the app's local Kotlin module (app/modules/dns-lookup) with the Kotlin compiler from npm
// (kotlin-compiler, at React Native's Kotlin version) and runs its JVM test, without the Android SDK
// or Gradle. The module is compiled against expo-modules-core as installed: its Promise interface is
// copied from the package's Kotlin sources, and every other declaration the module uses is a stub
// (src/jvmTest/expo-stubs) whose signature this checks, word for word, against the same sources, so
// that an Expo upgrade that changes one fails here. The test runs with a hosts file of its own as
// the JVM's resolver, so no lookup leaves the machine.
//
// Usage: node scripts/check_android_module.mjs [totals.json]
// Needs a Java runtime (JDK 17 or later) on PATH.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appDir, repoRoot } from './paths.mjs';

const moduleDir = path.join(appDir, 'modules', 'dns-lookup', 'android');
const stubDir = path.join(moduleDir, 'src', 'jvmTest', 'expo-stubs');
const testClass = 'app.nuvexa.dnslookup.DnsLookupModuleTestKt';

/** Every .kt file under a folder. */
function kotlinFiles(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.kt'))
    .map((name) => path.join(dir, name))
    .sort();
}

/**
 * The declarations of the stubs, marked `// from <file>`, that the installed sources do not declare
 * the same way (whitespace aside), as "stub file: declaration (not in <file>)".
 *
 * @param {{ file: string, text: string }[]} stubs
 * @param {(file: string) => string | null} installedSource the text of a file of the package's
 *   Kotlin sources (relative to expo/modules/kotlin), or null when it has none
 */
export function stubMismatches(stubs, installedSource) {
  const squeeze = (text) => text.replace(/\s+/g, '');
  const problems = [];
  for (const { file, text } of stubs) {
    for (const line of text.split('\n')) {
      const marked = /^(.*?)\s*\/\/ from (\S+)\s*$/.exec(line);
      if (!marked) continue;
      const declaration = marked[1].trim().replace(/\s*\{$/, '');
      const source = installedSource(marked[2]);
      if (source === null || !squeeze(source).includes(squeeze(declaration))) {
        problems.push(`${file}: ${declaration} (not in ${marked[2]})`);
      }
    }
  }
  return problems;
}

/** The `interface Promise { … }` block of the package's Promise.kt, braces matched. */
export function promiseInterface(source) {
  const start = source.search(/^interface Promise\s*\{/m);
  if (start < 0) return null;
  let depth = 0;
  for (let index = source.indexOf('{', start); index < source.length; index += 1) {
    if (source[index] === '{') depth += 1;
    else if (source[index] === '}' && --depth === 0) return source.slice(start, index + 1);
  }
  return null;
}

/** Runs a command with the terminal's output; its exit status (1 on a time-out or a failed start). */
function run(command, args, timeoutMs) {
  const result = spawnSync(command, args, { stdio: 'inherit', timeout: timeoutMs, killSignal: 'SIGKILL' });
  if (result.error) {
    console.error(`check_android_module: ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  const fail = (message) => {
    console.error(`check_android_module: ${message}`);
    process.exit(1);
  };
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    fail('no Java runtime on PATH (apt-get install default-jre-headless)');
  }
  const rootRequire = createRequire(path.join(repoRoot, 'package.json'));
  const kotlinDir = path.dirname(rootRequire.resolve('kotlin-compiler/package.json'));
  const appRequire = createRequire(path.join(appDir, 'package.json'));
  const expoCore = path.dirname(appRequire.resolve('expo-modules-core/package.json'));
  const expoKotlin = path.join(expoCore, 'android', 'src', 'main', 'java', 'expo', 'modules', 'kotlin');
  const installedSource = (file) => {
    try {
      return readFileSync(path.join(expoKotlin, file), 'utf8');
    } catch {
      return null;
    }
  };

  const stubs = kotlinFiles(stubDir).map((file) => ({
    file: path.relative(moduleDir, file),
    text: readFileSync(file, 'utf8'),
  }));
  const mismatches = stubMismatches(stubs, installedSource);
  for (const mismatch of mismatches) console.error(`check_android_module: ${mismatch}`);
  if (mismatches.length > 0) fail(`the stubs no longer match expo-modules-core at ${expoCore}`);
  const promise = promiseInterface(installedSource('Promise.kt') ?? '');
  if (!promise) fail(`no Promise interface in ${path.join(expoKotlin, 'Promise.kt')}`);

  const work = mkdtempSync(path.join(tmpdir(), 'nuvexa-kotlin-'));
  let code = 1;
  try {
    const copied = path.join(work, 'copied', 'Promise.kt');
    mkdirSync(path.dirname(copied), { recursive: true });
    writeFileSync(
      copied,
      `// Copied from ${path.join(expoKotlin, 'Promise.kt')}.\npackage expo.modules.kotlin\n\n` +
        `import expo.modules.kotlin.exception.CodedException\n\n${promise}\n`,
    );
    const classes = path.join(work, 'classes');
    const sources = [
      copied,
      ...kotlinFiles(stubDir),
      ...kotlinFiles(path.join(moduleDir, 'src', 'main')),
      ...kotlinFiles(path.join(moduleDir, 'src', 'jvmTest', 'kotlin')),
    ];
    console.log(
      `check_android_module: compiling ${sources.length} files with kotlinc ${rootRequire('kotlin-compiler/package.json').version}`,
    );
    code = run(
      'bash',
      [path.join(kotlinDir, 'bin', 'kotlinc'), '-jvm-target', '17', '-d', classes, ...sources],
      15 * 60 * 1000,
    );
    if (code === 0) {
      // The names the test resolves: one known name; anything else is unknown, with no DNS asked.
      const hosts = path.join(work, 'hosts');
      writeFileSync(hosts, '192.0.2.10 probe.nuvexa.test\n');
      const classpath = [classes, path.join(kotlinDir, 'lib', 'kotlin-stdlib.jar')].join(path.delimiter);
      const report = process.argv[2] ? [path.resolve(process.argv[2])] : [];
      code = run(
        'java',
        [`-Djdk.net.hosts.file=${hosts}`, '-cp', classpath, testClass, ...report],
        5 * 60 * 1000,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(code);
}
