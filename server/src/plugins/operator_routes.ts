/*
 * Hands the health and metrics routes the objects they share with the rest of the server. The
 * request guard has to be registered before it.
 */
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import type { OpenDatabase } from '../db/database.js';
import { clientAddressOf, compileTrust } from '../net/client_address.js';
import type { Traffic } from '../net/traffic.js';
import { registerHealthRoutes, type ShutdownState } from '../ops/health.js';
import { registerMetrics, type ServerMetrics } from '../ops/metrics.js';

export interface OperatorRoutesOptions {
  readonly config: ServerConfig;
  readonly database: OpenDatabase;
  readonly metrics: ServerMetrics;
  readonly traffic: Traffic;
  /**
   * Must be the same object the request guard gets: its `preClose` hook sets `shuttingDown` there,
   * and a copy would not show the change.
   */
  readonly shutdown: ShutdownState;
}

/** The paths of load balancers, orchestrators and the metrics scraper. */
export const operatorRoutesPlugin = fp<OperatorRoutesOptions>(
  async (app, { config, database, metrics, traffic, shutdown }) => {
    registerHealthRoutes(app, database, shutdown);
    // The allow list is compiled once, at registration; the caller's address is worked out per
    // request, as for `clientIp`.
    registerMetrics(app, metrics, compileTrust(config.metricsAllow), (request) =>
      clientAddressOf(request.raw, traffic.trustedProxies),
    );
  },
  { name: 'nuvexa-operator-routes', fastify: '5.x', dependencies: ['nuvexa-request-guard'] },
);
