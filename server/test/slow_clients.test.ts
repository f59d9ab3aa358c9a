// Clients that hold the server's connections: a body trickling in is cut at the request time-out
// with the envelope, and one address cannot hold more than its share of connections.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test_server.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';

function connect(base: string): Promise<net.Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent before it closed the connection, or null if it is still open after `waitMs`. */
function untilClosed(socket: net.Socket, waitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const timer = setTimeout(() => resolve(null), waitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
    socket.on('error', () => undefined);
  });
}

const CONFIG_REQUEST = `GET ${API_PATH_PREFIX}/config/app.php HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { REQUEST_TIMEOUT_SECONDS: '2', CONNECTIONS_PER_ADDRESS: '3' });
  });
  afterAll(() => server.close());

  it('answers a body that trickles in past the request time-out with 408 and closes', async () => {
    const socket = await connect(server.url);
    const closed = untilClosed(socket, 10_000);
    socket.write(
      `POST ${API_PATH_PREFIX}/auth/verify.php HTTP/1.1\r\nHost: localhost\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    // One byte every 300 ms: each arrives well within any idle time-out.
    const drip = setInterval(() => socket.writable && socket.write(' '), 300);
    const answer = await closed;
    clearInterval(drip);
    expect(answer).not.toBeNull();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer!.slice(answer!.indexOf('\r\n\r\n') + 4))).toEqual({
      success: false,
      error: expect.any(String),
      code: 'REQUEST_TIMEOUT',
    });
  }, 15_000);

  it('closes connections past the per-address cap at once and accepts again when one ends', async () => {
    const held = await Promise.all([connect(server.url), connect(server.url), connect(server.url)]);
    const extra = await connect(server.url);
    expect(await untilClosed(extra, 2000)).toBe('');

    const first = held.shift()!;
    const firstClosed = untilClosed(first, 2000);
    first.end();
    await firstClosed;
    // The server sees the end of the first a moment after the client does (later on a busy
    // machine): until then a new connection is still one too many and is closed at once.
    let answer: string | null = '';
    for (const deadline = Date.now() + 5000; answer === '' && Date.now() < deadline;) {
      const next = await connect(server.url);
      const answered = untilClosed(next, 5000);
      next.write(CONFIG_REQUEST);
      answer = await answered;
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of held) socket.destroy();
  });
});
