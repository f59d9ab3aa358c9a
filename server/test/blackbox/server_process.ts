// The real server (src/main.ts) as a child process, and the operator's command line against the same
// data, so the black-box tests and the benchmark see exactly what a user sees. Starting, draining and
// stopping are the project's one launcher's (scripts/server_launcher.cjs).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  launchServer,
  runAdminProcess,
  serverDir,
  testServerEnv,
  type AdminProcessResult,
} from '../../../scripts/server_launcher.cjs';

/** The server workspace: main.ts and the command line are started from here. */
export { serverDir };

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

/** The environment a child gets: ours, in local mode on the given data. */
function childEnv(location: DataLocation, extra: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  return testServerEnv({
    DATA_DIR: location.dataDir,
    ...(location.databaseUrl === undefined
      ? {}
      : { DATABASE_URL: location.databaseUrl, NUVEXA_LOCAL_ALLOW: 'postgres' }),
    ...extra,
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const server = await launchServer({ env: childEnv(options, { PORT: '0', ...options.env }) });
  return {
    baseUrl: server.baseUrl,
    pid: server.pid,
    output: () => server.output(),
    kill: () => server.kill(),
    stop: () => server.stop(),
  };
}

export type CommandResult = AdminProcessResult;

/** Runs the operator's command line (src/cli/admin.ts) on the given data. */
export function runAdmin(args: readonly string[], location: DataLocation): Promise<CommandResult> {
  return runAdminProcess(args, { env: childEnv(location) });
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
