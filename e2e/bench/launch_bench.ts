/**
 * The launch benchmark of the web build, against the real server in local mode in Chromium:
 *
 *   npm run bench -w e2e        (BENCH_RUNS=7 by default)
 *
 * - navigation -> first paint, which the page template makes brand-coloured with the logo;
 * - navigation -> the home screen with a stored session (the launch decision waits 1500 ms at least);
 * - the bytes a cold visit transfers until the login screen is drawn and the network is quiet, by
 *   kind of file (the server sends the build's brotli copies);
 * - each web bundle's gzip size, and each package's share of it (from the build's source map).
 *
 * It prints medians and does not fail on them: the goals are printed beside the figures.
 * BENCH_WEB_DIST=<folder> measures a web build made before (another commit's app/dist, say) instead
 * of building one; the bundles' package shares are then left out (no source maps).
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { precompressWeb } from '../../scripts/precompress_web.mjs';
import { runCommand } from '../../scripts/run_command.mjs';
import { bundleSizes } from './bundle_sizes.ts';

const RUNS = Math.max(5, Number.parseInt(process.env.BENCH_RUNS ?? '7', 10) || 7);
const FLOOR_MS = 1500;
const GOAL_FIRST_PAINT_MS = 300;
const GOAL_HOME_MS = 1650;
const BUNDLE_LIMIT_BYTES = 500 * 1024;
const BRAND = 'rgb(255, 72, 21)';
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

async function buildWithSourceMaps(outputDir: string): Promise<void> {
  // Loaded here, after main has named the web root: the paths module reads it once, as it loads.
  const { WEB_BUILD_SETTINGS } = await import('../../scripts/build_web.mjs');
  const { appDir } = await import('../../scripts/paths.mjs');
  const { addFirstScreenPreloads } = await import('../../scripts/preload_web.mjs');
  const { addCompileHint } = await import('../../scripts/compile_hint_web.mjs');
  console.log(`Building the web app with source maps into ${outputDir} ...`);
  const result = await runCommand(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outputDir, '--source-maps'],
    { cwd: appDir, env: { ...process.env, ...WEB_BUILD_SETTINGS, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (result.code !== 0) throw new Error(result.error ?? `expo export exited with ${result.code}`);
  await addFirstScreenPreloads(outputDir);
  await addCompileHint(outputDir);
  await precompressWeb(outputDir);
}

async function printBundleSizes(outputDir: string): Promise<void> {
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const bundleFiles = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  if (bundleFiles.length === 0) throw new Error(`No bundle in ${jsDir}`);
  for (const bundleFile of bundleFiles) {
    const bundle = await readFile(path.join(jsDir, bundleFile), 'utf8');
    const map = JSON.parse(await readFile(path.join(jsDir, `${bundleFile}.map`), 'utf8'));
    const sizes = bundleSizes(bundle, map);
    const first = bundleFile.startsWith('index-');
    console.log('');
    console.log(
      `Web bundle ${bundleFile}: ${kb(sizes.gzipBytes)} gzip${first ? ` (limit ${kb(BUNDLE_LIMIT_BYTES)})` : ''}, ${kb(sizes.rawBytes)} raw`,
    );
    console.log('  gzip      raw       package');
    for (const entry of sizes.packages.slice(0, 20)) {
      console.log(`  ${kb(entry.gzipBytes).padEnd(9)} ${kb(entry.rawBytes).padEnd(9)} ${entry.name}`);
    }
    const rest = sizes.packages.slice(20);
    if (rest.length > 0) {
      const gzip = rest.reduce((sum, entry) => sum + entry.gzipBytes, 0);
      const raw = rest.reduce((sum, entry) => sum + entry.rawBytes, 0);
      console.log(`  ${kb(gzip).padEnd(9)} ${kb(raw).padEnd(9)} (${rest.length} more packages)`);
    }
  }
}

interface Transfer {
  readonly kind: string;
  readonly bytes: number;
  readonly files: number;
}

/** What a cold visit transfers (headers included) until the login screen is up and the network is quiet. */
async function firstScreenTransfer(browser: Browser, baseURL: string): Promise<Transfer[]> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    const entries = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
        (entry) => ({ name: entry.name, bytes: (entry as PerformanceResourceTiming).transferSize }),
      ),
    );
    const kindOf = (name: string) => {
      const extension = new URL(name).pathname.match(/\.([a-z0-9]+)$/)?.[1] ?? '';
      if (name.includes('/NuvexaV1/')) return 'API';
      if (extension === 'js') return 'JavaScript';
      if (['woff2', 'ttf', 'otf'].includes(extension)) return 'fonts';
      if (['png', 'webp', 'avif', 'jpg', 'ico', 'svg'].includes(extension)) return 'images';
      return 'page';
    };
    const byKind = new Map<string, Transfer>();
    for (const entry of entries) {
      const kind = kindOf(entry.name);
      const sum = byKind.get(kind) ?? { kind, bytes: 0, files: 0 };
      byKind.set(kind, { kind, bytes: sum.bytes + entry.bytes, files: sum.files + 1 });
    }
    return [...byKind.values()].sort((a, b) => b.bytes - a.bytes);
  } finally {
    await context.close();
  }
}

