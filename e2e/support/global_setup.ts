import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildWeb } from '../../scripts/build_web.mjs';

/**
 * Builds the web app when it changed and makes an empty data directory for the server of this run.
 * The server is started by the project's webServer after this, and the returned teardown runs after
 * it has stopped.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = await buildWeb();
  if (!build.ok) throw new Error(`Web build failed: ${build.error}`);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'nuvexa-e2e-'));
  process.env.NUVEXA_E2E_DATA_DIR = dataDir;
  return async () => {
    await rm(dataDir, { recursive: true, force: true });
  };
}
