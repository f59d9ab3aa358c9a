// Checks, after `npm ci`, that the install did what the product needs. npm runs a dependency's
// install script only when the root package.json's `allowScripts` allows it, and otherwise skips it
// with no more than a warning; this turns a skipped script that mattered into a failure.
//
// - Every dependency with an install script has a decision in `allowScripts` (a new one must be
//   reviewed before it is installed anywhere).
// - better-sqlite3's native binding, built or fetched by its allowed install script, opens a database.
// - esbuild (its postinstall refused: the binary arrives as its platform's optional package) transforms.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { repoRoot } from './paths.mjs';

/** @returns {string | null} why the check failed, or null */
function undecidedScripts() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const text = execFileSync(npm, ['install-scripts', 'ls', '--json'], { cwd: repoRoot, encoding: 'utf8' });
  /** @type {{ allowScripts?: unknown[] }} */
  const answer = JSON.parse(text);
  const pending = answer.allowScripts ?? [];
  return pending.length === 0
    ? null
    : `install scripts without a decision in package.json's allowScripts: ${JSON.stringify(pending)}`;
}

/** @returns {string | null} */
function sqliteOpens() {
  const serverRequire = createRequire(path.join(repoRoot, 'server', 'package.json'));
  const Database = serverRequire('better-sqlite3');
  const db = new Database(':memory:');
  try {
    const row = db.prepare('SELECT 41 + 1 AS answer').get();
    return row?.answer === 42 ? null : `better-sqlite3 answered ${JSON.stringify(row)}`;
  } finally {
    db.close();
  }
}

/** @returns {string | null} */
function esbuildTransforms() {
  const serverRequire = createRequire(path.join(repoRoot, 'server', 'package.json'));
  const tsxRequire = createRequire(serverRequire.resolve('tsx/package.json'));
  const esbuild = tsxRequire('esbuild');
  const { code } = esbuild.transformSync('const n: number = 1;', { loader: 'ts' });
  return code.trim() === 'const n = 1;' ? null : `esbuild produced ${JSON.stringify(code)}`;
}

const checks = [
  ['install scripts decided', undecidedScripts],
  ["better-sqlite3's native binding loads", sqliteOpens],
  ['esbuild runs without its postinstall', esbuildTransforms],
];

let failed = false;
for (const [name, check] of checks) {
  let problem;
  try {
    problem = check();
  } catch (error) {
    problem = error instanceof Error ? error.message : String(error);
  }
  if (problem === null) {
    console.log(`install check: ${name}: ok`);
  } else {
    failed = true;
    console.error(`install check: ${name}: FAILED: ${problem}`);
  }
}
process.exitCode = failed ? 1 : 0;
