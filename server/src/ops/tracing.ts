import {
  context,
  createContextKey,
  defaultTextMapGetter,
  isSpanContextValid,
  ROOT_CONTEXT,
  SpanKind,
  SpanStatusCode,
  trace,
  type Context,
  type Link,
  type Span,
  type SpanContext,
  type Tracer,
} from '@opentelemetry/api';
import { W3CTraceContextPropagator } from '@opentelemetry/core';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { OperationNode } from 'kysely';
import type { Engine } from '../db/handle.js';
import { pathOf } from './request_log.js';

// Traces of each request through the database, sent over OTLP (HTTP, JSON) to the operator's
// collector. The spans are made here rather than by patching modules as they load: the production
// server is one bundle, which such patches never reach. One server span per request (the plugin
// below), continued from the caller's W3C `traceparent`; one client span per database statement,
// child of the request that ran it (`startStatementSpan`). Without an endpoint nothing of this runs
// but a flag check per statement, and the exporter with its SDK (trace_export.ts) is not loaded.

/** What a request's context carries besides its span: the tracer its statements' spans come from. */
const TRACER = createContextKey('nuvexa tracer');

/** Set once a tracer exists in this process: until then no statement looks for a span. */
let started = false;

/** One server's tracer and what stands behind it (trace_export.ts). */
export interface Tracing {
  readonly tracer: Tracer;
  /** Sends what is held; waits at most `timeoutMs`. Never throws. */
  flush(timeoutMs: number): Promise<void>;
  /** Sends what is held and stops the exporter; waits at most `timeoutMs`. Never throws. */
  shutdown(timeoutMs: number): Promise<void>;
}

/** From now on statements look for the request they run for. */
export function tracingStarted(): void {
  started = true;
}

/** The ids a log line carries: those of the span it was written in. */
export interface TraceIds {
  readonly trace_id: string;
  readonly span_id: string;
}

function idsOf(spanContext: SpanContext | undefined): TraceIds | null {
  if (spanContext === undefined || !isSpanContextValid(spanContext)) return null;
  return { trace_id: spanContext.traceId, span_id: spanContext.spanId };
}

/** For pino's mixin: the ids of the span active where the line is written, or nothing. */
export function activeTraceIds(): TraceIds | Record<string, never> {
  return idsOf(trace.getSpan(context.active())?.spanContext()) ?? {};
}

const requestSpans = new WeakMap<FastifyRequest, Span>();

/** The ids of the request's server span, or null when it has none (tracing off). */
export function requestTraceIds(request: FastifyRequest): TraceIds | null {
  return idsOf(requestSpans.get(request)?.spanContext());
}

const propagator = new W3CTraceContextPropagator();

function endRequestSpan(request: FastifyRequest, reply: FastifyReply): void {
  const span = requestSpans.get(request);
  if (span === undefined || !span.isRecording()) return;
  const status = reply.statusCode;
  const route = request.routeOptions.url;
  if (route !== undefined) {
    span.updateName(`${request.method} ${route}`);
    span.setAttribute('http.route', route);
  }
  span.setAttribute('http.response.status_code', status);
  if (status >= 500) {
    span.setAttribute('error.type', String(status));
    span.setStatus({ code: SpanStatusCode.ERROR });
  }
  span.end();
}

/**
 * A server span for every request, its parent the caller's `traceparent` when it sends one. The
 * request's hooks and handler run in the span's context, so that the statements they run are its
 * children: from the first hook, and again after the body is read (the body's events arrive in the
 * socket's context, not the request's). Never the query string, headers or the body.
 */
export const tracingPlugin = fp<{ tracing: Tracing }>(
  async (app, { tracing }) => {
    const contexts = new WeakMap<FastifyRequest, Context>();
    app.addHook('onRequest', (request, _reply, done) => {
      const parent = propagator.extract(ROOT_CONTEXT, request.headers, defaultTextMapGetter);
      const span = tracing.tracer.startSpan(
        request.method,
        {
          kind: SpanKind.SERVER,
          attributes: {
            'http.request.method': request.method,
            'url.path': pathOf(request.url),
            'url.scheme': request.protocol,
          },
        },
        parent,
      );
      requestSpans.set(request, span);
      const active = trace.setSpan(parent, span).setValue(TRACER, tracing.tracer);
      contexts.set(request, active);
      context.with(active, done);
    });
    app.addHook('preValidation', (request, _reply, done) => {
      const active = contexts.get(request);
      if (active === undefined) done();
      else context.with(active, done);
    });
    app.addHook('onResponse', (request, reply, done) => {
      endRequestSpan(request, reply);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      const span = requestSpans.get(request);
      if (span?.isRecording() === true) {
        span.setAttribute('error.type', 'aborted');
        span.end();
      }
      done();
    });
  },
  { name: 'nuvexa-tracing', fastify: '5.x' },
);

const DB_SYSTEM: Readonly<Record<Engine, string>> = { sqlite: 'sqlite', postgres: 'postgresql' };

const OPERATIONS: Readonly<Record<string, string>> = {
  SelectQueryNode: 'SELECT',
  InsertQueryNode: 'INSERT',
  UpdateQueryNode: 'UPDATE',
  DeleteQueryNode: 'DELETE',
  StatementGroupNode: 'BATCH',
};

