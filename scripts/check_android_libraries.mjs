#!/usr/bin/env node
// Reads the Android build files of every library the app autolinks and fails on what the app's
// build refuses when Gradle configures the project: Gradle 9 (the jcenter() repository, by name or
// by its URL; the removed `maven` plugin; the removed compile / provided / testCompile
// configurations, in Groovy or Kotlin script), the Android Gradle plugin 8 (a library with no
// `namespace`, which React Native's Gradle plugin cannot take from its manifest either), Kotlin 2
// (the removed `kotlin-android-extensions` plugin) and a compileSdk pinned below what the app's
// AndroidX libraries need. Scripts applied through $projectDir and $rootDir are read too. Nothing here runs Gradle, so this is how CI finds
// such a library before a build machine does.
//
// Usage: node scripts/check_android_libraries.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { appDir } from './paths.mjs';

/**
 * The oldest compileSdk a library may pin. React Native builds against 36, and a library compiled
 * against an older platform than its AndroidX dependencies need fails on their resources (the
 * famous android:attr/lStar below 31) or on their AAR metadata, which for the versions React Native
 * and Expo bring in asks for 35. A value the library reads from the app (safeExtGet, rootProject.ext)
 * is not pinned.
 */
export const OLDEST_COMPILE_SDK = 35;

/** Gradle 7 removed these configurations, with their build-type and test variants. */
const REMOVED_CONFIGURATION = String.raw`(?:(?:test|androidTest|debug|release)?(?:Compile|Provided)|compile|provided)`;

