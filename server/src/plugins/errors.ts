import fp from 'fastify-plugin';
import { refusalStatus } from '@nuvexa/contract';
import type { FastifyError } from 'fastify';
import type { ServerConfig } from '../config.js';
import { isDatabaseUnavailable } from '../db/dialect.js';
import { ApiError, failureBody } from '../routes/envelope.js';
import { describeFrameworkError } from '../routes/framework_errors.js';
import { isApiPath } from '../server_options.js';

/** What a client is told to wait before trying again while the database cannot serve. */
const DATABASE_RETRY_AFTER_SECONDS = 5;

/** Every failure and every unknown address answered with the envelope. */
export const errorsPlugin = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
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
          .send(
            failureBody('DATABASE_UNAVAILABLE', 'Nuvexa is busy right now. Please try again in a moment.'),
          );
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
  },
  { name: 'nuvexa-errors', fastify: '5.x' },
);