interface Described {
  readonly name: string;
  readonly operation: string;
  readonly table: string | null;
  readonly batchSize: number | null;
}

/** What a span says of a statement: read once per node, as prepared queries reuse theirs. */
const described = new WeakMap<OperationNode, Described>();

function tableOf(node: OperationNode | undefined): string | null {
  if (node === undefined) return null;
  if (node.kind === 'AliasNode') return tableOf((node as unknown as { node: OperationNode }).node);
  if (node.kind !== 'TableNode') return null;
  return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
}

function describe(node: OperationNode): Described {
  let found = described.get(node);
  if (found !== undefined) return found;
  const parts = node as OperationNode & {
    into?: OperationNode;
    table?: OperationNode;
    from?: { froms: readonly OperationNode[] };
    statements?: readonly OperationNode[];
  };
  // Raw SQL (the transactions' BEGIN and COMMIT, the migrations) is named by the node's kind only.
  const operation = OPERATIONS[node.kind] ?? 'RAW';
  const froms = parts.from?.froms ?? [];
  const table =
    node.kind === 'InsertQueryNode'
      ? tableOf(parts.into)
      : node.kind === 'UpdateQueryNode'
        ? tableOf(parts.table)
        : froms.length === 1
          ? tableOf(froms[0])
          : null;
  found = {
    name: table === null ? operation : `${operation} ${table}`,
    operation,
    table,
    batchSize: parts.statements?.length ?? null,
  };
  described.set(node, found);
  return found;
}

/**
 * A client span for one statement, child of the request it runs for; null outside a traced
 * request (tracing off, a statement of the start or of a background task). Its attributes name
 * the engine, the operation and the table; never the statement's values.
 */
export function startStatementSpan(engine: Engine, node: OperationNode): Span | null {
  if (!started) return null;
  const active = context.active();
  const tracer = active.getValue(TRACER) as Tracer | undefined;
  if (tracer === undefined || trace.getSpan(active)?.isRecording() !== true) return null;
  const { name, operation, table, batchSize } = describe(node);
  const span = tracer.startSpan(
    name,
    {
      kind: SpanKind.CLIENT,
      attributes: { 'db.system': DB_SYSTEM[engine], 'db.system.name': DB_SYSTEM[engine] },
    },
    active,
  );
  span.setAttribute('db.operation.name', operation);
  if (table !== null) span.setAttribute('db.collection.name', table);
  if (batchSize !== null) span.setAttribute('db.operation.batch.size', batchSize);
  return span;
}

/** The error's code (SQLITE_BUSY, PostgreSQL's SQLSTATE) or its class: never its message. */
function errorType(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  return error instanceof Error ? error.name : 'error';
}

/** Ends a statement's span; `error` when the statement failed. */
export function endStatementSpan(span: Span | null, error?: unknown): void {
  if (span === null) return;
  if (error !== undefined) {
    span.setAttribute('error.type', errorType(error));
    span.setStatus({ code: SpanStatusCode.ERROR });
  }
  span.end();
}

/** Runs a statement answered at once inside its span. */
export function tracedNow<T>(engine: Engine, node: OperationNode, run: () => T): T {
  const span = startStatementSpan(engine, node);
  if (span === null) return run();
  try {
    const result = run();
    endStatementSpan(span);
    return result;
  } catch (error) {
    endStatementSpan(span, error);
    throw error;
  }
}

/** Runs an awaited statement inside its span. */
export async function traced<T>(engine: Engine, node: OperationNode, run: () => Promise<T>): Promise<T> {
  const span = startStatementSpan(engine, node);
  if (span === null) return run();
  try {
    const result = await run();
    endStatementSpan(span);
    return result;
  } catch (error) {
    endStatementSpan(span, error);
    throw error;
  }
}

/** The context a write was asked for in, for a group that runs it later; null while tracing is off. */
export function contextOfCaller(): Context | null {
  return started ? context.active() : null;
}

/** Runs `work` in `caller`'s context (see contextOfCaller). */
export function inCallerContext<T>(caller: Context | null, work: () => T): T {
  return caller === null ? work() : context.with(caller, work);
}

/**
 * The span of one group of SQLite's writes, linked to the requests whose writes it commits (each
 * write's statements are children of its own request); null when none of them is traced.
 */
export function startGroupSpan(callers: readonly (Context | null)[]): Span | null {
  if (!started) return null;
  let tracer: Tracer | undefined;
  const links: Link[] = [];
  for (const caller of callers) {
    const span = caller === null ? undefined : trace.getSpan(caller);
    if (caller === null || span === undefined || !span.isRecording()) continue;
    tracer ??= caller.getValue(TRACER) as Tracer | undefined;
    links.push({ context: span.spanContext() });
  }
  if (tracer === undefined) return null;
  return tracer.startSpan(
    'BATCH write group',
    {
      kind: SpanKind.CLIENT,
      links,
      attributes: {
        'db.system': 'sqlite',
        'db.system.name': 'sqlite',
        'db.operation.name': 'BATCH',
        'db.operation.batch.size': callers.length,
      },
    },
    ROOT_CONTEXT,
  );
}
