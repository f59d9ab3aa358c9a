import { API_PATH_PREFIX } from '@nuvexa/contract';
import type { FastifyError, FastifyHttpOptions, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import pino from 'pino';
import type { ServerConfig } from './config.js';
import type { Traffic } from './net/traffic.js';
import { TOO_MANY } from './net/traffic.js';
import type { ServerMetrics } from './ops/metrics.js';
import { RequestLog, sharedRequestLogger, TurnLines } from './ops/request_log.js';
import { activeTraceIds, requestTraceIds } from './ops/tracing.js';
import { failureBody } from './routes/envelope.js';
import { answerClientError, frameworkFailure } from './routes/framework_errors.js';

const BODY_LIMIT_BYTES = 32 * 1024;
/** How often Node looks for requests past their time-out (its default, 30 s, lets one run on twice as long). */
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

/** Paths of the API and of local mode's stand-ins, which answer the envelope. */
export function isApiPath(url: string): boolean {
  return url.startsWith(`${API_PATH_PREFIX}/`) || url === API_PATH_PREFIX || url.startsWith('/local/');
}

/** Where the server's log goes. */
export interface Logging {
  readonly destination: pino.DestinationStream & { flush(cb?: (error?: Error) => void): void };
  /** The request lines, one batch per turn of the event loop (see TurnLines). */
  readonly requestLines: TurnLines;
}

/**
 * Log lines are written behind the request, a batch at a time, instead of one blocking write to
 * stderr per line; what is still buffered is written out when the server closes or the process exits
 * (see the logging plugin).
 */
export function createLogging(): Logging {
  const destination = pino.destination({ dest: 2, sync: false });
  return { destination, requestLines: new TurnLines(destination) };
}

/** What the Fastify instance is made with: its log, its limits and time-outs, its first answers. */
export function serverOptions(
  config: ServerConfig,
  logging: Logging,
  metrics: ServerMetrics,
  traffic: Traffic,
): FastifyHttpOptions<Server> {
  return {
    logger: {
      level: config.logLevel,
      stream: logging.destination,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      // With tracing on, a line written while a request's span is active names its trace.
      ...(config.tracing === null ? {} : { mixin: activeTraceIds }),
    },
    logController: new RequestLog(
      { write: (line) => logging.requestLines.write(line), level: config.logLevel },
      isApiPath,
      metrics.completed,
      config.tracing === null ? undefined : requestTraceIds,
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
      // Node answers an HTTP/1.1 request without Host with a bare 400 of its own; the request guard
      // answers it with the envelope instead.
      requireHostHeader: false,
    },
    // A connection that sends nothing at all is closed too.
    connectionTimeout: 2 * config.requestTimeoutMs,
    // A request that arrives while the server shuts down is answered by the request guard, in the envelope.
    return503OnClosing: false,
    // A URL the router cannot read is answered before any hook runs: it is counted against the
    // address's limit here, and answered with the envelope.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      // Answered before the hooks that set it on every other answer.
      reply.header('x-content-type-options', 'nosniff');
      const limit = traffic.addressLimiter(request);
      if (!limit.isAllowed) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        return reply.code(429).send(failureBody('RATE_LIMITED', TOO_MANY));
      }
      const failure = frameworkFailure(error);
      return reply.code(failure.status).send(failure.body);
    },
    clientErrorHandler: answerClientError,
  };
}
