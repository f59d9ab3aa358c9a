// Traces as an operator's collector receives them: the server (sources, or the compiled bundle
// with NUVEXA_SERVER_BUILD=dist) sends its spans over OTLP/HTTP to a small receiver on loopback.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { API_PATH_PREFIX } from '@nuvexa/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client.js';
import { describeOnEngines, type Store } from './engines.js';
import { generousRateLimits } from './harness.js';
import { makeDataDir, removeDataDir, startServer } from './server_process.js';

/**
 * One attribute value: the field that is set tells its type. OTLP's JSON form may write a 64-bit
 * integer as a decimal string, so `intValue` allows both and `attribute` evens them out.
 */
interface OtlpValue {
  readonly stringValue?: string;
  readonly intValue?: number | string;
  readonly boolValue?: boolean;
}

interface OtlpAttribute {
  readonly key: string;
  readonly value: OtlpValue;
}

interface OtlpSpan {
  readonly traceId: string;
  readonly spanId: string;
  /**
   * Absent or empty on a span that starts its own trace, so readers have to treat both alike.
   */
  readonly parentSpanId?: string;
  readonly name: string;
  readonly kind: number;
  readonly attributes?: readonly OtlpAttribute[];
  /**
   * Spans this one relates to without being their child; the test of grouped writes follows these
   * to a request's span.
   */
  readonly links?: readonly { readonly traceId: string; readonly spanId: string }[];
}

/**
 * One export body. Spans sit two levels down, by resource and then by scope, and `spansOf`
 * flattens them; the service's name is an attribute of the resource, not of a span.
 */
interface OtlpExport {
  readonly resourceSpans: readonly {
    readonly resource: { readonly attributes: readonly OtlpAttribute[] };
    readonly scopeSpans: readonly { readonly spans: readonly OtlpSpan[] }[];
  }[];
}

/**
 * Span kinds as OTLP numbers them on the wire, where 0 is unspecified. The JavaScript API's
 * SpanKind is one lower for each, so its constants would not match here.
 */
const SERVER = 2;
const CLIENT = 3;

/** A collector that keeps every export it is sent, answering each with `status`. */
async function startReceiver(status: number): Promise<{
  url: string;
  exports: OtlpExport[];
  bodies: string[];
  headers: http.IncomingHttpHeaders[];
  close(): Promise<void>;
}> {
  const exports: OtlpExport[] = [];
  const bodies: string[] = [];
  const headers: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((request, response) => {
    // Recorded for each request whatever its path or method, while bodies and exports are kept
    // only for a POST to the traces path.
    headers.push(request.headers);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The server is given only the base address; an OTLP exporter adds /v1/traces to it.
      if (request.method === 'POST' && request.url === '/v1/traces') {
        const body = Buffer.concat(chunks).toString('utf8');
        // The raw text is kept beside the parsed export so that a search for secrets also covers
        // fields the interfaces above do not name.
        bodies.push(body);
        // Relies on the exporter using OTLP's JSON encoding; a protobuf body would throw here
        // before any answer was written.
        exports.push(JSON.parse(body) as OtlpExport);
      }
      response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    exports,
    bodies,
    headers,
    // Node calls back only when the remaining connections have ended, so this comes after the
    // server that sends the spans has stopped.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function spansOf(exports: readonly OtlpExport[]): OtlpSpan[] {
  return exports.flatMap((sent) => sent.resourceSpans.flatMap((r) => r.scopeSpans.flatMap((s) => s.spans)));
}

/**
 * Returns undefined for a missing key. Integers come back as numbers, so "200" and 200 both
 * compare equal to 200, and `??` lets a boolean false through.
 */
function attribute(span: OtlpSpan, key: string): string | number | boolean | undefined {
  const value = span.attributes?.find((entry) => entry.key === key)?.value;
  if (value === undefined) return undefined;
  if (value.intValue !== undefined) return Number(value.intValue);
  return value.stringValue ?? value.boolValue;
}

interface LogLine {
  readonly msg: string;
  readonly route?: string;
  readonly trace_id?: string;
  readonly span_id?: string;
}

/**
 * Lines that do not start with a brace are dropped before parsing, since plain text among the log
 * lines would make JSON.parse throw.
 */
function requestLines(output: string): LogLine[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine)
    .filter((line) => line.msg === 'request');
}

/**
 * Two digits a byte: 16 bytes give the 32 digits of a trace ID, 8 the 16 of a span ID.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const VERIFY = `${API_PATH_PREFIX}/auth/verify.php`;
const LEDGER = `${API_PATH_PREFIX}/transactions/list.php`;

interface TracedRun {
  readonly spans: OtlpSpan[];
  readonly bodies: string[];
  readonly headers: http.IncomingHttpHeaders[];
  readonly output: string;
  readonly serviceNames: string[];
  /** The caller's trace and span, sent in `traceparent` with the sign-in. */
  readonly callerTrace: string;
  readonly callerSpan: string;
  /**
   * Kept so that a test can look for it in what was sent.
   */
  readonly idToken: string;
}

