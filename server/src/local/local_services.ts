import { randomBytes } from 'node:crypto';
import { createLocalGateway, type LocalGateway } from '../payments/local_gateway.js';
import { openLocalIdentityIssuer, type LocalIdentityIssuer } from './identity_issuer.js';
import { createLocalPlayStore, type LocalPlayStore } from './local_play_store.js';
import { readOrCreateSecretFile } from './key_file.js';

/** The stand-ins of local mode: identity issuer, test checkout, Play store, simulated viewer location. */
export interface LocalServices {
  readonly issuer: LocalIdentityIssuer;
  readonly gateway: LocalGateway;
  /** Stands in for Google Play and its Developer API. */
  readonly playStore: LocalPlayStore;
  /** The country that loopback and private addresses are taken to be in. */
  readonly location: { country: string };
}

const CHECKOUT_SECRET_FILE = 'local_checkout_secret';

export async function openLocalServices(dataDir: string, projectId: string): Promise<LocalServices> {
  const secret = readOrCreateSecretFile(dataDir, CHECKOUT_SECRET_FILE, () => randomBytes(32).toString('hex'));
  return {
    issuer: await openLocalIdentityIssuer(dataDir, projectId),
    gateway: createLocalGateway({ secret: secret.trim() }),
    playStore: createLocalPlayStore(),
    location: { country: 'IN' },
  };
}
