// The compile hint of the web build's first bundle: V8's `//# allFunctionsCalledOnLoad` magic
// comment on its first line. Nearly every function of that bundle (each module's body first) runs
// while the app starts, and with the hint Chromium compiles them all on a background thread while
// the file streams in, instead of one by one on the main thread as each is first called: the
// bundle's evaluation, the longest task of a cold start, becomes much shorter. Other browsers read
// a comment. The bundles loaded later keep V8's lazy compiling, since much of them may never run.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The first bundle's path in `webDir`: the one script the page loads. */
async function firstBundle(webDir) {
  const html = await readFile(path.join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script [^>]*src="\/([^"]+\.js)"/g)].map((match) => match[1]);
  if (scripts.length !== 1)
    throw new Error(`expected one script in ${webDir}/index.html, found ${scripts.length}`);
  return path.join(webDir, ...scripts[0].split('/'));
}

/**
 * Puts the compile hint on the first line of the first bundle in `webDir`, once, and moves its
 * source map (when the build has one) a line down to match.
 * @param {string} webDir
 */
export async function addCompileHint(webDir) {
  const bundle = await firstBundle(webDir);
  const code = await readFile(bundle, 'utf8');
  if (code.startsWith(`${COMPILE_HINT}\n`)) return;
  await writeFile(bundle, `${COMPILE_HINT}\n${code}`);
  const mapFile = `${bundle}.map`;
  let map;
  try {
    map = JSON.parse(await readFile(mapFile, 'utf8'));
  } catch (error) {
    if (error?.code === 'ENOENT') return; // a build without source maps
    throw error;
  }
  // A ';' in the mappings starts the next generated line: the hint's line maps to nothing.
  await writeFile(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
}
