import { buildApp } from './app.js';
import { loadServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { openGeoLocator } from './geo/geo_locator.js';
import { shutDown } from './ops/shutdown.js';
import { readSecretFiles } from './secret_files.js';
import { seedDemo } from './seed/demo_seed.js';

/** Reads the environment, opens the database, starts listening; exits non-zero when it cannot. */
async function main(): Promise<number> {
  const env = readSecretFiles(process.env);
  if (!env.ok) {
    process.stderr.write(`Nuvexa cannot start: ${env.error}\n`);
    return 1;
  }
  const loaded = loadServerConfig(env.env);
  if (!loaded.ok) {
    process.stderr.write(`Nuvexa cannot start: ${loaded.error}\n`);
    return 1;
  }
  const config = loaded.config;
  const geo = await openGeoLocator(config.countryDatabase);
  if (!geo.ok) {
    const setting = config.countryDatabase === null ? '' : 'GEOIP_COUNTRY_MMDB: ';
    process.stderr.write(`Nuvexa cannot start: ${setting}${geo.error}\n`);
    return 1;
  }
  const opened = await openDatabase(config);
  if (!opened.ok) {
    process.stderr.write(`Nuvexa cannot start: ${opened.error}\n`);
    return 1;
  }
  const database = opened.database;
  if (config.seed === 'demo') await seedDemo(database);

  const app = await buildApp(config, database);
  if (config.mode === 'production' && config.razorpay.webhookSecret === null) {
    // Not fatal: the app's own reports and reconciliations still credit every purchase.
    app.log.warn(
      'RAZORPAY_WEBHOOK_SECRET is not set: the checkout webhook refuses every delivery (503 WEBHOOK_NOT_CONFIGURED)',
    );
  }
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, graceMs: config.shutdownGraceMs }, 'shutting down');
    void shutDown(app, database, config.shutdownGraceMs).then((outcome) => {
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
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  process.stdout.write(`Nuvexa is running at http://localhost:${port}\n`);
  return 0;
}

main().then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(`Nuvexa stopped: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
