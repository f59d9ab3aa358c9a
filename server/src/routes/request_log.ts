import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One log line per answered request instead of Fastify's two (incoming and completed): method,
 * route, status and time. The route's pattern, or the path without its query string, which may
 * carry values that do not belong in a log; never headers. Every other line Fastify writes (errors
 * of the response stream, the server's own lines) stays as it is.
 */
export class RequestLog extends LogController {
  /**
   * `atInfo` says which requests' lines are written at info: the API's. The web app's files (a
   * page load asks for a dozen fonts and images) and the probes of load balancers go at debug.
   */
  constructor(private readonly atInfo: (path: string) => boolean = () => true) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.atInfo(pathOf(request.url)) || reply.statusCode >= 500) reply.log.info(line, 'request');
    else reply.log.debug(line, 'request');
  }
}
