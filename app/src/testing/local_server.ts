/**
 * The real server in local mode, started as a child process on a free loopback port with an empty
 * data directory, for tests that drive the app's code against what a user's build talks to.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The server workspace: main.ts and the command line are started from here. */
const serverDir = path.resolve(__dirname, '../../../server');

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
const READY_LINE = /Nuvexa is running at http:\/\/localhost:(\d+)/;
/** How much of the server's output is kept for failure messages. */
const KEPT_OUTPUT_CHARS = 20_000;

export interface LocalServer {
  /** http://127.0.0.1:<port>: traffic never leaves loopback. */
  readonly origin: string;
  /** DATA_DIR of the server: its SQLite file, the issuer's key and the known accounts. */
  readonly dataDir: string;
  /** Stops the server (SIGTERM, then SIGKILL after a while) and removes its data directory. */
  stop(): Promise<void>;
  /**
   * Runs the operator's command line on the server's data, e.g. `config set min_watch_seconds 1`;
   * gives what it printed, and rejects with its output when it does not exit with 0.
   */
  admin(args: readonly string[]): Promise<string>;
}

/** Our environment, without settings that would point the server elsewhere, plus its own. */
function serverEnv(dataDir: string, extra: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['DATABASE_URL', 'PORT', 'NUVEXA_WEB_ROOT', 'NODE_ENV']) delete env[name];
  return {
    ...env,
    NUVEXA_MODE: 'local',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NUVEXA_SEED: 'none',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (hasExited(child)) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startLocalServer(): Promise<LocalServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nuvexa-app-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serverEnv(dataDir, { PORT: '0' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-KEPT_OUTPUT_CHARS);
  };
  // Both pipes are drained for the server's whole life: a full pipe would stall it mid-request.
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  const stop = async () => {
    if (!hasExited(child)) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await waitForExit(child);
      clearTimeout(timer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const onData = () => {
        const match = READY_LINE.exec(output);
        if (match?.[1] === undefined) return;
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve(Number(match[1]));
      };
      child.stdout.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server exited before it started (code ${code}, signal ${signal}):\n${output}`));
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    stop,
    admin: (args) => runAdmin(args, dataDir),
  };
}

function runAdmin(args: readonly string[], dataDir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: serverDir,
      env: serverEnv(dataDir),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`admin ${args.join(' ')} exited with ${code}:\n${stdout}\n${stderr}`.trimEnd()));
    });
  });
}
