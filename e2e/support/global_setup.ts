import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildWeb } from '../../scripts/build_web.mjs';
import { repoRoot, webDistDir } from '../../scripts/paths.mjs';
import { launchServer, testServerEnv } from '../../scripts/server_launcher.cjs';

/**
 * Builds the web app when it changed, then starts the server of this run on an empty data directory
 * and any free port, which the tests read from NUVEXA_E2E_PORT (see support/nuvexa_test.ts). The
 * returned teardown stops it and removes its data.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = await buildWeb();
  if (!build.ok) throw new Error(`Web build failed: ${build.error}`);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'nuvexa-e2e-'));
  const server = await launchServer({
    cwd: repoRoot,
    env: testServerEnv({
      NUVEXA_SEED: 'none',
      PORT: '0',
      DATA_DIR: dataDir,
      NUVEXA_WEB_ROOT: webDistDir,
      LOG_LEVEL: 'warn',
    }),
    startTimeoutMs: 60_000,
    stopTimeoutMs: 5_000,
  }).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  // Workers inherit the environment as the setup leaves it.
  process.env.NUVEXA_E2E_PORT = String(server.port);
  return async () => {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
