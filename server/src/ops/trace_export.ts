import { context } from '@opentelemetry/api';
import { AsyncLocalStorageContextManager } from '@opentelemetry/context-async-hooks';
import { ExportResultCode, type ExportResult } from '@opentelemetry/core';
import { OTLPTraceExporter } from '@opentelemetry/exporter-trace-otlp-http';
import { resourceFromAttributes } from '@opentelemetry/resources';
import {
  BatchSpanProcessor,
  TracerProvider,
  type ReadableSpan,
  type SpanExporter,
} from '@opentelemetry/sdk-trace';
import type { TracingConfig } from '../config.js';
import { errorLine } from '../error_line.js';
import { tracingStarted, type Tracing } from './tracing.js';

/** Waits for `work` at most `timeoutMs`; never rejects. */
function within(work: Promise<unknown>, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, Math.max(0, timeoutMs));
    timer.unref();
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(settle, settle);
  });
}

/**
 * The exporter, telling the log when exports start failing and when they work again: one line
 * each, not one per batch. The line holds the error's message, never the headers.
 */
class ReportingExporter implements SpanExporter {
  #failing = false;

  constructor(
    private readonly inner: SpanExporter,
    private readonly warn: (message: string) => void,
  ) {}

  export(spans: ReadableSpan[], resultCallback: (result: ExportResult) => void): void {
    this.inner.export(spans, (result) => {
      const failed = result.code !== ExportResultCode.SUCCESS;
      if (failed !== this.#failing) {
        this.#failing = failed;
        this.warn(
          failed
            ? `traces cannot be sent to the collector: ${errorLine(result.error ?? 'no answer')}`
            : 'traces are sent to the collector again',
        );
      }
      resultCallback(result);
    });
  }

  shutdown(): Promise<void> {
    return this.inner.shutdown();
  }

  forceFlush(): Promise<void> {
    return this.inner.forceFlush?.() ?? Promise.resolve();
  }
}

/**
 * Starts a tracer whose spans are sent in batches to the configured collector over OTLP/HTTP
 * (JSON). A collector that is down or slow costs the spans, never a request: the batches are sent
 * behind the requests, and a full queue drops spans.
 */
export function startTracing(config: TracingConfig, warn: (message: string) => void): Tracing {
  // One context manager for the process; a second server of the same process shares it.
  context.setGlobalContextManager(new AsyncLocalStorageContextManager().enable());
  const exporter = new ReportingExporter(
    new OTLPTraceExporter({ url: config.url, headers: { ...config.headers } }),
    warn,
  );
  const provider = new TracerProvider({
    resource: resourceFromAttributes({ 'service.name': config.serviceName }),
    spanProcessors: [new BatchSpanProcessor({ exporter, scheduledDelayMillis: config.scheduledDelayMs })],
  });
  tracingStarted();
  return {
    tracer: provider.getTracer('nuvexa-server'),
    flush: (timeoutMs) => within(provider.forceFlush({ timeoutMillis: timeoutMs }), timeoutMs),
    shutdown: (timeoutMs) => within(provider.shutdown(), timeoutMs),
  };
}
