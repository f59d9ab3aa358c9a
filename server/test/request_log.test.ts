// The server's log as an operator reads it: one line per answered request, with nothing of the
// request that does not belong in a log.
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH_PREFIX } from '@nuvexa/contract';
import { MAX_LOGGED_PATH } from '../src/ops/request_log.js';
import { ApiClient } from './blackbox/api_client.js';
import { generousRateLimits } from './blackbox/harness.js';
import { makeDataDir, removeDataDir, startServer, type RunningServer } from './blackbox/server_process.js';

/**
 * Names only the two fields every test relies on; the rest, such as `route`, `ms` or `n`, is read
 * as unknown and has to be checked or converted. The levels used below are 30 for info and 20 for
 * debug.
 */
interface LogLine {
  readonly level: number;
  readonly msg: string;
  readonly [key: string]: unknown;
}

/**
 * Keeps only lines that begin with a brace, which drops plain text and the empty piece after the
 * last line break. A JSON line that was cut off makes the parse throw, so it fails the test.
 */
function logLines(output: string): LogLine[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

describe('the request log', () => {
  let dataDir: string;
  let server: RunningServer;
  let output = '';
  let token = '';

  beforeAll(async () => {
    dataDir = await makeDataDir();
    server = await startServer({ dataDir, env: generousRateLimits });
    const client = new ApiClient(server.baseUrl);
    token = (await client.signIn('log-reader@log.test', 'Log Reader')).token;
    // The marker value also appears in the `session` parameter of a later request, so a single
    // search of the output covers a known and an unknown route.
    const secretQuery = 'page=1&limit=2&access_token=query-secret-value';
    // The four requests run one after another and end in 200, 400, 404 and 404. The first test
    // expects their log lines in this order.
    await client.request('GET', `${API_PATH_PREFIX}/videos/list.php?${secretQuery}`, { token });
    await client.request('GET', `${API_PATH_PREFIX}/videos/list.php?page=x`, { token });
    await client.request('GET', `${API_PATH_PREFIX}/no/such/page.php?session=query-secret-value`, { token });
    await client.request('GET', `${API_PATH_PREFIX}/${'x'.repeat(15_000)}`, { token });
    // Lines are written behind the requests; stopping writes out the rest.
    await server.stop();
    // Read after the stop and kept as a string, so both tests examine the same finished log.
    output = server.output();
  });
  afterAll(() => removeDataDir(dataDir));

  it('writes one line per request: method, route, status and time', () => {
    const requests = logLines(output).filter((line) => line.msg === 'request');
    const byRoute = requests.map(({ method, route, status }) => ({ method, route, status }));
    const longPath = `${API_PATH_PREFIX}/${'x'.repeat(15_000)}`;
    // Only the last four lines are compared, since the sign-in came earlier and may have logged
    // requests too. The query string must be gone from each route.
    expect(byRoute.slice(-4)).toEqual([
      { method: 'GET', route: `${API_PATH_PREFIX}/videos/list.php`, status: 200 },
      { method: 'GET', route: `${API_PATH_PREFIX}/videos/list.php`, status: 400 },
      { method: 'GET', route: `${API_PATH_PREFIX}/no/such/page.php`, status: 404 },
      // A path no route knows is the client's text: cut, with its length.
      {
        method: 'GET',
        route: `${longPath.slice(0, MAX_LOGGED_PATH)}…(${longPath.length} chars)`,
        status: 404,
      },
    ]);
    for (const line of requests) expect(typeof line['ms']).toBe('number');
    // One line each: nothing else is written for an answered request.
    expect(logLines(output).filter((line) => line.msg.includes('request')).length).toBe(requests.length);
  });

  // Searches the raw output and not just the parsed request lines, so a leak in any other message
  // would fail as well.
  it('never writes the bearer token, headers or the query string', () => {
    expect(output).not.toContain(token);
    expect(output).not.toContain('query-secret-value');
    expect(output).not.toMatch(/authorization|user-agent/i);
  });
});

describe('the log of the web app and the probes', () => {
  let dataDir: string;
  let webRoot: string;
  // Runs one server from start to stop at the given log level and returns its request lines.
  // Stopping before reading matters, because lines may still be waiting to be written.
  const lines = async (logLevel: string) => {
    const server = await startServer({
      dataDir,
      env: { ...generousRateLimits, NUVEXA_WEB_ROOT: webRoot, LOG_LEVEL: logLevel },
    });
    const client = new ApiClient(server.baseUrl);
    for (const path of [
      '/',
      '/fonts/roboto.woff2',
      '/healthz',
      '/readyz',
      `${API_PATH_PREFIX}/config/app.php`,
    ]) {
      await client.request('GET', path);
    }
    await server.stop();
    return logLines(server.output()).filter((line) => line.msg === 'request');
  };

  // A small web root of its own: an index page for `/` and a font file whose content is plain
  // text, as only the log lines matter here.
  beforeAll(async () => {
    dataDir = await makeDataDir();
    webRoot = await makeDataDir();
    await mkdir(`${webRoot}/fonts`);
    await writeFile(`${webRoot}/index.html`, '<!doctype html><title>Nuvexa</title>');
    await writeFile(`${webRoot}/fonts/roboto.woff2`, 'font');
  });
  afterAll(async () => {
    await removeDataDir(dataDir);
    await removeDataDir(webRoot);
  });

  it('writes the API requests at info and the files and probes at debug only', async () => {
    // Sorted: a line is written once its answer has gone out, and a file's answer can finish after
    // the client has already had it and sent the next request, whose line may come first.
    const routes = (found: LogLine[], level: number) =>
      found
        .filter((line) => line.level === level)
        .map((line) => String(line['route']))
        .sort();
    // Each call starts and stops a whole server, which is why this test has a longer timeout.
    const atInfo = await lines('info');
    expect(routes(atInfo, 30)).toEqual([`${API_PATH_PREFIX}/config/app.php`]);
    const atDebug = await lines('debug');
    expect(routes(atDebug, 30)).toEqual([`${API_PATH_PREFIX}/config/app.php`]);
    // The expected list is sorted like the one found, so the order in which the answers finished
    // plays no part.
    expect(routes(atDebug, 20)).toEqual(['/', '/fonts/roboto.woff2', '/healthz', '/readyz'].sort());
  }, 40_000);
});

describe('the request lines of a process that ends at once', () => {
  // Resolved against this test file, so it works from any working directory.
  const script = fileURLToPath(new URL('./support/crashing_logger.ts', import.meta.url));
  it.each(['throw', 'exit'])('are all written out when it ends by %s', (how) => {
    // Blocks until the child process has ended, so `stderr` holds everything it managed to write.
    // The `tsx` import lets Node run the TypeScript script directly.
    const ended = spawnSync(process.execPath, ['--import', 'tsx', script, how], { encoding: 'utf8' });
    const written = logLines(ended.stderr).filter((line) => line.msg === 'request');
    // The numbers must be exactly 1, 2, 3, so a lost, doubled or reordered line fails.
    expect(written.map((line) => line['n'])).toEqual([1, 2, 3]);
  });
});
