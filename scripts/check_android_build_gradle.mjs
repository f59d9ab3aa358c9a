#!/usr/bin/env node
// Reads the build files `expo prebuild` generated and fails unless the app's release build type is
// signed by a signing config that reads the upload key from the environment when Gradle runs, unless
// no value of those variables was written into it, and unless Crashlytics' Gradle plugin is applied
// (without it native crashes are never uploaded and stack traces stay unreadable).
//
// Usage: node scripts/check_android_build_gradle.mjs [path/to/android]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appDir } from './paths.mjs';

export const UPLOAD_KEY_VARIABLES = [
  'NUVEXA_UPLOAD_KEYSTORE',
  'NUVEXA_UPLOAD_STORE_PASSWORD',
  'NUVEXA_UPLOAD_KEY_ALIAS',
  'NUVEXA_UPLOAD_KEY_PASSWORD',
];

/** Every problem of the build file; none means it passes. `env` is the machine's environment. */
export function buildGradleProblems(text, env = {}) {
  const problems = [];
  for (const name of UPLOAD_KEY_VARIABLES) {
    if (!text.includes(`System.getenv('${name}')`)) problems.push(`${name} is not read from the environment`);
    const value = env[name];
    if (value && text.includes(value)) problems.push(`the value of ${name} is written into the file`);
  }
  if (
    !/signingConfig\s+nuvexaUploadKeystore\s*\?\s*signingConfigs\.release\s*:\s*signingConfigs\.debug/.test(
      text,
    )
  )
    problems.push('the release build type is not signed with the release signing config');
  if (!/logger\.warn\('WARNING: NUVEXA_UPLOAD_KEYSTORE is not set/.test(text))
    problems.push('no warning when NUVEXA_UPLOAD_KEYSTORE is unset');
  if (!/nuvexaReleaseProfile == 'production'\) \{\s*throw new GradleException\(/.test(text))
    problems.push('a production build without NUVEXA_UPLOAD_KEYSTORE does not stop');
  return problems;
}

/** Whether the project applies Crashlytics' Gradle plugin: its classpath at the root, its plugin in the app. */
export function crashlyticsProblems(appText, rootText) {
  const problems = [];
  if (!/classpath\(?\s*['"]com\.google\.firebase:firebase-crashlytics-gradle:[^'"]+['"]/.test(rootText))
    problems.push("the root build.gradle has no classpath for Crashlytics' Gradle plugin");
  if (!/apply\s+plugin:\s*['"]com\.google\.firebase\.crashlytics['"]/.test(appText))
    problems.push("app/build.gradle does not apply Crashlytics' Gradle plugin");
  return problems;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  const androidDir = process.argv[2] ?? path.join(appDir, 'android');
  const read = (file) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      console.error(`check_android_build_gradle: cannot read ${file}: ${error.message}`);
      process.exit(1);
    }
  };
  const appText = read(path.join(androidDir, 'app', 'build.gradle'));
  const rootText = read(path.join(androidDir, 'build.gradle'));
  const problems = [...buildGradleProblems(appText, process.env), ...crashlyticsProblems(appText, rootText)];
  for (const problem of problems) console.error(`check_android_build_gradle: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    "check_android_build_gradle: the release build is signed with the upload key from the environment, and Crashlytics' plugin is applied",
  );
}
