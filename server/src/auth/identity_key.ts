import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readOrCreateSecretFile } from '../local/key_file.js';

/** The key file local mode keys identity digests with when ACCOUNT_DIGEST_SECRET is unset. */
export const IDENTITY_KEY_FILE = 'account_digest_secret';

/**
 * The key of the digests kept of deleted accounts' identities: the setting, or else local mode's key
 * file in DATA_DIR (made at the first start). Production refuses to start without the setting.
 */
export function identityKeyOf(setting: string | null, dataDir: string): string {
  if (setting !== null) return setting;
  return readOrCreateSecretFile(dataDir, IDENTITY_KEY_FILE, () => randomBytes(32).toString('hex')).trim();
}

/**
 * The key for the operator's command line: the setting, or the key file a local-mode server made;
 * null when there is neither, since a key made up here would match no digest the server keeps.
 */
export function existingIdentityKey(setting: string | undefined, dataDir: string): string | null {
  if (setting !== undefined && setting.trim() !== '') return setting.trim();
  try {
    return fs.readFileSync(path.join(dataDir, IDENTITY_KEY_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}
