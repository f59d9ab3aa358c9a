// Where things are in the repository, whatever the current directory.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
// NUVEXA_WEB_DIST puts the web build elsewhere, so that two checkouts' builds never share a folder.
export const webDistDir = process.env.NUVEXA_WEB_DIST
  ? path.resolve(process.env.NUVEXA_WEB_DIST)
  : path.join(appDir, 'dist');
export const serverMain = path.join(repoRoot, 'server', 'src', 'main.ts');
