/*
 * Mounts the local routes behind a host check, and adds nothing when `services.local` is null. It
 * reads `app.services` while loading, so the services plugin has to come first.
 */
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { localHostGuard } from '../local/local_host_guard.js';
import { registerLocalRoutes } from '../local/local_routes.js';

/** Local mode's stand-ins for the vendors, under /local, when the server runs in local mode. */
export const localModePlugin = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    const { local } = app.services;
    if (local === null) return;
    await app.register(
      async (scope) => {
        // Added to the inner scope, the hook runs for the `/local` routes alone; on `app` it would
        // guard the whole server.
        scope.addHook('onRequest', localHostGuard(config.localAllow));
        registerLocalRoutes(scope, local, app.services.voidedPoller, app.services.database);
      },
      { prefix: '/local' },
    );
  },
  { name: 'nuvexa-local-mode', fastify: '5.x', dependencies: ['nuvexa-services', 'nuvexa-request-guard'] },
);
