import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError } from 'fastify';
import { refusalStatus } from '@nuvexa/contract';
import { failureBody } from './envelope.js';

/** Maps what Fastify itself raises (parsing, limits, unreadable URLs) to the envelope's codes. */
export function describeFrameworkError(error: FastifyError): { code: string; message: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 'BODY_TOO_LARGE', message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 'UNSUPPORTED_MEDIA_TYPE', message: 'Requests must be sent as JSON.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: 'INVALID_JSON', message: 'The request body is not valid JSON.' };
    case 'FST_ERR_BAD_URL':
      return { code: 'BAD_URL', message: 'This address could not be read.' };
  }
  if (error instanceof SyntaxError)
    return { code: 'INVALID_JSON', message: 'The request body is not valid JSON.' };
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { code: 'BAD_REQUEST', message: 'The request could not be read.' };
  }
  return null;
}

/** The envelope for what Fastify raises before routing (an unreadable URL, a failed constraint). */
export function frameworkFailure(error: FastifyError): { status: number; body: object } {
  const known = describeFrameworkError(error) ?? {
    code: 'BAD_REQUEST',
    message: 'The request could not be read.',
  };
  return { status: refusalStatus(known.code), body: failureBody(known.code, known.message) };
}

/**
 * Answers a request that never became one (a malformed request line, headers too large, a time-out
 * while it arrived) with the envelope, as Node's HTTP server would otherwise answer it with a body of
 * its own; then drops the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let body = failureBody('BAD_REQUEST', 'The request could not be read.');
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    body = failureBody('REQUEST_TIMEOUT', 'The request took too long to arrive.');
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    body = failureBody('HEADERS_TOO_LARGE', 'The request headers are too large.');
  }
  if (socket.writable) {
    const text = JSON.stringify(body);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(error);
}
