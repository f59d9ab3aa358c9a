// The benchmark's yardstick: a bare node:http server that answers every request with the same feed
// bytes the real server produced, from memory. Started by run.ts as its own process, so that it does
// not share an event loop with the load generator; prints its port when listening.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const bodyFile = process.argv[2];
if (bodyFile === undefined) {
  console.error('usage: bare_feed_server.ts <file with the feed answer>');
  process.exit(2);
}
const body = readFileSync(bodyFile);
// The headers the server sends with a signed-in user's answer, so both answer the same bytes.
const headers = {
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(body.length),
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

const server = createServer((request, response) => {
  // The request body, if any, is read and dropped, as a real handler would.
  request.resume();
  request.on('end', () => {
    response.writeHead(200, headers);
    response.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (typeof address === 'object' && address !== null) console.log(`listening on ${address.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
