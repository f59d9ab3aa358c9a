import fp from 'fastify-plugin';
import type { Logging } from '../server_options.js';

/** Writes out the log lines still buffered when the server closes. */
export const loggingPlugin = fp<{ logging: Logging }>(
  async (app, { logging }) => {
    app.addHook('onClose', (_instance, done) => {
      logging.requestLines.handOver();
      logging.destination.flush(() => done());
    });
  },
  { name: 'nuvexa-logging', fastify: '5.x' },
);
