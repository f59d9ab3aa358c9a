// Writes request lines through TurnLines to stderr, then ends the process within the same turn in
// the way the first argument names: an uncaught exception, or process.exit.
import pino from 'pino';
import { TurnLines } from '../../src/ops/request_log.js';

const destination = pino.destination({ dest: 2, sync: false });
const lines = new TurnLines(destination);
// Once the destination has opened its file, as it has by the time a server answers requests.
destination.once('ready', () => {
  for (let n = 1; n <= 3; n += 1) lines.write(`{"msg":"request","n":${n}}\n`);
  if (process.argv[2] === 'throw') throw new Error('the crash under test');
  process.exit(0);
});
