/*
 * Starts the server process and ties its life to the termination signals. Startup is a chain in
 * which each step needs the results of earlier ones: secrets, configuration, country lookup, legal
 * pages, database, optional seeding, tracing, app, and listening last. A step that reports failure
 * prints its reason and ends the chain with code 1, which the call at the bottom turns into the
 * exit status. After a successful start the process stays up until a signal leads to `shutDown`,
 * whose outcome sets the exit status.
 */
import { buildApp } from './app.js';
import { identityKeyOf } from './auth/identity_key.js';
import { loadServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { openGeoLocator } from './geo/geo_locator.js';
import { readLegalPages } from './legal/legal_pages.js';
import { shutDown } from './ops/shutdown.js';
import { readSecretFiles } from './secret_files.js';
import { seedDemo } from './seed/demo_seed.js';
import { seedFraudDemo } from './seed/fraud_seed.js';

/** Reads the environment, opens the database, starts listening; exits non-zero when it cannot. */
async function main(): Promise<number> {
  const env = readSecretFiles(process.env);
  if (!env.ok) {
    process.stderr.write(`Nuvexa cannot start: ${env.error}\n`);
    return 1;
  }
  // Reads the environment returned by the step above, not `process.env`, so settings taken from
  // secret files count.
  const loaded = loadServerConfig(env.env);
  if (!loaded.ok) {
    process.stderr.write(`Nuvexa cannot start: ${loaded.error}\n`);
    return 1;
  }
  const config = loaded.config;
  const geo = await openGeoLocator(config.countryDatabase);
  if (!geo.ok) {
    // The setting is named only when a database was configured; otherwise the message would blame
    // a variable nobody set.
    const setting = config.countryDatabase === null ? '' : 'GEOIP_COUNTRY_MMDB: ';
    process.stderr.write(`Nuvexa cannot start: ${setting}${geo.error}\n`);
    return 1;
  }
  const legal = await readLegalPages(config);
  if (!legal.ok) {
    process.stderr.write(`Nuvexa cannot start: ${legal.error}\n`);
    return 1;
  }
  const opened = await openDatabase(config);
  if (!opened.ok) {
    process.stderr.write(`Nuvexa cannot start: ${opened.error}\n`);
    return 1;
  }
  const database = opened.database;
  const identityKey = identityKeyOf(config.accountDigestSecret, config.dataDir);
  if (config.seed === 'demo') await seedDemo(database, identityKey);
  if (config.seed === 'fraud') await seedFraudDemo(database, identityKey);

  // Loaded only when traces are exported: without a collector the server carries none of it.
  let log: { warn(message: string): void } | null = null;
  // Must start before `buildApp`, which takes the result, yet warns through the app's logger. The
  // callback therefore reads `log` when called; a warning before it is assigned is dropped.
  const tracing =
    config.tracing === null
      ? null
      : (await import('./ops/trace_export.js')).startTracing(config.tracing, (message) => log?.warn(message));
  const app = await buildApp(config, database, { legalPages: legal.pages, tracing });
  log = app.log;
  if (config.mode === 'production') {
    for (const [setting, page] of [
      ['NUVEXA_PRIVACY_FILE', legal.pages.privacy],
      ['NUVEXA_TERMS_FILE', legal.pages.terms],
    ] as const) {
      if (page.template) app.log.warn(`${setting} is not set: the page serves the built-in template`);
    }
  }
  if (config.mode === 'production' && config.razorpay.webhookSecret === null) {
    // Not fatal: the app's own reports and reconciliations still credit every purchase.
    app.log.warn(
      'RAZORPAY_WEBHOOK_SECRET is not set: the checkout webhook refuses every delivery (503 WEBHOOK_NOT_CONFIGURED)',
    );
  }
  let closing = false;
  const close = (signal: string) => {
    // One flag for both signals: SIGINT after SIGTERM would otherwise start a second shutdown
    // beside the first.
    if (closing) return;
    closing = true;
    app.log.info({ signal, graceMs: config.shutdownGraceMs }, 'shutting down');
    void shutDown(app, database, config.shutdownGraceMs, {
      keepIdleConnections: signal === 'SIGTERM',
      tracing,
    }).then((outcome) => {
      process.stdout.write(
        `Nuvexa has stopped${outcome.cutConnections ? ' (requests still running at the time-out were cut)' : ''}\n`,
      );
      process.exit(outcome.ok ? 0 : 1);
    });
  };
  process.once('SIGTERM', () => close('SIGTERM'));
  process.once('SIGINT', () => close('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, so the bound address is asked first.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  process.stdout.write(`Nuvexa is running at http://localhost:${port}\n`);
  return 0;
}

main().then(
  (code) => {
    // Code 0 means the server is listening, so exiting here would stop it.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(`Nuvexa stopped: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
