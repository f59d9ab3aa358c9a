// Starts the real server (src/main.ts) as a child process and runs the operator's command line
// against the same data, so the black-box tests and the benchmark see exactly what a user sees.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server workspace: main.ts and the command line are started from here. */
export const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/**
 * What is started: the TypeScript sources through tsx, or with NUVEXA_SERVER_BUILD=dist the
 * compiled server that production runs (`npm run build -w server` first).
 */
const compiled = process.env.NUVEXA_SERVER_BUILD === 'dist';
const serverCommand = compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
const adminCommand = compiled ? ['dist/cli/admin.js'] : ['--import', 'tsx', 'src/cli/admin.ts'];

const startTimeoutMs = 30_000;
const stopTimeoutMs = 10_000;
const readyLine = /Nuvexa is running at http:\/\/localhost:(\d+)/;
/** How much of the server's output is kept for failure messages. */
const outputKeptChars = 20_000;

export interface DataLocation {
  /** DATA_DIR: the SQLite file and the local-mode keys live here. */
  readonly dataDir: string;
  /** DATABASE_URL: when set, the server and the command line use this PostgreSQL database instead. */
  readonly databaseUrl?: string | undefined;
}

export interface ServerOptions extends DataLocation {
  /** Extra environment for the server (rate limits, log level, ...). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface RunningServer {
  /** http://127.0.0.1:<port>: traffic never leaves loopback. */
  readonly baseUrl: string;
  readonly pid: number;
  /** SIGTERM, then SIGKILL if it has not gone within the stop time-out. */
  stop(): Promise<void>;
  /** SIGKILL at once, as a crash would. */
  kill(): Promise<void>;
  /** The last part of what the server printed, for failure messages. */
  output(): string;
}

/** The environment a child gets: ours, without settings that would point it elsewhere. */
function childEnv(location: DataLocation, extra: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.PORT;
  delete env.NUVEXA_SEED;
  delete env.NUVEXA_WEB_ROOT;
  if (env.NODE_ENV === 'production') delete env.NODE_ENV;
  env.NUVEXA_MODE = 'local';
  env.HOST = '127.0.0.1';
  env.DATA_DIR = location.dataDir;
  if (location.databaseUrl !== undefined) {
    env.DATABASE_URL = location.databaseUrl;
    env.NUVEXA_LOCAL_ALLOW = 'postgres';
  }
  return { ...env, ...extra };
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function keepTail(buffer: { text: string }, chunk: Buffer): void {
  buffer.text = (buffer.text + chunk.toString('utf8')).slice(-outputKeptChars);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const child = spawn(process.execPath, serverCommand, {
    cwd: serverDir,
    env: childEnv(options, { PORT: '0', ...options.env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { text: '' };
  // Both pipes are always drained: a full pipe would stall the server mid-request.
  child.stderr?.on('data', (chunk: Buffer) => keepTail(out, chunk));

  const port = await new Promise<number>((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not say it was running within ${startTimeoutMs} ms:\n${out.text}`));
    }, startTimeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      keepTail(out, chunk);
      pending += chunk.toString('utf8');
      const match = readyLine.exec(pending);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        pending = '';
        resolve(Number(match[1]));
      }
      if (pending.length > outputKeptChars) pending = pending.slice(-1000);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(`the server exited before it was running (code ${code}, signal ${signal}):\n${out.text}`),
      );
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });

  const pid = child.pid ?? -1;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    pid,
    output: () => out.text,
    async kill() {
      child.kill('SIGKILL');
      await waitForExit(child);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
      await waitForExit(child);
      clearTimeout(timer);
    },
  };
}

export interface CommandResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the operator's command line (src/cli/admin.ts) on the given data. */
export function runAdmin(args: readonly string[], location: DataLocation): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...adminCommand, ...args], {
      cwd: serverDir,
      env: childEnv(location),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Runs the command line and fails with its output when it does not exit with 0. */
export async function runAdminOk(args: readonly string[], location: DataLocation): Promise<string> {
  const result = await runAdmin(args, location);
  if (result.code !== 0) {
    throw new Error(
      `admin ${args.join(' ')} exited with ${result.code}:\n${result.stdout}\n${result.stderr}`.trimEnd(),
    );
  }
  return result.stdout;
}

export async function makeDataDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'nuvexa-blackbox-'));
}

export async function removeDataDir(dataDir: string): Promise<void> {
  await rm(dataDir, { recursive: true, force: true });
}
