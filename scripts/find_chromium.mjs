// Finds the Chromium that the end-to-end tests drive. Playwright never downloads a browser here:
// the machine's own Chromium is used, named by CHROMIUM_PATH or found on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_INSTALL_HINT =
  'install it with `apt-get install chromium` (Debian), or set CHROMIUM_PATH to a Chromium executable';

const isExecutableFile = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/**
 * @returns {{ found: true, path: string } | { found: false, reason: string }}
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return isExecutableFile(configured)
      ? { found: true, path: path.resolve(configured) }
      : { found: false, reason: `CHROMIUM_PATH=${configured} is not an executable file` };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return { found: true, path: candidate };
    }
  }
  return { found: false, reason: `no ${NAMES.join(' or ')} on PATH` };
}
