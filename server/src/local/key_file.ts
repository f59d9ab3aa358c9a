import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads a small secret file of DATA_DIR, creating it once with `create()` when it is missing. The
 * exclusive create means two processes starting together agree on one value.
 */
export function readOrCreateSecretFile(dataDir: string, name: string, create: () => string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, name);
  try {
    fs.writeFileSync(file, create(), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return fs.readFileSync(file, 'utf8');
}
