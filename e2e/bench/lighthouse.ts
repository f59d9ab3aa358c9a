/**
 * Lighthouse on the login page of the web build, served by the real server in local mode:
 *
 *   npm run lighthouse -w e2e        (LIGHTHOUSE_RUNS=3 by default)
 *
 * Mobile, simulated throttling, a cold profile each run; Lighthouse 12.2.3 comes through npx, so
 * nothing here installs it. It prints each run and the medians beside the goals, and does not fail
 * on them. The web build is the project's own (app/dist, rebuilt when the app changed);
 * BENCH_WEB_DIST=<folder> measures a build made before instead.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { runCommand } from '../../scripts/run_command.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = Math.max(1, Number.parseInt(process.env.LIGHTHOUSE_RUNS ?? '3', 10) || 3);

interface Metric {
  readonly label: string;
  readonly audit: string;
  readonly goal?: string;
  readonly format: (value: number) => string;
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const millis = (value: number) => `${Math.round(value)} ms`;

const METRICS: readonly Metric[] = [
  { label: 'FCP', audit: 'first-contentful-paint', format: seconds },
  { label: 'LCP', audit: 'largest-contentful-paint', goal: '<= 2.50 s', format: seconds },
  { label: 'TBT', audit: 'total-blocking-time', goal: '<= 200 ms', format: millis },
  { label: 'SI', audit: 'speed-index', format: seconds },
  { label: 'CLS', audit: 'cumulative-layout-shift', format: (value) => value.toFixed(3) },
];

interface Run {
  readonly performance: number;
  readonly metrics: ReadonlyMap<string, number>;
}

interface LighthouseReport {
  readonly categories?: { readonly performance?: { readonly score?: number | null } };
  readonly audits?: Record<string, { readonly numericValue?: number } | undefined>;
  readonly runtimeError?: { readonly message?: string };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

async function runLighthouse(url: string, chromePath: string, reportFile: string): Promise<Run> {
  const result = await runCommand('npx', [
    '--yes',
    LIGHTHOUSE,
    url,
    `--chrome-path=${chromePath}`,
    '--chrome-flags=--headless=new --no-sandbox',
    '--only-categories=performance',
    '--output=json',
    `--output-path=${reportFile}`,
    '--quiet',
  ]);
  if (result.code !== 0) throw new Error(result.error ?? `lighthouse exited with ${result.code}`);
  const report = JSON.parse(await readFile(reportFile, 'utf8')) as LighthouseReport;
  if (report.runtimeError?.message) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  const score = report.categories?.performance?.score;
  if (typeof score !== 'number') throw new Error('lighthouse gave no performance score');
  const metrics = new Map<string, number>();
  for (const metric of METRICS) {
    const value = report.audits?.[metric.audit]?.numericValue;
    if (typeof value === 'number') metrics.set(metric.label, value);
  }
  return { performance: Math.round(score * 100), metrics };
}

async function main(): Promise<void> {
  const browser = findChromium();
  if (!browser.found) throw new Error(`Chromium not found: ${browser.reason}`);
  const given = process.env.BENCH_WEB_DIST?.trim();
  // The journeys' server serves the web root named here; set before its module is loaded.
  if (given) process.env.NUVEXA_WEB_DIST = path.resolve(given);
  else {
    const { buildWeb } = await import('../../scripts/build_web.mjs');
    const build = await buildWeb();
    if (!build.ok) throw new Error(`web build failed: ${build.error}`);
  }
  const { JourneyServer } = await import('../support/journey.ts');
  const server = await JourneyServer.create({ seed: 'none' });
  const reports = await mkdtemp(path.join(os.tmpdir(), 'nuvexa-lighthouse-'));
  try {
    const url = `${server.baseURL}/`;
    console.log(
      `Lighthouse ${LIGHTHOUSE.split('@')[1]} (mobile, simulated throttling) on ${url}, ${RUNS} runs`,
    );
    const runs: Run[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      const run = await runLighthouse(url, browser.path, path.join(reports, `run${index}.json`));
      runs.push(run);
      const figures = METRICS.map((metric) => {
        const value = run.metrics.get(metric.label);
        return `${metric.label} ${value === undefined ? '-' : metric.format(value)}`;
      });
      console.log(`  run ${index + 1}: performance ${run.performance}, ${figures.join(', ')}`);
    }
    console.log(`Median of ${RUNS} runs:`);
    console.log(`  performance ${median(runs.map((run) => run.performance))}   (goal >= 90)`);
    for (const metric of METRICS) {
      const values = runs.flatMap((run) => run.metrics.get(metric.label) ?? []);
      if (values.length === 0) continue;
      const goal = metric.goal ? `   (goal ${metric.goal})` : '';
      console.log(`  ${metric.label.padEnd(11)} ${metric.format(median(values))}${goal}`);
    }
  } finally {
    await server.dispose();
    await rm(reports, { recursive: true, force: true });
  }
}

await main();
