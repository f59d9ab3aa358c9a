/**
 * A real HTTP server on 127.0.0.1 for the client's tests. Each request is recorded and answered by
 * the reply function the test installs; a reply can wait before its headers or before its body, or
 * drop the connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as the client sent them. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface CannedReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  /** Wait before sending anything. */
  readonly delayMs?: number;
  /** Send the headers at once and the body after this wait. */
  readonly bodyDelayMs?: number;
  /** Destroy the connection instead of answering. */
  readonly drop?: boolean;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:" + port */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  reply(answer: (request: RecordedRequest) => CannedReply): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  let answer: (request: RecordedRequest) => CannedReply = () => ({ status: 200, body: '{}' });
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const canned = answer(recorded);
      later(canned.delayMs ?? 0, () => {
        if (canned.drop) {
          req.socket.destroy();
          return;
        }
        res.writeHead(canned.status ?? 200, { ...canned.headers });
        if (canned.bodyDelayMs === undefined) {
          res.end(canned.body ?? '');
          return;
        }
        res.flushHeaders();
        later(canned.bodyDelayMs, () => res.end(canned.body ?? ''));
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      answer = next;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
