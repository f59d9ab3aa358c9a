// A TCP proxy on loopback in front of PostgreSQL that counts round trips as the protocol has them:
// every Sync ('S') and every simple Query ('Q') a client sends ends one. The bytes pass through
// unchanged; only the frontend's messages are parsed, for their type and length.
import net from 'node:net';

/** Startup-phase request codes that leave the connection in its startup phase. */
const SSL_REQUEST = 80877103;
const GSS_ENCRYPTION_REQUEST = 80877104;

export interface RoundTripProxy {
  /** The URL to connect to in place of `url`. */
  readonly url: string;
  /** Round trips counted so far, over every connection. */
  roundTrips(): number;
  close(): Promise<void>;
}

/** Counts the round trips in one connection's frontend stream, fed chunk by chunk. */
export function frontendCounter(onRoundTrip: () => void): (chunk: Buffer) => void {
  let pending: Buffer = Buffer.alloc(0);
  let startup = true;
  return (chunk) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    for (;;) {
      if (startup) {
        if (pending.length < 8) return;
        const length = pending.readInt32BE(0);
        if (pending.length < length) return;
        const code = pending.readInt32BE(4);
        startup = code === SSL_REQUEST || code === GSS_ENCRYPTION_REQUEST;
        pending = pending.subarray(length);
        continue;
      }
      if (pending.length < 5) return;
      const length = pending.readInt32BE(1);
      if (pending.length < 1 + length) return;
      const type = pending[0];
      if (type === 0x53 /* S */ || type === 0x51 /* Q */) onRoundTrip();
      pending = pending.subarray(1 + length);
    }
  };
}

/** Starts a proxy on 127.0.0.1 (a free port) in front of the PostgreSQL server `url` names. */
export async function startRoundTripProxy(url: string): Promise<RoundTripProxy> {
  const target = new URL(url);
  let count = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    const counter = frontendCounter(() => {
      count += 1;
    });
    client.on('data', (chunk: Buffer) => {
      counter(chunk);
      upstream.write(chunk);
    });
    upstream.pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the proxy has no address');
  const proxied = new URL(url);
  proxied.hostname = '127.0.0.1';
  proxied.port = String(address.port);
  return {
    url: proxied.toString(),
    roundTrips: () => count,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