/** Navigation start to the first paint, and the page's colour at that moment. */
async function firstPaint(browser: Browser, baseURL: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(baseURL, { waitUntil: 'commit' });
    const at = await page.waitForFunction(() => {
      const paint = performance.getEntriesByName('first-paint')[0];
      return paint ? paint.startTime : null;
    });
    const colour = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    if (colour !== BRAND) throw new Error(`The first paint is ${colour}, not the brand colour`);
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

interface LaunchTimes {
  /** Navigation start to the app's own launch screen (the bundle has run, start-up is done). */
  readonly launchScreen: number;
  /** Navigation start to the home screen's title. */
  readonly home: number;
  /** What the launch transferred until then (headers included): what shows how cold the cache was. */
  readonly bytes: number;
}

/** A launch of a page in `context`, which holds a session; `cold` empties the browser's cache first. */
async function homeWithStoredSession(
  context: BrowserContext,
  baseURL: string,
  cold: boolean,
): Promise<LaunchTimes> {
  const page = await context.newPage();
  try {
    if (cold) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Network.clearBrowserCache');
      await devtools.detach();
    }
    // Looks once a frame for the title's text, so the moment is the frame it was drawn in. Text,
    // not a function: tsx would wrap a named function in a helper that the page does not have.
    await page.addInitScript(`
      (function look() {
        if (!window.splashAt && document.querySelector('[data-testid="splash-screen"]')) window.splashAt = performance.now();
        const title = document.evaluate("//*[text()='Home']", document, null, XPathResult.ANY_UNORDERED_NODE_TYPE);
        if (title.singleNodeValue) window.homeAt = performance.now();
        else requestAnimationFrame(look);
      })();
    `);
    await page.goto(baseURL);
    const at = await page.waitForFunction(
      () => (window as unknown as { homeAt?: number }).homeAt ?? null,
      null,
      {
        timeout: 20_000,
      },
    );
    const home = (await at.jsonValue()) as number;
    const launchScreen = await page.evaluate(
      () => (window as unknown as { splashAt?: number }).splashAt ?? NaN,
    );
    const bytes = await page.evaluate(
      (until) =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .filter((entry) => entry.startTime <= until)
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
      home,
    );
    return { launchScreen, home, bytes };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const browserPath = findChromium();
  if (!browserPath.found) throw new Error(`Chromium not found: ${browserPath.reason}`);
  const given = process.env.BENCH_WEB_DIST?.trim();
  const outputDir = given ? path.resolve(given) : await mkdtemp(path.join(os.tmpdir(), 'nuvexa-bench-web-'));
  // The journeys' server serves the web root named here; set before its module is loaded.
  process.env.NUVEXA_WEB_DIST = outputDir;
  if (given) console.log(`Measuring the web build in ${outputDir}.`);
  else await buildWithSourceMaps(outputDir);
  const { JourneyServer, signIn } = await import('../support/journey.ts');

  const server = await JourneyServer.create({ seed: 'none' });
  const browser = await chromium.launch({
    executablePath: browserPath.path,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const baseURL = `${server.baseURL}/`;
    const paints: number[] = [];
    for (let run = 0; run < RUNS; run += 1) paints.push(await firstPaint(browser, baseURL));
    const transfer = await firstScreenTransfer(browser, baseURL);

    const signedIn = await browser.newContext({ ...PHONE, baseURL });
    const first = await signedIn.newPage();
    await first.goto('/');
    await signIn(first, { name: 'Bench User', email: 'bench@example.com' });
    await first.close();
    const launches: LaunchTimes[] = [];
    const coldLaunches: LaunchTimes[] = [];
    // Taken in turns, so that a slow spell of the machine falls on both kinds alike.
    for (let run = 0; run < RUNS; run += 1) {
      launches.push(await homeWithStoredSession(signedIn, baseURL, false));
      coldLaunches.push(await homeWithStoredSession(signedIn, baseURL, true));
    }
    const homes = launches.map((times) => times.home);
    const launchScreens = launches.map((times) => times.launchScreen);
    const coldHomes = coldLaunches.map((times) => times.home);
    const bytesOf = (runs: readonly LaunchTimes[]) => kb(median(runs.map((times) => times.bytes)));
    await signedIn.close();

    console.log('');
    console.log(
      `Launch of the web build, median of ${RUNS} runs (the launch decision's floor: ${ms(FLOOR_MS)})`,
    );
    console.log(
      `  navigation -> first brand-coloured paint: ${ms(median(paints))}   (goal < ${ms(GOAL_FIRST_PAINT_MS)}; runs ${paints.map(ms).join(', ')})`,
    );
    console.log(
      `  navigation -> the app's launch screen (bundle run, start-up done): ${ms(median(launchScreens))}`,
    );
    console.log(
      `  navigation -> home with a stored session: ${ms(median(homes))}   (floor ${ms(FLOOR_MS)}, goal < ${ms(GOAL_HOME_MS)}; ${bytesOf(launches)} transferred; runs ${homes.map(ms).join(', ')})`,
    );
    console.log(
      `  navigation -> home with a stored session, cold cache: ${ms(median(coldHomes))}   (goal < ${ms(GOAL_HOME_MS)}; ${bytesOf(coldLaunches)} transferred; runs ${coldHomes.map(ms).join(', ')})`,
    );
    const total = transfer.reduce((sum, part) => sum + part.bytes, 0);
    console.log('');
    console.log(`First screen (login, cold): ${kb(total)} transferred`);
    for (const part of transfer)
      console.log(`  ${kb(part.bytes).padEnd(9)} ${part.kind} (${part.files} files)`);
    if (!given) await printBundleSizes(outputDir);
  } finally {
    await browser.close();
    await server.dispose();
    if (!given) await rm(outputDir, { recursive: true, force: true });
  }
}

await main();
