// SIGTERM, as an orchestrator sends it before it replaces an instance: readiness fails at once,
// the request in flight is answered, one that arrives meanwhile gets the envelope's 503, and the
// process closes its database and exits 0.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiClient, sleep } from './api_client.js';
import { describeOnEngines } from './engines.js';
import { generousRateLimits } from './harness.js';
import { startServer, type RunningServer } from './server_process.js';
import type { Store } from './engines.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';

/** Every HTTP answer in what a connection received, as status and body. */
function answersIn(text: string): { status: number; body: unknown }[] {
  const answers = [];
  // The interim answer to Expect: 100-continue has no body and is not an answer of its own.
  let rest = text.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
  for (;;) {
    const head = /^HTTP\/1\.1 (\d{3}) [^\r]*\r\n([\s\S]*?)\r\n\r\n/.exec(rest);
    if (head === null) return answers;
    const length = Number(/content-length: (\d+)/i.exec(head[2] ?? '')?.[1] ?? 0);
    const start = head[0].length;
    const body = rest.slice(start, start + length);
    answers.push({ status: Number(head[1]), body: JSON.parse(body) as unknown });
    rest = rest.slice(start + length);
  }
}

/**
 * A connection whose request (a sign-in without a token) has its headers and part of its body sent,
 * resolved once the server has taken the request in (its 100 Continue); `finish` sends the rest,
 * then `next`, and resolves with all the connection received once it closes.
 */
async function requestInFlight(base: string): Promise<{ finish(next: string): Promise<string> }> {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  let taken = () => {};
  const takenIn = new Promise<void>((resolve) => (taken = resolve));
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (received.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) taken();
  });
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(
    `POST ${API_PATH_PREFIX}/auth/verify.php HTTP/1.1\r\nHost: localhost\r\n` +
      'Content-Type: application/json\r\nContent-Length: 2\r\nExpect: 100-continue\r\n\r\n',
  );
  await takenIn;
  socket.write('{');
  return {
    finish(next) {
      socket.write(`}${next}`);
      return closed;
    },
  };
}

/**
 * A kept-alive connection that has had one answer: `send` writes a request on it and resolves
 * with everything received until the connection closed, and whether it was reset instead.
 */
async function keptAlive(
  base: string,
): Promise<{ send(request: string): Promise<{ received: string; reset: boolean }> }> {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  socket.setEncoding('utf8');
  let received = '';
  let reset = false;
  let answered = () => {};
  const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (answersIn(received).length > 0) answered();
  });
  socket.on('error', () => {
    reset = true;
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(`GET ${API_PATH_PREFIX}/config/app.php HTTP/1.1\r\nHost: localhost\r\n\r\n`);
  await firstAnswer;
  const before = received.length;
  return {
    async send(request) {
      socket.write(request);
      await closed;
      return { received: received.slice(before), reset };
    },
  };
}

/** Resolves once the process has gone. */
function exitOf(pid: number): Promise<void> {
  return new Promise((resolve) => {
    const check = setInterval(() => {
      try {
        process.kill(pid, 0);
      } catch {
        clearInterval(check);
        resolve();
      }
    }, 50);
  });
}

describeOnEngines('shutting down', (engine) => {
  let store: Store;
  let server: RunningServer;
  beforeAll(async () => {
    store = await engine.provision();
    server = await startServer({ ...store.location, env: generousRateLimits });
  });
  afterAll(async () => {
    await server.stop();
    await store.dispose();
  });

  it('answers what is in flight, refuses newcomers with the envelope and exits 0', async () => {
    const client = new ApiClient(server.baseUrl);
    expect((await client.request('GET', '/readyz')).status).toBe(200);

    const first = await requestInFlight(server.baseUrl);
    const second = await requestInFlight(server.baseUrl);

    const exited = exitOf(server.pid);
    process.kill(server.pid, 'SIGTERM');
    // Readiness fails from the moment the process takes the signal in, which a busy machine delays.
    while ((await client.request('GET', '/readyz')).status === 200) await sleep(20);
    // Each connection's body completed, and a request behind it on the same connection.
    const [onApi, onReadiness] = await Promise.all([
      first.finish(`GET ${API_PATH_PREFIX}/config/app.php HTTP/1.1\r\nHost: localhost\r\n\r\n`),
      second.finish('GET /readyz HTTP/1.1\r\nHost: localhost\r\n\r\n'),
    ]);
    await exited;

    const refused = {
      status: 503,
      body: { success: false, error: expect.any(String), code: 'SHUTTING_DOWN' },
    };
    for (const received of [onApi, onReadiness]) {
      const answers = answersIn(received);
      // The sign-in without a token is answered as always: it was in flight.
      expect(answers[0]?.status, received).toBe(401);
      expect(answers.slice(1), received).toEqual([refused]);
    }
    expect(server.output()).toMatch(/Nuvexa has stopped/);
  }, 30_000);
});

describeOnEngines('shutting down with kept-alive connections', (engine) => {
  let store: Store;
  let server: RunningServer;
  beforeAll(async () => {
    store = await engine.provision();
    server = await startServer({ ...store.location, env: generousRateLimits });
  });
  afterAll(async () => {
    await server.stop();
    await store.dispose();
  });

  it('answers a request on every idle kept-alive connection with the envelope and closes it, never a reset', async () => {
    const client = new ApiClient(server.baseUrl);
    const connections = await Promise.all(Array.from({ length: 40 }, () => keptAlive(server.baseUrl)));
    const exited = exitOf(server.pid);
    process.kill(server.pid, 'SIGTERM');
    while ((await client.request('GET', '/readyz')).status === 200) await sleep(20);
    const outcomes = await Promise.all(
      connections.map((connection) =>
        connection.send(`GET ${API_PATH_PREFIX}/config/app.php HTTP/1.1\r\nHost: localhost\r\n\r\n`),
      ),
    );
    await exited;
    const refused = [
      { status: 503, body: { success: false, error: expect.any(String), code: 'SHUTTING_DOWN' } },
    ];
    for (const { received, reset } of outcomes) {
      expect({ reset, answers: answersIn(received) }, received).toEqual({ reset: false, answers: refused });
      expect(received).toMatch(/\r\nconnection: close\r\n/i);
    }
    expect(server.output()).toMatch(/Nuvexa has stopped\n/);
  }, 30_000);
});

describeOnEngines('shutting down past the grace', (engine) => {
  let store: Store;
  let server: RunningServer;
  beforeAll(async () => {
    store = await engine.provision();
    server = await startServer({
      ...store.location,
      env: { ...generousRateLimits, SHUTDOWN_GRACE_SECONDS: '1' },
    });
  });
  afterAll(async () => {
    await server.stop();
    await store.dispose();
  });

  it('cuts a request that never completes once the grace has passed, and still exits', async () => {
    // Its body never completes.
    await requestInFlight(server.baseUrl);
    const exited = exitOf(server.pid);
    const signalled = Date.now();
    process.kill(server.pid, 'SIGTERM');
    await exited;
    const tookMs = Date.now() - signalled;
    // Within the grace and the database's close; far short of the 30 s request time-out.
    expect(tookMs).toBeGreaterThanOrEqual(900);
    expect(tookMs).toBeLessThan(10_000);
    expect(server.output()).toMatch(/Nuvexa has stopped \(requests still running at the time-out were cut\)/);
  }, 30_000);
});
