import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { clientAddressOf } from '../net/client_address.js';
import { capConnectionsPerAddress } from '../net/connection_cap.js';
import { TOO_MANY, type Traffic } from '../net/traffic.js';
import { isOperatorPath, sendShuttingDown, type ShutdownState } from '../ops/health.js';
import { countRunningRequests } from '../ops/shutdown.js';
import { ApiError } from '../routes/envelope.js';
import { isApiPath } from '../server_options.js';
import { pageHeaders } from '../web/page_headers.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body's bytes as they arrived, on the routes that keep them (see Endpoint.rawBody). */
    rawBody?: Buffer;
  }
  interface FastifyContextConfig {
    rawBody?: boolean;
  }
}

export interface RequestGuardOptions {
  readonly config: ServerConfig;
  readonly traffic: Traffic;
  readonly shutdown: ShutdownState;
}

/**
 * What every request goes through before its route: its decorations, the per-address connection
 * cap, JSON bodies only, the headers every answer gets, the shutdown, the address's limit and the
 * Host header.
 */
export const requestGuardPlugin = fp<RequestGuardOptions>(
  async (app, { config, traffic, shutdown }) => {
    const { trustedProxies, addressLimiter } = traffic;
    app.decorateRequest('userId', 0);
    app.decorateRequest('clientIp', {
      getter(this: FastifyRequest) {
        return clientAddressOf(this.raw, trustedProxies);
      },
    });
    capConnectionsPerAddress(app.server, config.connectionsPerAddress, trustedProxies);
    countRunningRequests(app.server);
    app.addHook('preClose', (done) => {
      shutdown.shuttingDown = true;
      done();
    });

    // The app sends the JSON content type on every request, also on a POST without a body.
    const defaultJson = app.getDefaultJsonParser('error', 'error');
    // JSON only: every other body type is refused with 415.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
      // Kept only where a route checks a signature over the bytes exactly as they were sent.
      if (request.routeOptions.config.rawBody === true) request.rawBody = bytes;
      const text = bytes.toString('utf8');
      if (text === '') {
        done(null, undefined);
        return;
      }
      defaultJson(request, text, done);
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
  },
  { name: 'nuvexa-request-guard', fastify: '5.x' },
);
