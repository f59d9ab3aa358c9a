// The web build's own steps, on a small build folder: node --test scripts/web_build.test.mjs
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { appDir } from './paths.mjs';
import { addCompileHint, COMPILE_HINT } from './compile_hint_web.mjs';
import { addFirstScreenPreloads } from './preload_web.mjs';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Holds no script, so it also serves unchanged as the page that addCompileHint must refuse. Its
 * single </body> is where the fixtures splice a script in.
 */
const PAGE = '<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div></body></html>';
const SCRIPT = `<script src="/_expo/static/js/web/index-${HASH}.js" defer></script>`;

/**
 * A build folder holding every file of the first screen (images at 1x, 2x and 3x, faces with their
 * second files), and one face more.
 */
async function buildFolder() {
  // Each call makes a folder of its own, so a test that deletes files cannot disturb another's
  // build.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nuvexa-web-build-'));
  // The names come from the app's own list, so the files made here and the links expected below
  // follow any change to it.
  const { faces, images } = JSON.parse(
    await readFile(path.join(appDir, 'assets', 'first_screen.json'), 'utf8'),
  );
  const put = async (folder, file) => {
    await mkdir(path.join(dir, 'assets', 'assets', folder), { recursive: true });
    await writeFile(path.join(dir, 'assets', 'assets', folder, file), 'x');
  };
  // Roboto_900Black must stay out of first_screen.json: the first test asserts that the page never
  // mentions it.
  for (const face of [...faces, 'Roboto_900Black']) {
    await put('fonts', `${face}.${HASH}.woff2`);
    await put('fonts', `${face}_latin_ext.${HASH}.woff2`);
  }
  for (const image of images) {
    // The empty scale is the 1x file, the one a preload link names.
    for (const scale of ['', '@2x', '@3x']) await put('images', `${image}.${HASH}${scale}.webp`);
  }
  await writeFile(path.join(dir, 'index.html'), PAGE.replace('</body>', `${SCRIPT}</body>`));
  return { dir, faces, images };
}

