/** A sample as prom-client's registry writes it out. */
interface Sample {
  readonly metricName?: string;
  readonly labels: Readonly<Record<string, string | number>>;
  readonly value: number;
}

/**
 * What prom-client's registry reads of a metric it was given (its typings name only its own
 * classes; at run time it asks for no more than this).
 */
export interface ScrapedMetric {
  readonly name: string;
  readonly help: string;
  readonly type: 'counter' | 'histogram';
  readonly aggregator: 'sum';
  get(): Promise<{ name: string; help: string; type: string; aggregator: 'sum'; values: Sample[] }>;
  reset(): void;
}

/** One route, method and status's figures: the count, and the latency's buckets and sum. */
interface Figures {
  readonly route: string;
  readonly method: string;
  readonly status: string;
  count: number;
  sum: number;
  /** How many fell into each bucket alone (not yet added up as Prometheus's are). */
  readonly buckets: number[];
}

/**
 * The requests by route, method and status with their latency, counted as plain numbers in one
 * map lookup per request: prom-client's own metrics sort and join the labels of every update, which
 * costs a request answered from memory a good part of its time. They are put into Prometheus's
 * two metrics, nuvexa_http_requests_total and nuvexa_http_request_duration_seconds (by route and
 * method), only when scraped.
 */
export class RequestFigures {
  readonly #figures = new Map<string, Figures>();

  constructor(private readonly upperBounds: readonly number[]) {}

  record(route: string, method: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let figures = this.#figures.get(key);
    if (figures === undefined) {
      figures = {
        route,
        method,
        status: String(status),
        count: 0,
        sum: 0,
        buckets: new Array<number>(this.upperBounds.length + 1).fill(0),
      };
      this.#figures.set(key, figures);
    }
    figures.count += 1;
    figures.sum += seconds;
    let bucket = 0;
    while (bucket < this.upperBounds.length && seconds > (this.upperBounds[bucket] ?? Infinity)) bucket += 1;
    figures.buckets[bucket] = (figures.buckets[bucket] ?? 0) + 1;
  }

  /** The counter of requests, for prom-client's registry. */
  requests(name: string, help: string): ScrapedMetric {
    return this.#metric(name, help, 'counter', () =>
      [...this.#figures.values()].map(({ route, method, status, count }) => ({
        labels: { route, method, status },
        value: count,
      })),
    );
  }

  /** The latency histogram by route and method, for prom-client's registry. */
  latency(name: string, help: string): ScrapedMetric {
    return this.#metric(name, help, 'histogram', () => this.#latencyValues(name));
  }

  #metric(name: string, help: string, type: ScrapedMetric['type'], values: () => Sample[]): ScrapedMetric {
    return {
      name,
      help,
      type,
      aggregator: 'sum',
      get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
      reset: () => this.#figures.clear(),
    };
  }

  #latencyValues(name: string): Sample[] {
    // The statuses of a route and method are one series here.
    const series = new Map<
      string,
      { route: string; method: string; count: number; sum: number; buckets: number[] }
    >();
    for (const figures of this.#figures.values()) {
      const key = `${figures.method} ${figures.route}`;
      let one = series.get(key);
      if (one === undefined) {
        one = {
          route: figures.route,
          method: figures.method,
          count: 0,
          sum: 0,
          buckets: figures.buckets.map(() => 0),
        };
        series.set(key, one);
      }
      one.count += figures.count;
      one.sum += figures.sum;
      figures.buckets.forEach((count, index) => {
        if (one !== undefined) one.buckets[index] = (one.buckets[index] ?? 0) + count;
      });
    }
    const values: Sample[] = [];
    for (const { route, method, count, sum, buckets } of series.values()) {
      let below = 0;
      buckets.forEach((inBucket, index) => {
        below += inBucket;
        const le = index < this.upperBounds.length ? this.upperBounds[index] : '+Inf';
        values.push({
          metricName: `${name}_bucket`,
          labels: { le: le ?? '+Inf', route, method },
          value: below,
        });
      });
      values.push({ metricName: `${name}_sum`, labels: { route, method }, value: sum });
      values.push({ metricName: `${name}_count`, labels: { route, method }, value: count });
    }
    return values;
  }
}
