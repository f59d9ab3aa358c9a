import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { createRemoteJWKSet } from 'jose';
import pino from 'pino';
import { requireSession } from './auth/authenticate.js';
import { createSessionLookup } from './auth/sessions.js';
import { createTokenVerifier } from './auth/token_verifier.js';
import type { ServerConfig } from './config.js';
import type { OpenDatabase } from './db/database.js';
import { isDatabaseUnavailable } from './db/dialect.js';
import { createFeedReader } from './domain/feed.js';
import { createConfigReader } from './domain/remote_config.js';
import { openGeoLocator } from './geo/geo_locator.js';
import { openLocalServices } from './local/local_services.js';
import { registerLocalRoutes } from './local/local_routes.js';
import { createRazorpayGateway } from './payments/razorpay_gateway.js';
import { registerAccountRoutes, registerVerifyRoute } from './routes/account_routes.js';
import { registerConfigRoutes } from './routes/config_routes.js';
import { ApiError, failureBody, statusOf } from './routes/envelope.js';
import { registerFeedRoutes } from './routes/feed_routes.js';
import { registerPublishingRoutes } from './routes/publishing_routes.js';
import { RequestLog } from './routes/request_log.js';
import { registerWalletRoutes } from './routes/wallet_routes.js';
import type { Services } from './services.js';

export const API_PREFIX = '/NuvexaV1/api';

const BODY_LIMIT_BYTES = 32 * 1024;
const MINUTE_MS = 60_000;
const TOO_MANY = 'Too many requests. Please slow down and try again in a minute.';

async function makeServices(config: ServerConfig, database: OpenDatabase): Promise<Services> {
  const geo = await openGeoLocator();
  const readers = {
    appConfig: createConfigReader(database),
    sessions: createSessionLookup(database),
    feed: createFeedReader(database),
  };
  if (config.mode === 'local') {
    const local = await openLocalServices(config.dataDir, config.firebaseProjectId);
    return {
      ...readers,
      config,
      database,
      geo,
      local,
      verifier: createTokenVerifier({ projectId: config.firebaseProjectId, keys: local.issuer.keys }),
      gateway: local.gateway,
    };
  }
  return {
    ...readers,
    config,
    database,
    geo,
    local: null,
    verifier: createTokenVerifier({
      projectId: config.firebaseProjectId,
      keys: createRemoteJWKSet(new URL(config.googleJwksUrl), {
        timeoutDuration: 5_000,
        cooldownDuration: 30_000,
        cacheMaxAge: 6 * 60 * 60 * 1000,
      }),
    }),
    gateway: createRazorpayGateway(config.razorpay),
  };
}

/** Maps what Fastify itself raises (parsing, limits) to the envelope's codes. */
function describeFrameworkError(error: FastifyError): { code: string; message: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 'BODY_TOO_LARGE', message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 'UNSUPPORTED_MEDIA_TYPE', message: 'Requests must be sent as JSON.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: 'INVALID_JSON', message: 'The request body is not valid JSON.' };
  }
  if (error instanceof SyntaxError)
    return { code: 'INVALID_JSON', message: 'The request body is not valid JSON.' };
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { code: 'BAD_REQUEST', message: 'The request could not be read.' };
  }
  return null;
}

function isApiPath(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url === API_PREFIX || url.startsWith('/local/');
}

/** Builds the server: plugins, hooks, every route. Listening is the caller's business. */
export async function buildApp(config: ServerConfig, database: OpenDatabase): Promise<FastifyInstance> {
  const services = await makeServices(config, database);
  // Log lines are written behind the request, a batch at a time, instead of one blocking write to
  // stderr per line; what is still buffered is written out when the server closes or the process exits.
  const logDestination = pino.destination({ dest: 2, sync: false });
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: logDestination,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
    },
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
  });
  app.decorateRequest('userId', 0);
  app.addHook('onClose', (_instance, done) => logDestination.flush(() => done()));

  // The app sends the JSON content type on every request, also on a POST without a body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  // JSON only: every other body type is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    defaultJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(statusOf(error.code)).send(failureBody(error.code, error.message));
    }
    const known = describeFrameworkError(error);
    if (known !== null) return reply.code(statusOf(known.code)).send(failureBody(known.code, known.message));
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ code: (error as { code?: unknown }).code }, 'database unavailable');
      return reply
        .code(503)
        .send(failureBody('DATABASE_UNAVAILABLE', 'Nuvexa is busy right now. Please try again in a moment.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(failureBody('INTERNAL_ERROR', 'Something went wrong on our side. Please try again.'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (config.webRoot !== null && request.method === 'GET' && !isApiPath(request.url)) {
      // The single-page app routes on the client: every other page path loads its shell.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send(failureBody('NOT_FOUND', 'This address does not exist.'));
  });

  await app.register(fastifyRateLimit, { global: false });
  const perMinute = (max: number, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: MINUTE_MS, keyGenerator: key });
  const addressLimiter = perMinute(config.rateLimitIpPerMinute, (request) => `ip:${request.ip}`);
  const userLimiter = perMinute(config.rateLimitUserPerMinute, (request) => `user:${request.userId}`);
  app.addHook('onRequest', async (request) => {
    const limit = await addressLimiter(request);
    if (!limit.isAllowed && limit.isExceeded) throw new ApiError('RATE_LIMITED', TOO_MANY);
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  await app.register(
    async (api) => {
      registerConfigRoutes(api, services);
      registerVerifyRoute(api, services);
      await api.register(async (signedIn) => {
        signedIn.addHook('preHandler', requireSession(services.sessions, userLimiter, TOO_MANY));
        registerAccountRoutes(signedIn, services);
        registerFeedRoutes(signedIn, services);
        registerPublishingRoutes(signedIn, services);
        registerWalletRoutes(signedIn, services);
      });
    },
    { prefix: API_PREFIX },
  );

  if (services.local !== null) {
    const local = services.local;
    await app.register(async (scope) => registerLocalRoutes(scope, local), { prefix: '/local' });
  }

  if (config.webRoot !== null) {
    await app.register(fastifyStatic, { root: config.webRoot, wildcard: false, index: ['index.html'] });
  }
  return app;
}
