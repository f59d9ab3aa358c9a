import { context } from '@opentelemetry/api';
import { AsyncLocalStorageContextManager } from '@opentelemetry/context-async-hooks';
import { OTLPTraceExporter } from '@opentelemetry/exporter-trace-otlp-http';
import { resourceFromAttributes } from '@opentelemetry/resources';
import { BatchSpanProcessor, TracerProvider } from '@opentelemetry/sdk-trace';
import type { TracingConfig } from '../config.js';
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
 * Starts a tracer whose spans are sent in batches to the configured collector over OTLP/HTTP
 * (JSON). A collector that is down or slow costs the spans, never a request: the batches are sent
 * behind the requests, and a full queue drops spans.
 */
export function startTracing(config: TracingConfig): Tracing {
  // One context manager for the process; a second server of the same process shares it.
  context.setGlobalContextManager(new AsyncLocalStorageContextManager().enable());
  const exporter = new OTLPTraceExporter({ url: config.url, headers: { ...config.headers } });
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
