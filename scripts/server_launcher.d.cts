import type { ChildProcess } from 'node:child_process';

export declare const READY_LINE: RegExp;
export declare const repoRoot: string;
/** The server workspace: the server and its command line start from here. */
export declare const serverDir: string;
export declare const serverMain: string;

export interface LaunchOptions {
  /** The server's entry: `server/src/main.ts` (run through tsx) unless given, e.g. a compiled `dist/main.js`. */
  readonly entry?: string;
  /** Arguments after the entry. */
  readonly args?: readonly string[];
  /** What the child prints once it listens, the port as the first group (the server's ready line by default). */
  readonly readyLine?: RegExp;
  /** The server workspace unless given. */
  readonly cwd?: string;
  /** The child's whole environment (this process's unless given). */
  readonly env?: NodeJS.ProcessEnv;
  /** 30 s unless given; Infinity waits for as long as it takes. */
  readonly startTimeoutMs?: number;
  readonly stopTimeoutMs?: number;
  /** How much of the server's output is kept for failure messages. */
  readonly keptOutputChars?: number;
  /** Also write the server's output to this process's stdout and stderr. */
  readonly echo?: boolean;
  /** A process group of its own, so a terminal's Ctrl-C reaches it only through this process. */
  readonly detached?: boolean;
}

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  /** The port, once the server says it listens. */
  readonly ready: Promise<number>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly running: boolean;
  /** The last part of what the server printed, for failure messages. */
  output(): string;
  /** The signal (SIGTERM by default), then SIGKILL if it has not gone within the stop time-out. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** SIGKILL at once, as a crash would. */
  kill(): Promise<void>;
}

export interface RunningServer extends ServerProcess {
  readonly port: number;
  /** http://127.0.0.1:<port>: traffic never leaves loopback ("localhost" may resolve to ::1 first). */
  readonly baseUrl: string;
}

export interface AdminProcessResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export declare function testServerEnv(
  extra?: Readonly<Record<string, string>>,
  base?: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv;
export declare function startServerProcess(options?: LaunchOptions): ServerProcess;
export declare function launchServer(options?: LaunchOptions): Promise<RunningServer>;
export declare function runAdminProcess(
  args: readonly string[],
  options?: { readonly cwd?: string; readonly env?: NodeJS.ProcessEnv },
): Promise<AdminProcessResult>;
