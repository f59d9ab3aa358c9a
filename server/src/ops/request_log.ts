import os from 'node:os';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/**
 * The longest path a line holds. A path no route matched is the client's own text, as long as the
 * request line may be: written whole, a client within its limits could have the server write
 * kilobytes a request.
 */
export const MAX_LOGGED_PATH = 256;

/** The path without its query string, cut to MAX_LOGGED_PATH with its full length said. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.length <= MAX_LOGGED_PATH ? path : `${path.slice(0, MAX_LOGGED_PATH)}…(${path.length} chars)`;
}

/** What the lines are handed to: pino's asynchronous destination. */
export interface LineDestination {
  write(text: string): unknown;
  /** Writes out everything handed over, blocking: for the process's last moment. */
  flushSync(): void;
}

/** The batches holding lines not yet handed over, written out if the process exits first. */
const holding = new Set<TurnLines>();
let exitHooked = false;

/**
 * Lines gathered during one turn of the event loop and handed to the destination together: one
 * write for all the requests a turn answers, instead of one per line (each costs the destination a
 * copy of what it already holds, and a write of its own when it is idle). A line waits at most until
 * the turn ends. On an exit, a crash's included, what is held is written out synchronously; a
 * process killed outright loses the lines of the turn it was in, beside what the destination
 * itself still held.
 */
export class TurnLines {
  #pending = '';

  constructor(private readonly destination: LineDestination) {}

  write(line: string): void {
    if (this.#pending === '') {
      setImmediate(() => this.handOver());
      holding.add(this);
      if (!exitHooked) {
        exitHooked = true;
        process.once('exit', writeOutHeld);
      }
    }
    this.#pending += line;
  }

  /** Hands what is held to the destination now. */
  handOver(): void {
    if (this.#pending === '') return;
    const lines = this.#pending;
    this.#pending = '';
    holding.delete(this);
    this.destination.write(lines);
  }

  /** For the exit: hands over and writes out at once. */
  writeOut(): void {
    this.handOver();
    this.destination.flushSync();
  }
}

function writeOutHeld(): void {
  for (const lines of holding) {
    try {
      lines.writeOut();
    } catch {
      // A destination already closed or never opened: nothing more can be written to it.
    }
  }
}

/** Where the pre-formatted lines go, and whether the log takes lines of level info. */
export interface RequestLogSink {
  write(line: string): void;
  readonly level: pino.LevelWithSilent;
}

/**
 * One log line per answered request instead of Fastify's two (incoming and completed): method,
 * route, status and time. The route's pattern, or the path without its query string, which may
 * carry values that do not belong in a log; never headers. Every other line Fastify writes (errors
 * of the response stream, the server's own lines) stays as it is.
 *
 * The line of an answered request is put together here as the text pino would write, and written
 * straight to the log's destination: the one line every request costs skips pino's serialiser and
 * needs no logger of its own per request (see `sharedRequestLogger`).
 */
export class RequestLog extends LogController {
  readonly #sink: RequestLogSink;
  readonly #infoEnabled: boolean;
  readonly #debugEnabled: boolean;
  readonly #tail: string;
  /** Each route pattern's part of the line, JSON-quoted once. */
  readonly #routeParts = new Map<string, string>();

  /**
   * `atInfo` says which requests' lines are written at info: the API's. The web app's files (a
   * page load asks for a dozen fonts and images) and the probes of load balancers go at debug.
   */
  constructor(
    sink: RequestLogSink,
    private readonly atInfo: (path: string) => boolean = () => true,
    /**
     * Told of every answered request first, with its route's pattern (the metrics count them here,
     * without a hook of their own).
     */
    private readonly completed: (
      request: FastifyRequest,
      reply: FastifyReply,
      pattern: string | undefined,
    ) => void = () => undefined,
    /** The ids of the request's trace, written on its line (tracing on); null for none. */
    private readonly traceIds: (
      request: FastifyRequest,
    ) => { readonly trace_id: string; readonly span_id: string } | null = () => null,
  ) {
    super();
    this.#sink = sink;
    const threshold = pino.levels.values[sink.level] ?? Infinity;
    this.#infoEnabled = pino.levels.values['info']! >= threshold;
    this.#debugEnabled = pino.levels.values['debug']! >= threshold;
    this.#tail = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Fastify makes a new object of the route's options at each reading: read once.
    const pattern = request.routeOptions.url;
    this.completed(request, reply, pattern);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      const route = pattern ?? pathOf(request.url);
      reply.log.error(
        {
          reqId: request.id,
          method: request.method,
          route,
          status: reply.statusCode,
          ms,
          ...this.traceIds(request),
          err: error,
        },
        'request errored',
      );
      return;
    }
    const path = pathOf(request.url);
    const info = this.atInfo(path) || reply.statusCode >= 500;
    if (!(info ? this.#infoEnabled : this.#debugEnabled)) return;
    const ids = this.traceIds(request);
    const trace = ids === null ? '' : `"trace_id":"${ids.trace_id}","span_id":"${ids.span_id}",`;
    this.#sink.write(
      `{"level":${info ? 30 : 20},"time":${Date.now()}${this.#tail},"reqId":${JSON.stringify(request.id)},` +
        `"method":${methodJson(request.method)},${pattern === undefined ? routePart(path) : this.#routePart(pattern)}` +
        `"status":${reply.statusCode},"ms":${ms},${trace}"msg":"request"}\n`,
    );
  }

  #routePart(pattern: string): string {
    let part = this.#routeParts.get(pattern);
    if (part === undefined) {
      part = routePart(pattern);
      this.#routeParts.set(pattern, part);
    }
    return part;
  }
}

function routePart(route: string): string {
  return `"route":${JSON.stringify(route)},`;
}

function methodJson(method: string): string {
  return method === 'GET' ? '"GET"' : method === 'POST' ? '"POST"' : JSON.stringify(method);
}

/**
 * Every request logs through the server's own logger rather than a child made for it: the request
 * line carries the request's id itself, and the rare other lines go without it.
 */
export function sharedRequestLogger(logger: FastifyBaseLogger): FastifyBaseLogger {
  return logger;
}