/** What the build refuses, each with the reason printed beside the line. */
const REFUSED = [
  { pattern: /\bjcenter\s*\(\s*\)/, reason: 'jcenter() was removed in Gradle 9' },
  {
    pattern: /\/\/(?:jcenter|dl)\.bintray\.com\b/,
    reason: 'JCenter and Bintray are gone (Gradle 9 removed jcenter(); its URL is the same repository)',
  },
  {
    pattern: /\bapply\s+plugin\s*:\s*['"]maven['"]|\bid\s*\(?\s*['"]maven['"]/,
    reason: "the 'maven' plugin was removed in Gradle 7 (use 'maven-publish')",
  },
  {
    // `compile 'a:b:1'`, `compile group: 'a', …`, `compile(…)`, `compile project(…)`; not
    // compileSdk, compileOnly, `compileOptions {` or `compile.extendsFrom`.
    pattern: new RegExp(String.raw`^\s*${REMOVED_CONFIGURATION}\b\s*(?![\s={.]|$)`),
    reason: 'the compile / provided / testCompile configurations were removed in Gradle 7',
  },
  {
    // The Kotlin-script form: "compile"("a:b:1").
    pattern: new RegExp(String.raw`^\s*"${REMOVED_CONFIGURATION}"\s*\(`),
    reason: 'the compile / provided / testCompile configurations were removed in Gradle 7',
  },
  {
    pattern:
      /['"](?:kotlin-android-extensions|org\.jetbrains\.kotlin\.android\.extensions)['"]|\bkotlin\s*\(\s*"android\.extensions"\s*\)/,
    reason:
      "the 'kotlin-android-extensions' plugin was removed in Kotlin 1.8 (use 'kotlin-parcelize' or view binding)",
  },
];

/** `compileSdkVersion 23`, `compileSdk = 30`, `compileSdkVersion(28)`: a literal, not the app's value. */
const PINNED_COMPILE_SDK =
  /^\s*compileSdk(?:Version)?\s*(?:=\s*|\(\s*|\s+)['"]?(?:android-)?(\d+)['"]?\s*\)?\s*;?\s*$/;

/** The text with its comments blanked out, keeping every line where it was. */
function withoutComments(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (block) => block.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

/** Each line of one build file that the build refuses, as "file:line: text (reason)". */
export function buildFileProblems(text, file) {
  const problems = [];
  withoutComments(text)
    .split('\n')
    .forEach((line, index) => {
      const where = `${file}:${index + 1}: ${line.trim()}`;
      for (const { pattern, reason } of REFUSED) {
        if (pattern.test(line)) problems.push(`${where} (${reason})`);
      }
      const pinned = PINNED_COMPILE_SDK.exec(line);
      if (pinned && Number(pinned[1]) < OLDEST_COMPILE_SDK) {
        problems.push(
          `${where} (compileSdk ${pinned[1]} is pinned below ${OLDEST_COMPILE_SDK}, ` +
            "which the app's AndroidX libraries require)",
        );
      }
    });
  return problems;
}

/**
 * The package of a library's main manifest, which React Native's Gradle plugin makes the namespace
 * of a library whose build files set none; null without one.
 */
function manifestPackage(androidDir) {
  const manifest = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifest)) return null;
  const text = readFileSync(manifest, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return /<manifest\b[^>]*\spackage\s*=\s*["']([^"']+)["']/.exec(text)?.[1] ?? null;
}

/** Whether a build file sets the Android namespace (`namespace "x"`, `namespace = "x"`, …). */
const setsNamespace = (text) =>
  /^\s*(?:android\.)?namespace\b\s*(?:=|\(|['"]|\w)/m.test(withoutComments(text));

/**
 * The scripts one build file applies (`apply from: 'x.gradle'`, `apply(from = "…")`,
 * `apply from: file("…")`), resolved against the file's folder. In a path, $projectDir and its
 * spellings are the library's Android folder and $rootDir the app's; a path with any other
 * variable, which this cannot follow, is returned in `unresolved`. Remote scripts are left out.
 */
export function appliedScripts(text, file, { projectDir, rootDir }) {
  const variables = new Map([
    ['projectDir', projectDir],
    ['project.projectDir', projectDir],
    ['buildscript.sourceFile.parent', path.dirname(file)],
    ['buildscript.sourceFile.parentFile', path.dirname(file)],
    ['rootDir', rootDir],
    ['project.rootDir', rootDir],
    ['rootProject.rootDir', rootDir],
    ['rootProject.projectDir', rootDir],
  ]);
  const files = [];
  const unresolved = [];
  const applied = /\bapply\s*\(?\s*from\s*[:=]\s*(?:(?:project\.)?file\s*\(\s*)?(['"])(.*?)\1/g;
  for (const match of withoutComments(text).matchAll(applied)) {
    let known = true;
    const resolved = match[2].replace(
      /\$\{\s*([\w.]+)\s*\}|\$([A-Za-z_]\w*(?:\.[A-Za-z_]\w*)*)/g,
      (whole, braced, bare) => {
        const value = variables.get(braced ?? bare);
        if (value === undefined) known = false;
        return value ?? whole;
      },
    );
    if (!known) unresolved.push(match[2]);
    else if (!/^[a-z]+:\/\//i.test(resolved)) files.push(path.resolve(path.dirname(file), resolved));
  }
  return { files, unresolved };
}

/**
 * The build files Gradle evaluates for a library's Android project: its build.gradle(.kts) and the
 * scripts those apply, followed through $projectDir and $rootDir. A library's own settings file and
 * wrapper are never used. A script that is not there is passed over: libraries apply their own
 * tooling's scripts in branches the app's build never takes. `problems` names the paths with a
 * variable this cannot follow.
 */
export function buildFilesOf(androidDir, { rootDir = path.join(appDir, 'android') } = {}) {
  const found = new Set();
  const problems = [];
  const visit = (file) => {
    if (found.has(file) || !existsSync(file) || !statSync(file).isFile()) return;
    found.add(file);
    const { files, unresolved } = appliedScripts(readFileSync(file, 'utf8'), file, {
      projectDir: androidDir,
      rootDir,
    });
    for (const applied of unresolved) {
      problems.push(
        `${path.relative(androidDir, file)}: applies "${applied}", whose variable this check cannot follow`,
      );
    }
    for (const applied of files) visit(applied);
  };
  const topLevel = existsSync(androidDir) ? readdirSync(androidDir) : [];
  for (const name of topLevel) {
    if (/\.gradle(\.kts)?$/.test(name) && !/^settings\.gradle/.test(name)) visit(path.join(androidDir, name));
  }
  return { files: [...found], problems };
}

/**
 * Every problem of the given libraries ({ name, androidDir }); none means the app's build takes them
 * all. `rootDir` is the app's Android folder, what the libraries' $rootDir names.
 */
export function libraryProblems(libraries, { rootDir = path.join(appDir, 'android') } = {}) {
  const problems = [];
  for (const { name, androidDir } of libraries) {
    const { files, problems: unfollowed } = buildFilesOf(androidDir, { rootDir });
    const texts = files.map((file) => readFileSync(file, 'utf8'));
    files.forEach((file, index) => {
      for (const problem of buildFileProblems(texts[index], path.relative(androidDir, file))) {
        problems.push(`${name}: ${problem}`);
      }
    });
    for (const problem of unfollowed) problems.push(`${name}: ${problem}`);
    if (files.length > 0 && !texts.some(setsNamespace) && manifestPackage(androidDir) === null) {
      problems.push(
        `${name}: no namespace, in its build files or as its manifest's package ` +
          '(the Android Gradle plugin 8 requires one)',
      );
    }
  }
  return problems;
}

/** The autolinked libraries' Android directories: React Native's list and the Expo modules' list. */
export function autolinkedLibraries(cwd = appDir) {
  const run = (args) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args], {
        cwd,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
        maxBuffer: 64 * 1024 * 1024,
      }),
    );
  const libraries = new Map();
  const reactNative = run(['react-native-config', '--json', '--platform', 'android']);
  for (const [name, dependency] of Object.entries(reactNative.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) libraries.set(sourceDir, name);
  }
  const expo = run(['resolve', '--json', '--platform', 'android']);
  for (const module of expo.modules ?? []) {
    for (const project of module.projects ?? []) {
      if (project.sourceDir) libraries.set(project.sourceDir, module.packageName);
    }
  }
  return [...libraries].map(([androidDir, name]) => ({ name, androidDir }));
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  let libraries;
  try {
    libraries = autolinkedLibraries();
  } catch (error) {
    console.error(`check_android_libraries: cannot list the autolinked libraries: ${error.message}`);
    process.exit(1);
  }
  const problems = libraryProblems(libraries);
  for (const problem of problems) console.error(`check_android_libraries: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    `check_android_libraries: ${libraries.length} libraries, the app's build takes them all: ` +
      libraries.map((library) => library.name).join(', '),
  );
}
