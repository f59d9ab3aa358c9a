import { settings } from '../settings';

import { keyValueStore } from './key_value_store';
import type { PackageInfo } from './types';

const INSTALL_ID_KEY = 'nuvexa_install_id';

/** 32 random hex digits: a browser's install id, made once and kept in its storage. */
function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A web build has no installed package; it carries its number in its settings. */
export const packageInfo = {
  buildNumber: async () => settings.webBuildNumber,
  installId: async () => {
    try {
      const kept = await keyValueStore.getString(INSTALL_ID_KEY);
      if (kept !== null) return kept;
      const made = randomId();
      await keyValueStore.setString(INSTALL_ID_KEY, made);
      return made;
    } catch {
      return null;
    }
  },
} satisfies PackageInfo;
