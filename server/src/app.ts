import { API_PATH_PREFIX, refusalStatus } from '@nuvexa/contract';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createRemoteJWKSet } from 'jose';
import pino from 'pino';
import { requireSession } from './auth/authenticate.js';
import { createSessionLookup } from './auth/sessions.js';
import { createTokenVerifier } from './auth/token_verifier.js';
import { systemClock, type Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { OpenDatabase } from './db/database.js';
import { isDatabaseUnavailable } from './db/dialect.js';
import { createFeedReader } from './domain/feed.js';
import { createConfigReader } from './domain/remote_config.js';
import { openGeoLocator } from './geo/geo_locator.js';
import { openLocalServices } from './local/local_services.js';
import { localHostGuard } from './local/local_host_guard.js';
import { registerLocalRoutes } from './local/local_routes.js';
import { createRazorpayGateway } from './payments/razorpay_gateway.js';
import { addressGroup } from './net/addresses.js';
import { clientAddressOf, compileTrust } from './net/client_address.js';
import { capConnectionsPerAddress } from './net/connection_cap.js';
import { createMinuteLimiter } from './net/minute_limit.js';
import { isOperatorPath, registerHealthRoutes, sendShuttingDown, type ShutdownState } from './ops/health.js';
import { createServerMetrics, registerMetrics } from './ops/metrics.js';
import { registerApiDescription } from './routes/api_description.js';
import { ENDPOINTS } from './routes/endpoints.js';
import { ApiError, failureBody } from './routes/envelope.js';
import { answerClientError, describeFrameworkError, frameworkFailure } from './routes/framework_errors.js';
import { Caches } from './cache/fresh_store.js';
import { createUserAnswers } from './cache/kept_answers.js';
import { registerEndpoints } from './routes/register_endpoints.js';
import { RequestLog, sharedRequestLogger, TurnLines } from './ops/request_log.js';
import type { Services } from './services.js';
import { pageHeaders } from './web/page_headers.js';
import { registerWebApp } from './web/static_app.js';

const BODY_LIMIT_BYTES = 32 * 1024;
/** How often Node looks for requests past their time-out (its default, 30 s, lets one run on twice as long). */
const TIMEOUT_CHECK_INTERVAL_MS = 1000;
/** What a client is told to wait before trying again while the database cannot serve. */
const DATABASE_RETRY_AFTER_SECONDS = 5;
const TOO_MANY = 'Too many requests. Please slow down and try again in a minute.';

async function makeServices(config: ServerConfig, database: OpenDatabase, clock: Clock): Promise<Services> {
  const opened = await openGeoLocator(config.countryDatabase);
  // main.ts has opened it before, to refuse to start on a bad file; a caller that did not learns here.
  if (!opened.ok) throw new Error(opened.error);
  const geo = opened.locator;
  const caches = new Caches(database.freshness);
  const readers = {
    clock,
    caches,
    appConfig: createConfigReader(database, caches),
    sessions: createSessionLookup(database, caches, clock),
    feed: createFeedReader(database, caches),
    userAnswers: createUserAnswers(caches),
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

function isApiPath(url: string): boolean {
  return url.startsWith(`${API_PATH_PREFIX}/`) || url === API_PATH_PREFIX || url.startsWith('/local/');
}

export interface BuildOptions {
  /** The time the server's rules go by: the system's unless the embedding process keeps its own. */
  readonly clock?: Clock;
}

/** Builds the server: plugins, hooks, every route. Listening is the caller's business. */
export async function buildApp(
  config: ServerConfig,
  database: OpenDatabase,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const services = await makeServices(config, database, options.clock ?? systemClock);
  // Log lines are written behind the request, a batch at a time, instead of one blocking write to
  // stderr per line; what is still buffered is written out when the server closes or the process exits.
  const logDestination = pino.destination({ dest: 2, sync: false });
  // The request lines, one batch per turn of the event loop (see TurnLines).
  const requestLines = new TurnLines(logDestination);
  const trustedProxies = compileTrust(config.trustedProxies);
  // One synchronous count per request and limit: the address's before anything else, the user's
  // once the session is known.
  // A connection's peer stays the same: its key is read once, unless a proxy says whom it forwards for.
  const peerKeys = new WeakMap<object, string>();
  const addressKey = (request: FastifyRequest) => {
    // From the raw request: the one Fastify makes for a URL it cannot route lacks the decorations.
    const { raw } = request;
    if (raw.headers['x-forwarded-for'] !== undefined) {
      return `ip:${addressGroup(clientAddressOf(raw, trustedProxies))}`;
    }
    let key = peerKeys.get(raw.socket);
    if (key === undefined) {
      key = `ip:${addressGroup(clientAddressOf(raw, trustedProxies))}`;
      peerKeys.set(raw.socket, key);
    }
    return key;
  };
  const addressLimiter = createMinuteLimiter(config.rateLimitIpPerMinute, addressKey);
  const userLimiter = createMinuteLimiter(
    config.rateLimitUserPerMinute,
    (request: FastifyRequest) => `user:${request.userId}`,
  );
  // Keyed by endpoint and user: each purchase endpoint counts on its own.
  const purchaseLimiter = createMinuteLimiter(config.rateLimitPurchasesPerMinute, (key: string) => key);
  const shutdown: ShutdownState = { shuttingDown: false };
  const metrics = createServerMetrics(database, services.caches);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: logDestination,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
    },
    logController: new RequestLog(
      { write: (line) => requestLines.write(line), level: config.logLevel },
      isApiPath,
      metrics.completed,
    ),
    childLoggerFactory: sharedRequestLogger,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    // A whole request within the time-out, however slowly its body trickles in; answered 408 by
    // answerClientError while the socket still stands.
    // Node checks the whole request's time only while the headers' own limit is no longer than it.
    requestTimeout: config.requestTimeoutMs,
    http: {
      connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
      headersTimeout: config.requestTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node answers an HTTP/1.1 request without Host with a bare 400 of its own; a hook below
      // answers it with the envelope instead.
      requireHostHeader: false,
    },
    // A connection that sends nothing at all is closed too.
    connectionTimeout: 2 * config.requestTimeoutMs,
    // A request that arrives while the server shuts down is answered by the hook below, in the envelope.
    return503OnClosing: false,
    // A URL the router cannot read is answered before any hook runs: it is counted against the
    // address's limit here, and answered with the envelope.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      // Answered before the hooks that set it on every other answer.
      reply.header('x-content-type-options', 'nosniff');
      const limit = addressLimiter(request);
      if (!limit.isAllowed) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        return reply.code(429).send(failureBody('RATE_LIMITED', TOO_MANY));
      }
      const failure = frameworkFailure(error);
      return reply.code(failure.status).send(failure.body);
    },
    clientErrorHandler: answerClientError,
  });
  app.decorateRequest('userId', 0);
  app.decorateRequest('clientIp', {
    getter(this: FastifyRequest) {
      return clientAddressOf(this.raw, trustedProxies);
    },
  });
  capConnectionsPerAddress(app.server, config.connectionsPerAddress, trustedProxies);
  app.addHook('preClose', (done) => {
    shutdown.shuttingDown = true;
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    requestLines.handOver();
    logDestination.flush(() => done());
  });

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
      const status = refusalStatus(error.code);
      // A limit that does not say when it ends (the user's, the purchases') is a minute's.
      if (status === 429 && !reply.hasHeader('retry-after')) reply.header('retry-after', '60');
      return reply.code(status).send(failureBody(error.code, error.message));
    }
    const known = describeFrameworkError(error);
    if (known !== null)
      return reply.code(refusalStatus(known.code)).send(failureBody(known.code, known.message));
    if (isDatabaseUnavailable(error)) {
      // The cause, so an operator can tell a busy lock from a full disk or a lost connection.
      const { code, message } = error as { code?: unknown; message?: unknown };
      request.log.warn({ code, cause: message }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS))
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

  const setPageHeaders = pageHeaders(config);
  // The headers every answer gets, set at once as the request arrives.
  const plainAnswer = { 'x-content-type-options': 'nosniff' };
  // What a signed-in request gets back is that user's own: no cache along the way may keep it.
  const ownAnswer = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };
  // What every request goes through before its route, in one synchronous pass.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.headers.authorization === undefined ? plainAnswer : ownAnswer);
    const { url } = request;
    const operator = isOperatorPath(url);
    // A request that arrives while the server shuts down is told so, the operator's probes excepted.
    if (shutdown.shuttingDown && !operator) {
      sendShuttingDown(reply);
      return;
    }
    // The page's security headers belong to the web app's pages and files.
    if (!operator && !isApiPath(url)) setPageHeaders(reply.raw);
    // A load balancer's probes must not be refused because a client behind it is busy.
    if (!operator) {
      const limit = addressLimiter(request);
      if (!limit.isAllowed) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        done(new ApiError('RATE_LIMITED', TOO_MANY));
        return;
      }
    }
    // HTTP/1.1 requires the header; HTTP/1.0 clients may leave it out.
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      done(new ApiError('BAD_REQUEST', 'The request names no host.'));
      return;
    }
    done();
  });

  registerHealthRoutes(app, database, shutdown);
  registerMetrics(app, metrics, compileTrust(config.metricsAllow), (request) =>
    clientAddressOf(request.raw, trustedProxies),
  );

  await app.register(
    async (api) => {
      registerApiDescription(api, API_PATH_PREFIX);
      registerEndpoints(api, services, ENDPOINTS, {
        session: requireSession(services.sessions, userLimiter, TOO_MANY),
        purchases: (path, request) => purchaseLimiter(`${path}:${request.userId}`),
      });
    },
    { prefix: API_PATH_PREFIX },
  );

  if (services.local !== null) {
    const local = services.local;
    await app.register(
      async (scope) => {
        scope.addHook('onRequest', localHostGuard(config.localAllow));
        registerLocalRoutes(scope, local);
      },
      { prefix: '/local' },
    );
  }

  if (config.webRoot !== null) {
    await registerWebApp(app, config.webRoot);
  }
  return app;
}