describe('addFirstScreenPreloads', () => {
  let build;
  before(async () => {
    build = await buildFolder();
  });
  after(async () => {
    await rm(build.dir, { recursive: true, force: true });
  });

  it('links the first screen faces (in CORS mode) and its images at 1x in the head, once, and asks for the bundle first', async () => {
    await addFirstScreenPreloads(build.dir);
    // The second run must leave the page as it is. Links added again would make the list below
    // longer than faces plus images.
    await addFirstScreenPreloads(build.dir);
    const html = await readFile(path.join(build.dir, 'index.html'), 'utf8');
    // Cutting at </head> means a link placed in the body would be missing from the comparison.
    const head = html.slice(0, html.indexOf('</head>'));
    const links = [...head.matchAll(/<link [^>]*>/g)].map(([link]) => link);
    assert.deepEqual(links, [
      ...build.faces.map(
        (face) =>
          `<link rel="preload" href="/assets/assets/fonts/${face}.${HASH}.woff2" as="font" type="font/woff2" crossorigin>`,
      ),
      ...build.images.map(
        (image) =>
          `<link rel="preload" href="/assets/assets/images/${image}.${HASH}.webp" as="image" fetchpriority="high">`,
      ),
    ]);
    const scripts = [...html.matchAll(/<script [^>]*>/g)].map(([tag]) => tag);
    assert.deepEqual(scripts, [
      `<script fetchpriority="high" src="/_expo/static/js/web/index-${HASH}.js" defer>`,
    ]);
    assert.ok(
      !html.includes('Roboto_900Black'),
      'a face the first screen does not wait for is not preloaded',
    );
  });

  it('fails, naming the file, when a first screen file is not in the build', async () => {
    const { dir, images } = await buildFolder();
    try {
      await rm(path.join(dir, 'assets', 'assets', 'images', `${images[0]}.${HASH}.webp`));
      await assert.rejects(addFirstScreenPreloads(dir), new RegExp(`images/${images[0]}`));
      // A failed run must leave the page byte for byte as it was, with neither links nor
      // fetchpriority added.
      assert.equal(
        await readFile(path.join(dir, 'index.html'), 'utf8'),
        PAGE.replace('</body>', `${SCRIPT}</body>`),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('addCompileHint', () => {
  const JS_DIR = ['_expo', 'static', 'js', 'web'];
  const FIRST = `index-${HASH}.js`;
  const LATER = `signed_in_screen_set-${HASH}.js`;
  // Two lines of code, to match the two groups in the map's mappings, 'AAAA;AACA'.
  const CODE = '__d(function(g,r){r(1)},0,[1]);\n__r(0);';

  /** A build with its first bundle in the page, a bundle loaded later, and a map of the first when asked. */
  async function bundleFolder({ withMap }) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'nuvexa-compile-hint-'));
    const jsDir = path.join(dir, ...JS_DIR);
    await mkdir(jsDir, { recursive: true });
    // The src joins with slashes the same segments that path.join uses on disk, so the page leads
    // to the real file. LATER is not named in the page.
    await writeFile(
      path.join(dir, 'index.html'),
      PAGE.replace('</body>', `<script src="/${[...JS_DIR, FIRST].join('/')}" defer></script></body>`),
    );
    await writeFile(path.join(jsDir, FIRST), CODE);
    await writeFile(path.join(jsDir, LATER), CODE);
    if (withMap)
      await writeFile(
        path.join(jsDir, `${FIRST}.map`),
        JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
      );
    return { dir, read: (file) => readFile(path.join(jsDir, file), 'utf8') };
  }

  it('hints the first bundle once, moves its map a line down and leaves the later bundles lazy', async () => {
    const build = await bundleFolder({ withMap: true });
    try {
      await addCompileHint(build.dir);
      await addCompileHint(build.dir);
      assert.equal(await build.read(FIRST), `${COMPILE_HINT}\n${CODE}`);
      // In a source map each ';' ends one generated line. One in front gives the hint's line no
      // mappings and moves AAAA from the first line to the second; a repeated shift would give
      // two.
      assert.equal(JSON.parse(await build.read(`${FIRST}.map`)).mappings, ';AAAA;AACA');
      assert.equal(await build.read(LATER), CODE);
    } finally {
      await rm(build.dir, { recursive: true, force: true });
    }
  });

  it('hints a build without source maps, and fails on a page without its one script', async () => {
    const build = await bundleFolder({ withMap: false });
    try {
      await addCompileHint(build.dir);
      assert.equal(await build.read(FIRST), `${COMPILE_HINT}\n${CODE}`);
      // The bundle is still on disk, so the rejection comes from the page alone.
      await writeFile(path.join(build.dir, 'index.html'), PAGE);
      await assert.rejects(addCompileHint(build.dir), /expected one script/);
    } finally {
      await rm(build.dir, { recursive: true, force: true });
    }
  });
});

describe('productionWebSettings', () => {
  it('builds for the vendors with the operator’s public settings, and only with an API origin', async () => {
    // Imported here rather than at the top, so a failure to load the module fails this test and
    // not the whole file.
    const { productionWebSettings } = await import('./build_web.mjs');
    const chosen = productionWebSettings({
      EXPO_PUBLIC_API_ORIGIN: 'https://nuvexa.example',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'nuvexa-prod',
      // A local build's mode in the environment does not make the production build a local one.
      EXPO_PUBLIC_BACKEND_MODE: 'local',
      RAZORPAY_KEY_SECRET: 'not for the bundle',
    });
    assert.equal(chosen.settings?.EXPO_PUBLIC_BACKEND_MODE, 'production');
    assert.equal(chosen.settings?.EXPO_PUBLIC_API_ORIGIN, 'https://nuvexa.example');
    assert.equal(chosen.settings?.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'nuvexa-prod');
    assert.equal(
      Object.keys(chosen.settings ?? {}).some((name) => name.startsWith('RAZORPAY')),
      false,
    );

    // Missing, empty and blank origins are refused alike, by a returned null and a reason naming
    // the variable, not by a throw.
    for (const origin of [undefined, '', '  ']) {
      const refused = productionWebSettings({ EXPO_PUBLIC_API_ORIGIN: origin });
      assert.equal(refused.settings, null);
      assert.match(refused.reason ?? '', /EXPO_PUBLIC_API_ORIGIN/);
    }
  });
});
