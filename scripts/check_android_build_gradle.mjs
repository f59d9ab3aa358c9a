#!/usr/bin/env node
// Reads the app/build.gradle `expo prebuild` generated and fails unless its release build type is
// signed by a signing config that reads the upload key from the environment when Gradle runs, and
// unless no value of those variables was written into it.
//
// Usage: node scripts/check_android_build_gradle.mjs [path/to/app/build.gradle]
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
  return problems;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  const file = process.argv[2] ?? path.join(appDir, 'android', 'app', 'build.gradle');
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`check_android_build_gradle: cannot read ${file}: ${error.message}`);
    process.exit(1);
  }
  const problems = buildGradleProblems(text, process.env);
  for (const problem of problems) console.error(`check_android_build_gradle: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    'check_android_build_gradle: the release build is signed with the upload key from the environment',
  );
}
