#!/usr/bin/env node
// Reads the Android build files of every library the app autolinks and fails on what Gradle 9 and
// the Android Gradle plugin 8 refuse when they configure the project: the jcenter() repository, the
// removed `maven` plugin and the removed compile / provided / testCompile configurations. Nothing
// here runs Gradle, so this is how CI finds such a library before a build machine does.
//
// Usage: node scripts/check_android_libraries.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { appDir } from './paths.mjs';

/** What Gradle 9 refuses, each with the reason printed beside the line. */
const REFUSED = [
  { pattern: /\bjcenter\s*\(\s*\)/, reason: 'jcenter() was removed in Gradle 9' },
  {
    pattern: /\bapply\s+plugin\s*:\s*['"]maven['"]|\bid\s*\(?\s*['"]maven['"]/,
    reason: "the 'maven' plugin was removed in Gradle 7 (use 'maven-publish')",
  },
  {
    pattern: /^\s*(compile|provided|testCompile|androidTestCompile)\s*(\(|['"]|project\b|files\b|fileTree\b)/,
    reason: 'the compile / provided / testCompile configurations were removed in Gradle 7',
  },
];

/** The text with its comments blanked out, keeping every line where it was. */
function withoutComments(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (block) => block.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

/** Each line of one build file that Gradle 9 refuses, as "file:line: text (reason)". */
export function buildFileProblems(text, file) {
  const problems = [];
  withoutComments(text)
    .split('\n')
    .forEach((line, index) => {
      for (const { pattern, reason } of REFUSED) {
        if (pattern.test(line)) problems.push(`${file}:${index + 1}: ${line.trim()} (${reason})`);
      }
    });
  return problems;
}

/**
 * The build files Gradle evaluates for a library's Android project: its build.gradle(.kts) and the
 * scripts those apply from beside them. A library's own settings file and wrapper are never used.
 */
export function buildFilesOf(androidDir) {
  const found = new Set();
  const visit = (file) => {
    if (found.has(file) || !existsSync(file) || !statSync(file).isFile()) return;
    found.add(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/apply\s*\(?\s*from\s*[:=]\s*['"]([^'"$]+)['"]/g)) {
      const applied = match[1];
      if (!/^[a-z]+:\/\//i.test(applied)) visit(path.resolve(path.dirname(file), applied));
    }
  };
  const topLevel = existsSync(androidDir) ? readdirSync(androidDir) : [];
  for (const name of topLevel) {
    if (/\.gradle(\.kts)?$/.test(name) && !/^settings\.gradle/.test(name)) visit(path.join(androidDir, name));
  }
  return [...found];
}

/** Every problem of the given libraries ({ name, androidDir }); none means they all suit Gradle 9. */
export function libraryProblems(libraries) {
  const problems = [];
  for (const { name, androidDir } of libraries) {
    for (const file of buildFilesOf(androidDir)) {
      for (const problem of buildFileProblems(readFileSync(file, 'utf8'), path.relative(androidDir, file))) {
        problems.push(`${name}: ${problem}`);
      }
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
    `check_android_libraries: ${libraries.length} libraries, none uses what Gradle 9 removed: ` +
      libraries.map((library) => library.name).join(', '),
  );
}
