// A second yardstick of the benchmark: Fastify alone, with the server's own logging (one line per
// answered request, the lines of a turn of the event loop written together) and nothing else, answering the same bytes (the
// feed's, or another read's at the path given) from memory. Between it and the bare node:http server lies what the framework and the log cost; between
// it and the real server, what the server's own work costs. Started by run.ts as its own process;
// prints its port when listening.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import pino from 'pino';
import { RequestLog, sharedRequestLogger, TurnLines } from '../src/ops/request_log.js';
import { sendJsonBody } from '../src/routes/envelope.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';

const [bodyFile, routePath = `${API_PATH_PREFIX}/videos/list.php`] = process.argv.slice(2);
if (bodyFile === undefined) {
  console.error('usage: fastify_feed_server.ts <file with the answer> [its path, the feed by default]');
  process.exit(2);
}
const body = readFileSync(bodyFile);
const destination = pino.destination({ dest: 2, sync: false });
const requestLines = new TurnLines(destination);
const app = Fastify({
  logger: { level: 'info', stream: destination },
  logController: new RequestLog({ write: (line) => requestLines.write(line), level: 'info' }),
  childLoggerFactory: sharedRequestLogger,
});
// The headers the server sends with a signed-in user's answer, so both answer the same bytes: set
// at once as the request arrives, and the answer sent within the same turn, as the server does.
const ownAnswer = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };
app.addHook('onRequest', (_request, reply, done) => {
  reply.headers(ownAnswer);
  done();
});
app.get(routePath, (_request, reply) => {
  sendJsonBody(reply, body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address === 'object' && address !== null) console.log(`listening on ${address.port}`);
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
