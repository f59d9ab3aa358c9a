// Starts the Nuvexa server as a child process and knows when it serves: the one launcher for npm
// start, the server's black-box tests and bench, the app's tests against a real server and the
// journeys. It drains the child's output for its whole life (a full pipe would stall the server
// mid-request), reads the port from the ready line, and stops it with SIGTERM, then SIGKILL once the
// stop time-out has passed.
//
// CommonJS, so that Node's scripts, Vitest, Playwright and Jest (which runs the app's tests without
// ES modules) all load this one file as it is.
'use strict';

const { spawn } = require('node:child_process');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..');
const serverDir = path.join(repoRoot, 'server');
// NUVEXA_SERVER_BUILD=dist starts the compiled server that production runs (npm run build -w
// server), so that the black-box suites can check it as they check the sources.
const compiled = process.env.NUVEXA_SERVER_BUILD === 'dist';
const serverMain = path.join(serverDir, ...(compiled ? ['dist', 'main.js'] : ['src', 'main.ts']));
const adminMain = path.join(
  serverDir,
  ...(compiled ? ['dist', 'cli', 'admin.js'] : ['src', 'cli', 'admin.ts']),
);

/** What the server prints once it listens; the port is the first group. */
const READY_LINE = /Nuvexa is running at http:\/\/localhost:(\d+)/;

const DEFAULTS = { startTimeoutMs: 30_000, stopTimeoutMs: 10_000, keptOutputChars: 20_000 };

/** Node's arguments for a script: TypeScript runs through tsx's loader (npx would add its own start-up). */
const nodeArgs = (entry) => (entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry]);

/**
 * Our environment for a server of a test: local mode on loopback, without the settings that would
 * point it at other data, another port or another web build; then `extra`.
 */
function testServerEnv(extra = {}, base = process.env) {
  const env = { ...base };
  for (const name of ['DATABASE_URL', 'PORT', 'NUVEXA_SEED', 'NUVEXA_WEB_ROOT', 'NUVEXA_MIGRATE'])
    delete env[name];
  if (env.NODE_ENV === 'production') delete env.NODE_ENV;
  return { ...env, NUVEXA_MODE: 'local', HOST: '127.0.0.1', ...extra };
}

const hasExited = (child) => child.exitCode !== null || child.signalCode !== null;

/**
 * Spawns the server and answers at once with its handle; `ready` resolves with the port once the
 * server says it listens, and rejects when it exits or stays silent past the start time-out (it is
 * killed then).
 */
function startServerProcess(options) {
  const given = options ?? {};
  // A setting given as undefined keeps its default, as it would in TypeScript's optional fields.
  const settings = {
    ...given,
    startTimeoutMs: given.startTimeoutMs ?? DEFAULTS.startTimeoutMs,
    stopTimeoutMs: given.stopTimeoutMs ?? DEFAULTS.stopTimeoutMs,
    keptOutputChars: given.keptOutputChars ?? DEFAULTS.keptOutputChars,
  };
  const entry = settings.entry ?? serverMain;
  const readyLine = settings.readyLine ?? READY_LINE;
  const child = spawn(process.execPath, nodeArgs(entry).concat(settings.args ?? []), {
    cwd: settings.cwd ?? serverDir,
    env: settings.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: settings.detached === true,
  });
  let kept = '';
  let pending = '';
  let readyPort = null;
  const keep = (text) => {
    kept = (kept + text).slice(-settings.keptOutputChars);
  };
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });

  const ready = new Promise((resolve, reject) => {
    // No time-out at all with Infinity: npm start waits however long a first start takes.
    const timer = Number.isFinite(settings.startTimeoutMs)
      ? setTimeout(() => {
          child.kill('SIGKILL');
          reject(
            new Error(`the server did not say it was running within ${settings.startTimeoutMs} ms:\n${kept}`),
          );
        }, settings.startTimeoutMs)
      : undefined;
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString('utf8');
      if (settings.echo) process.stdout.write(chunk);
      keep(text);
      if (readyPort !== null) return;
      pending = (pending + text).slice(-1000);
      const match = readyLine.exec(pending);
      if (match !== null) {
        readyPort = Number(match[1]);
        clearTimeout(timer);
        resolve(readyPort);
      }
    });
    child.stderr.on('data', (chunk) => {
      if (settings.echo) process.stderr.write(chunk);
      keep(chunk.toString('utf8'));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (readyPort === null) {
        reject(
          new Error(`the server exited before it was running (code ${code}, signal ${signal}):\n${kept}`),
        );
      }
    });
  });
  // A caller that only waits for the exit (npm start) must not see an unhandled rejection.
  ready.catch(() => undefined);

  let stopping = null;
  return {
    child,
    pid: child.pid ?? -1,
    ready,
    exited,
    get running() {
      return !hasExited(child);
    },
    output: () => kept,
    /** SIGTERM (or the given signal), then SIGKILL if it has not gone within the stop time-out. */
    stop(signal = 'SIGTERM') {
      if (stopping !== null) return stopping;
      if (hasExited(child)) return Promise.resolve();
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), settings.stopTimeoutMs);
      stopping = exited.then(() => clearTimeout(timer));
      return stopping;
    },
    /** SIGKILL at once, as a crash would. */
    async kill() {
      if (!hasExited(child)) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Starts the server and waits until it serves; the running server, with its port. */
async function launchServer(options) {
  const handle = startServerProcess(options);
  let port;
  try {
    port = await handle.ready;
  } catch (error) {
    await handle.kill();
    throw error;
  }
  // Onto the handle itself: a copy would freeze its `running` getter.
  return Object.assign(handle, { port, baseUrl: `http://127.0.0.1:${port}` });
}

/** Runs the operator's command line as a process (what an operator types) and collects what it printed. */
function runAdminProcess(args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, nodeArgs(adminMain).concat(args), {
      cwd: options.cwd ?? serverDir,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

module.exports = {
  READY_LINE,
  repoRoot,
  serverDir,
  serverMain,
  testServerEnv,
  startServerProcess,
  launchServer,
  runAdminProcess,
};
