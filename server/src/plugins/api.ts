/*
 * Mounts the endpoint table and its API description in one prefixed scope, giving the registration
 * its session check, purchase limit and idempotency hooks.
 */
import { API_PATH_PREFIX } from '@nuvexa/contract';
import fp from 'fastify-plugin';
import { requireSession } from '../auth/authenticate.js';
import { TOO_MANY, type Traffic } from '../net/traffic.js';
import { registerApiDescription } from '../routes/api_description.js';
import { ENDPOINTS } from '../routes/endpoints.js';
import { registerEndpoints } from '../routes/register_endpoints.js';

/** Every endpoint of the API under its prefix, with the OpenAPI document that describes them. */
export const apiPlugin = fp<{ traffic: Traffic }>(
  async (app, { traffic }) => {
    const { services } = app;
    // The inner function is not wrapped in `fp`, so the prefix and any hooks added to `api` stay
    // within this scope.
    await app.register(
      async (api) => {
        registerApiDescription(api, API_PATH_PREFIX);
        registerEndpoints(api, services, ENDPOINTS, {
          session: requireSession(services.sessions, traffic.userLimiter, TOO_MANY),
          // Keyed by path and user: user 7 on `/a` gives `/a:7`, apart from `/b:7`. The session
          // hook must have set `userId` first.
          purchases: (path, request) => traffic.purchaseLimiter(`${path}:${request.userId}`),
          idempotency: app.idempotency,
        });
      },
      { prefix: API_PATH_PREFIX },
    );
  },
  {
    name: 'nuvexa-api',
    fastify: '5.x',
    dependencies: ['nuvexa-services', 'nuvexa-request-guard', 'nuvexa-errors', 'nuvexa-idempotency'],
  },
);
