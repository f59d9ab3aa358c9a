import Fastify, { type FastifyInstance } from 'fastify';
import { systemClock, type Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { OpenDatabase } from './db/database.js';
import { createTraffic } from './net/traffic.js';
import type { ShutdownState } from './ops/health.js';
import { createServerMetrics } from './ops/metrics.js';
import { apiPlugin } from './plugins/api.js';
import { deletionPagePlugin } from './plugins/deletion_page.js';
import { errorsPlugin } from './plugins/errors.js';
import { TEMPLATE_PAGES, type LegalPages } from './legal/legal_pages.js';
import { legalPagesPlugin } from './plugins/legal_pages.js';
import { idempotencyPlugin } from './plugins/idempotency.js';
import { localModePlugin } from './plugins/local_mode.js';
import { loggingPlugin } from './plugins/logging.js';
import { operatorRoutesPlugin } from './plugins/operator_routes.js';
import { playBillingPlugin } from './plugins/play_billing.js';
import { requestGuardPlugin } from './plugins/request_guard.js';
import { makeServices, servicesPlugin } from './plugins/services.js';
import { webAppPlugin } from './plugins/web_app.js';
import { createLogging, serverOptions } from './server_options.js';
import type { Tracing } from './ops/tracing.js';
import { tracingPlugin } from './ops/tracing.js';

export interface BuildOptions {
  /** The time the server's rules go by: the system's unless the embedding process keeps its own. */
  readonly clock?: Clock;
  /** The privacy and terms pages, read from the operator's files; the templates otherwise. */
  readonly legalPages?: LegalPages;
  /** The tracer requests are traced with; none without. */
  readonly tracing?: Tracing | null;
}

/** Builds the server from its plugins. Listening is the caller's business. */
export async function buildApp(
  config: ServerConfig,
  database: OpenDatabase,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const services = await makeServices(config, database, options.clock ?? systemClock);
  const logging = createLogging();
  const traffic = createTraffic(config);
  const metrics = createServerMetrics(database, services.caches);
  const shutdown: ShutdownState = { shuttingDown: false };
  const app = Fastify(serverOptions(config, logging, metrics, traffic));
  // First, so that every other hook runs inside the request's span.
  if (options.tracing) await app.register(tracingPlugin, { tracing: options.tracing });
  await app.register(servicesPlugin, { services });
  await app.register(loggingPlugin, { logging });
  await app.register(requestGuardPlugin, { config, traffic, shutdown });
  await app.register(errorsPlugin, { config });
  await app.register(operatorRoutesPlugin, { config, database, metrics, traffic, shutdown });
  await app.register(idempotencyPlugin);
  await app.register(apiPlugin, { traffic });
  await app.register(deletionPagePlugin);
  await app.register(playBillingPlugin);
  await app.register(localModePlugin, { config });
  await app.register(legalPagesPlugin, { pages: options.legalPages ?? TEMPLATE_PAGES });
  await app.register(webAppPlugin, { webRoot: config.webRoot });
  return app;
}
