import { randomBytes } from 'node:crypto';
import { createLocalOutbox, type LocalOutbox } from '../mail/mailer.js';
import { createLocalGateway, type LocalGateway } from '../payments/local_gateway.js';
import { openLocalIdentityIssuer, type LocalIdentityIssuer } from './identity_issuer.js';
import { createLocalPlayStore, type LocalPlayStore } from './local_play_store.js';
import { readOrCreateSecretFile } from './key_file.js';

/** The stand-ins of local mode: identity issuer, test checkout, Play store, simulated viewer location. */
export interface LocalServices {
  readonly issuer: LocalIdentityIssuer;
  readonly gateway: LocalGateway;
  /** The secret the local checkout signs its webhook deliveries with. */
  readonly webhookSecret: string;
  /** Stands in for Google Play and its Developer API. */
  readonly playStore: LocalPlayStore;
  /** The country that loopback and private addresses are taken to be in. */
  readonly location: { country: string };
  /** The mail the server sent, kept under DATA_DIR instead of going out. */
  readonly outbox: LocalOutbox;
}

const CHECKOUT_SECRET_FILE = 'local_checkout_secret';
const WEBHOOK_SECRET_FILE = 'local_webhook_secret';

export async function openLocalServices(
  dataDir: string,
  projectId: string,
  mailFrom: string,
): Promise<LocalServices> {
  const secret = readOrCreateSecretFile(dataDir, CHECKOUT_SECRET_FILE, () => randomBytes(32).toString('hex'));
  const webhookSecret = readOrCreateSecretFile(dataDir, WEBHOOK_SECRET_FILE, () =>
    randomBytes(32).toString('hex'),
  );
  return {
    webhookSecret: webhookSecret.trim(),
    issuer: await openLocalIdentityIssuer(dataDir, projectId),
    gateway: createLocalGateway({ secret: secret.trim() }),
    playStore: createLocalPlayStore(),
    location: { country: 'IN' },
    outbox: createLocalOutbox(dataDir, mailFrom),
  };
}
