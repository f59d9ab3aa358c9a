// Where things are in the repository, whatever the current directory.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
export const webDistDir = path.join(appDir, 'dist');
export const serverMain = path.join(repoRoot, 'server', 'src', 'main.ts');
