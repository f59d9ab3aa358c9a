// Preload links for the first screen's files, written into the web build's page: the faces start-up
// waits for and the images the launch and login screens draw (app/assets/first_screen.json). The
// browser fetches them beside the bundle instead of after it has run; their names carry the build's
// content hash, so they are found in the build itself. The bundle, which everything on the page
// waits for, is fetched at high priority, and so is the launch screen's image (`images`). The login
// screen's illustration, drawn once the launch wait is over, has no link: the app asks for it once
// the bundle is in (app/src/launch/start_app.web.ts), so that it does not share the network with the bundle.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { appDir } from './paths.mjs';

const FIRST_SCREEN_FILE = path.join(appDir, 'assets', 'first_screen.json');
// Where Expo's export puts the app's own assets/ folder.
const ASSET_DIR = ['assets', 'assets'];

/** The built file of an asset: `name.<hash>.<ext>` in `folder`, its 1x version (the web draws that one). */
async function builtFile(webDir, folder, name) {
  const dir = path.join(webDir, ...ASSET_DIR, folder);
  const pattern = new RegExp(`^${name}\\.[0-9a-f]{32}\\.[a-z0-9]+$`);
  const found = (await readdir(dir).catch(() => [])).filter((file) => pattern.test(file));
  if (found.length !== 1) {
    throw new Error(`expected one built file for ${folder}/${name} in ${dir}, found ${found.length}`);
  }
  return `/${[...ASSET_DIR, folder, found[0]].join('/')}`;
}

/** The page's preload links for the first screen, in the order the screen needs them. */
export async function firstScreenPreloads(webDir) {
  const { faces, images } = JSON.parse(await readFile(FIRST_SCREEN_FILE, 'utf8'));
  const links = [];
  for (const face of faces) {
    const href = await builtFile(webDir, 'fonts', face);
    // Fonts are fetched in CORS mode even from the page's own origin; a preload must match it.
    links.push(`<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`);
  }
  for (const image of images) {
    const href = await builtFile(webDir, 'images', image);
    links.push(`<link rel="preload" href="${href}" as="image" fetchpriority="high">`);
  }
  return links;
}

/**
 * Writes the first screen's preload links into `webDir`/index.html, just before the end of its
 * head, and asks for the page's scripts at high priority. Throws when a listed file is not in the
 * build: a preload that silently went missing would go unnoticed.
 * @param {string} webDir
 */
export async function addFirstScreenPreloads(webDir) {
  const page = path.join(webDir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  // A page that has them already (the same build finished twice) keeps its one set.
  const links = (await firstScreenPreloads(webDir)).filter((link) => !html.includes(link));
  const withLinks =
    links.length === 0
      ? html
      : html.replace('</head>', `${links.map((link) => `\n  ${link}`).join('')}\n</head>`);
  // A deferred script is fetched at low priority unless the page asks otherwise.
  const prioritised = withLinks.replace(
    /<script (?![^>]*fetchpriority)([^>]*\bsrc=)/g,
    '<script fetchpriority="high" $1',
  );
  if (prioritised !== html) await writeFile(page, prioritised);
}
