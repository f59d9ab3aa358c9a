/**
 * The real server in local mode, started as a child process on a free loopback port with an empty
 * data directory, for tests that drive the app's code against what a user's build talks to. The
 * project's one launcher starts, drains and stops it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchServer, runAdminProcess, testServerEnv } from '../../../scripts/server_launcher.cjs';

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

/** A server of its own: no seed data, quiet logs. */
const serverEnv = (dataDir: string, extra: Readonly<Record<string, string>> = {}) =>
  testServerEnv({ DATA_DIR: dataDir, NUVEXA_SEED: 'none', LOG_LEVEL: 'warn', ...extra });

export async function startLocalServer(): Promise<LocalServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nuvexa-app-test-'));
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  let server;
  try {
    server = await launchServer({ env: serverEnv(dataDir, { PORT: '0' }) });
  } catch (error) {
    await removeData();
    throw error;
  }
  const running = server;
  return {
    origin: running.baseUrl,
    dataDir,
    async stop() {
      await running.stop();
      await removeData();
    },
    async admin(args) {
      const result = await runAdminProcess(args, { env: serverEnv(dataDir) });
      if (result.code === 0) return result.stdout;
      throw new Error(
        `admin ${args.join(' ')} exited with ${result.code}:\n${result.stdout}\n${result.stderr}`.trimEnd(),
      );
    },
  };
}