/**
 * A server with or without a collector: a sign-in (a write) continued from the caller's trace, and
 * a signed-in read whose query string holds a secret; then a stop while an idle connection stays
 * open for the whole grace, which sends the spans once the last request has been answered.
 */
async function tracedRun(
  store: Store,
  collector: { readonly status: number; readonly headers?: string } | null,
): Promise<TracedRun> {
  // Started for a null collector too, but then the server is not given its address.
  const receiver = await startReceiver(collector?.status ?? 200);
  try {
    const server = await startServer({
      ...store.location,
      env: {
        ...generousRateLimits,
        OTEL_SERVICE_NAME: 'nuvexa-traces-test',
        // Nothing is sent on the schedule: what arrives was sent by the stop.
        OTEL_BSP_SCHEDULE_DELAY: '3600000',
        SHUTDOWN_GRACE_SECONDS: '3',
        ...(collector === null ? {} : { OTEL_EXPORTER_OTLP_ENDPOINT: receiver.url }),
        ...(collector?.headers === undefined ? {} : { OTEL_EXPORTER_OTLP_HEADERS: collector.headers }),
      },
    });
    const client = new ApiClient(server.baseUrl);
    const idToken = await client.mintToken(`tracer.${hex(3)}@traces.test`, 'Tracer');
    const callerTrace = hex(16);
    const callerSpan = hex(8);
    // In `traceparent`, 00 is the version and the closing 01 flags the caller's trace as sampled.
    const verified = await fetch(new URL(VERIFY, server.baseUrl), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${idToken}`,
        traceparent: `00-${callerTrace}-${callerSpan}-01`,
        'content-type': 'application/json',
      },
      // A body, read after the first hooks: the statements after it belong to the request too.
      body: '{}',
    });
    expect(verified.status).toBe(200);
    // The ID token is the session's bearer token from now on.
    const ledger = await client.request('GET', LEDGER, {
      token: idToken,
      query: { page: 1, limit: 5, access_token: 'query-secret-value' },
    });
    expect(ledger.status).toBe(200);
    // A load balancer's idle connection, which the stop keeps open for the whole grace.
    const { port } = new URL(server.baseUrl);
    const idle = net.connect(Number(port), '127.0.0.1');
    // Waits for the connection to be made, so that it is open before the stop begins.
    await new Promise<void>((resolve, reject) => idle.once('connect', resolve).once('error', reject));
    // Node throws an 'error' event nobody listens for, and the server may reset this connection as
    // it goes.
    idle.on('error', () => undefined);
    // Has to finish before anything is collected below: with the schedule put off by an hour, the
    // exports arrive during this call.
    await server.stop();
    idle.destroy();
    // A resource without a service name counts as an empty string, so the comparison of names
    // fails on it instead of passing it over.
    return {
      spans: spansOf(receiver.exports),
      bodies: receiver.bodies,
      headers: receiver.headers,
      output: server.output(),
      serviceNames: receiver.exports.flatMap((sent) =>
        sent.resourceSpans.map(
          (r) => r.resource.attributes.find((entry) => entry.key === 'service.name')?.value.stringValue ?? '',
        ),
      ),
      callerTrace,
      callerSpan,
      idToken,
    };
  } finally {
    // Runs after a failed assertion as well, so the port is not left open.
    await receiver.close();
  }
}

describeOnEngines('traces of requests through the database', (engine) => {
  let store: Store;
  let run: TracedRun;
  const system = engine.name === 'SQLite' ? 'sqlite' : 'postgresql';

  beforeAll(async () => {
    store = await engine.provision();
    // The whole run happens once here, server stop included; the tests below only read its result
    // and do not depend on their order.
    run = await tracedRun(store, { status: 200 });
  });
  afterAll(() => store.dispose());

  it('continues the caller’s trace with a server span and the statements as its children', () => {
    expect(run.serviceNames.length).toBeGreaterThan(0);
    // As sets, since the name repeats with each resource sent; a single differing name still
    // fails.
    expect(new Set(run.serviceNames)).toEqual(new Set(['nuvexa-traces-test']));
    const verify = run.spans.find((span) => span.kind === SERVER && attribute(span, 'url.path') === VERIFY);
    expect(verify).toBeDefined();
    // Only narrows the type; the assertion above has already thrown if the span is missing.
    if (verify === undefined) return;
    expect(verify.traceId).toBe(run.callerTrace);
    expect(verify.parentSpanId).toBe(run.callerSpan);
    expect(verify.name).toBe(`POST ${VERIFY}`);
    expect({
      method: attribute(verify, 'http.request.method'),
      route: attribute(verify, 'http.route'),
      status: attribute(verify, 'http.response.status_code'),
    }).toEqual({ method: 'POST', route: VERIFY, status: 200 });

    // Direct children only: a statement nested under another span would not be counted.
    const statements = run.spans.filter((span) => span.parentSpanId === verify.spanId);
    // The sign-in reads the account and writes the user and the session.
    expect(statements.length).toBeGreaterThanOrEqual(2);
    for (const span of statements) {
      expect(span.traceId).toBe(run.callerTrace);
      expect(span.kind).toBe(CLIENT);
      expect(attribute(span, 'db.system')).toBe(system);
    }
    const operations = new Set(statements.map((span) => attribute(span, 'db.operation.name')));
    // A span named BATCH stands for reads or writes here: BATCH alone passes both checks, as do
    // SELECT with INSERT, while SELECT with UPDATE fails the second.
    expect(operations.has('SELECT') || operations.has('BATCH')).toBe(true);
    expect(operations.has('INSERT') || operations.has('BATCH')).toBe(true);
  });

  it('gives a request without a caller’s trace a trace of its own, and its path without the query', () => {
    // The exact match on the path is also the check on the query: with `?page=1` still attached,
    // no span would be found.
    const ledger = run.spans.find((span) => span.kind === SERVER && attribute(span, 'url.path') === LEDGER);
    expect(ledger).toBeDefined();
    expect(ledger?.parentSpanId ?? '').toBe('');
    expect(ledger?.traceId).not.toBe(run.callerTrace);
    expect(attribute(ledger!, 'http.response.status_code')).toBe(200);
  });

  it('writes the trace on the request’s log line', () => {
    const verify = run.spans.find((span) => span.kind === SERVER && attribute(span, 'url.path') === VERIFY);
    // The line's `span_id` must be that of the request's server span, not of one of its
    // statements.
    const line = requestLines(run.output).find((entry) => entry.route === VERIFY);
    expect(line).toMatchObject({ trace_id: run.callerTrace, span_id: verify?.spanId });
  });

  it('never sends a token, a header or the query string', () => {
    const sent = run.bodies.join('\n');
    for (const secret of [run.idToken, 'query-secret-value']) expect(sent).not.toContain(secret);
    // Header names count too, in any letter case, so an attribute that merely names one fails.
    expect(sent).not.toMatch(/authorization|traceparent|bearer/i);
  });

  if (engine.name === 'SQLite') {
    it('gives each group of writes a span linked to the requests it commits', () => {
      const verify = run.spans.find((span) => span.kind === SERVER && attribute(span, 'url.path') === VERIFY);
      const groups = run.spans.filter((span) => attribute(span, 'db.operation.name') === 'BATCH');
      // A span has one parent, but a group can commit several requests, so the tie is a link. One
      // group linking to the sign-in is enough.
      expect(groups.some((group) => group.links?.some((link) => link.spanId === verify?.spanId))).toBe(true);
    });
  }
});

describe('a server without a collector', () => {
  let dataDir: string;
  let run: TracedRun;

  beforeAll(async () => {
    dataDir = await makeDataDir();
    // `tracedRun` reads only the location and never disposes of the store, so the directory is
    // removed in `afterAll`.
    run = await tracedRun({ location: { dataDir }, dispose: () => removeDataDir(dataDir) }, null);
  });
  afterAll(() => removeDataDir(dataDir));

  it('sends nothing and writes no trace on its lines', () => {
    expect(run.bodies).toEqual([]);
    const lines = requestLines(run.output);
    // Without this, an output with no request lines would pass the loop below unchecked.
    expect(lines.some((line) => line.route === VERIFY)).toBe(true);
    for (const line of lines) expect(line.trace_id).toBeUndefined();
  });
});

describe('a collector that refuses the spans', () => {
  let dataDir: string;
  let run: TracedRun;

  beforeAll(async () => {
    dataDir = await makeDataDir();
    // OTLP does not count 400 among the statuses to retry, so the exporter gives the spans up. The
    // headers are given as `name=value`.
    run = await tracedRun(
      { location: { dataDir }, dispose: () => removeDataDir(dataDir) },
      { status: 400, headers: 'x-api-key=collector-secret' },
    );
  });
  afterAll(() => removeDataDir(dataDir));

  it('is sent the operator’s headers, and the log says once that it refuses, without them', () => {
    // Keeps the loop below from passing on an empty list.
    expect(run.headers.length).toBeGreaterThan(0);
    for (const sent of run.headers) expect(sent['x-api-key']).toBe('collector-secret');
    const warnings = run.output.split('\n').filter((line) => line.includes('traces cannot be sent'));
    expect(warnings).toHaveLength(1);
    // Searches the whole output, not just the warning, for the header's value.
    expect(run.output).not.toContain('collector-secret');
  });
});
