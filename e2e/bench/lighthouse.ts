/**
 * Lighthouse on the login page of the web build, served by the real server in local mode:
 *
 *   npm run lighthouse -w e2e        (LIGHTHOUSE_RUNS=3 by default)
 *
 * Mobile, simulated throttling, a cold profile each run; Lighthouse 12.2.3 comes through npx, so
 * nothing here installs it. It prints each run (with its LCP element and long tasks) and the medians
 * beside the goals, and does not fail on them. A run whose trace Lighthouse could not record (a
 * loaded machine sometimes loses it) is run again. The load average is printed beside the figures,
 * since simulated throttling scales what this machine measured. The web build is the project's own (app/dist, rebuilt when the app changed);
 * BENCH_WEB_DIST=<folder> measures a build made before instead; LIGHTHOUSE_REPORTS=<folder> keeps
 * each run's JSON report there.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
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

/** Attempts per run: a run is tried again when Lighthouse reports a runtime error. */
const ATTEMPTS = 3;

interface LongTask {
  readonly url: string;
  readonly startTime: number;
  readonly duration: number;
}

interface Run {
  readonly performance: number;
  readonly metrics: ReadonlyMap<string, number>;
  readonly lcpElement: string;
  readonly longTasks: readonly LongTask[];
}

interface AuditDetails {
  readonly items?: readonly {
    readonly items?: readonly {
      readonly node?: { readonly selector?: string; readonly nodeLabel?: string };
    }[];
    readonly url?: string;
    readonly startTime?: number;
    readonly duration?: number;
  }[];
}

interface LighthouseReport {
  readonly categories?: { readonly performance?: { readonly score?: number | null } };
  readonly audits?: Record<
    string,
    | { readonly numericValue?: number; readonly details?: AuditDetails; readonly errorMessage?: string }
    | undefined
  >;
  readonly runtimeError?: { readonly message?: string };
}

class LighthouseRuntimeError extends Error {}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

async function runLighthouse(url: string, chromePath: string, reportFile: string): Promise<Run> {
  // A report left by an attempt before must not stand in for this one.
  await rm(reportFile, { force: true });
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
  // Lighthouse exits with 1 on a runtime error too, after writing the report that names it.
  if (result.code !== 0 && result.code !== 1)
    throw new Error(result.error ?? `lighthouse exited with ${result.code}`);
  const report = JSON.parse(await readFile(reportFile, 'utf8')) as LighthouseReport;
  if (report.runtimeError?.message)
    throw new LighthouseRuntimeError(`lighthouse: ${report.runtimeError.message}`);
  const score = report.categories?.performance?.score;
  if (typeof score !== 'number') throw new Error('lighthouse gave no performance score');
  const metrics = new Map<string, number>();
  for (const metric of METRICS) {
    const value = report.audits?.[metric.audit]?.numericValue;
    if (typeof value === 'number') metrics.set(metric.label, value);
  }
  const lcpAudit = report.audits?.['largest-contentful-paint-element'];
  const node = lcpAudit?.details?.items?.[0]?.items?.[0]?.node;
  // Some Chromium versions write traces this Lighthouse cannot read the element from; it says why.
  const lcpElement = node
    ? `${node.selector ?? '?'} (${node.nodeLabel ?? ''})`
    : `not named (${lcpAudit?.errorMessage?.slice(0, 100) ?? 'no audit'})`;
  const longTasks = (report.audits?.['long-tasks']?.details?.items ?? []).map((item) => ({
    url: item.url ?? '?',
    startTime: item.startTime ?? 0,
    duration: item.duration ?? 0,
  }));
  return { performance: Math.round(score * 100), metrics, lcpElement, longTasks };
}

async function runWithRetries(url: string, chromePath: string, reportFile: string): Promise<Run> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await runLighthouse(url, chromePath, reportFile);
    } catch (error) {
      if (!(error instanceof LighthouseRuntimeError) || attempt >= ATTEMPTS) throw error;
      console.log(`  (${error.message}; running again)`);
    }
  }
}

const loadAverage = () =>
  `load average ${os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(', ')} on ${os.cpus().length} CPUs`;

/** A long task as Lighthouse names it: the script's file name, its start and its length. */
function describeTask(task: LongTask): string {
  const name =
    task.url
      .split('/')
      .pop()
      ?.replace(/-[0-9a-f]{32}\.js$/, '.js') || task.url;
  return `${name} @${Math.round(task.startTime)} ${Math.round(task.duration)} ms`;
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
  const kept = process.env.LIGHTHOUSE_REPORTS?.trim();
  const reports = kept ? path.resolve(kept) : await mkdtemp(path.join(os.tmpdir(), 'nuvexa-lighthouse-'));
  if (kept) await mkdir(reports, { recursive: true });
  try {
    const url = `${server.baseURL}/`;
    console.log(
      `Lighthouse ${LIGHTHOUSE.split('@')[1]} (mobile, simulated throttling) on ${url}, ${RUNS} runs; ${loadAverage()}`,
    );
    const runs: Run[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      const run = await runWithRetries(url, browser.path, path.join(reports, `run${index}.json`));
      runs.push(run);
      const figures = METRICS.map((metric) => {
        const value = run.metrics.get(metric.label);
        return `${metric.label} ${value === undefined ? '-' : metric.format(value)}`;
      });
      console.log(`  run ${index + 1}: performance ${run.performance}, ${figures.join(', ')}`);
      console.log(`         LCP element ${run.lcpElement}`);
      console.log(`         long tasks ${run.longTasks.map(describeTask).join('; ') || 'none'}`);
    }
    console.log(`After the runs: ${loadAverage()}`);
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
    if (!kept) await rm(reports, { recursive: true, force: true });
  }
}

await main();
