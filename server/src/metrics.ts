/*
 * Collects the service's counters, timings and gauges and renders them for a Prometheus scrape.
 * Counters and the reading histogram are updated by callers as things happen, while the gauges and
 * the engine wait histogram hold no state of their own and pull from the callbacks given to the
 * constructor each time text() runs. Everything is registered on the instance's own registry.
 */
import { Counter, Gauge, Histogram, type Metric, Registry } from 'prom-client';

import type { QueueWaits } from './reader/engine/pool.js';

export interface EngineStats {
  workers: number;
  busy: number;
  queued: number;
  queueWaits?: QueueWaits;
}

/**
 * A histogram whose counts are kept elsewhere (the engine pool counts its own waits) and read at
 * each scrape, so the figures are exact rather than replayed into a histogram of our own.
 */
function countedHistogram(
  registry: Registry,
  name: string,
  help: string,
  read: () => QueueWaits | null | undefined,
): void {
  // A hand-built object with the members the registry uses, hence the cast at registration. Its
  // get() does the work, so collect() stays empty.
  const metric = {
    name,
    help,
    type: 'histogram',
    aggregator: 'sum',
    collect() {},
    async get() {
      const w = read();
      const values: { metricName: string; labels: Record<string, string>; value: number }[] = [];
      // Without a source the metric still appears with its name, help and type, but has no
      // samples.
      if (w) {
        // Prometheus buckets are cumulative while the source counts each bucket separately. With
        // bounds [1, 5] and counts [2, 3, 1] the samples are le=1: 2, le=5: 5 and +Inf: 6.
        let seen = 0;
        w.bounds.forEach((le, i) => {
          seen += w.counts[i];
          values.push({ metricName: `${name}_bucket`, labels: { le: String(le) }, value: seen });
        });
        // counts must be one longer than bounds: its last entry holds the waits above the highest
        // bound. The total after adding it serves as both +Inf and _count, which have to agree.
        seen += w.counts[w.bounds.length];
        values.push({ metricName: `${name}_bucket`, labels: { le: '+Inf' }, value: seen });
        values.push({ metricName: `${name}_sum`, labels: {}, value: w.sumSeconds });
        values.push({ metricName: `${name}_count`, labels: {}, value: seen });
      }
      return { name, help, type: 'histogram', aggregator: 'sum', values };
    },
  };
  registry.registerMetric(metric as unknown as Metric);
}

/** The service's figures in the Prometheus text format; one registry per app, so tests do not share. */
export class Metrics {
  /**
   * Must stay the first field: initialisers run in order, and the metrics below register
   * themselves on it.
   */
  readonly registry = new Registry();
  readonly readings = new Counter({
    name: 'orvalo_readings_total',
    help: 'Readings answered, by outcome (read, refused, or the error code)',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  readonly readingTime = new Histogram({
    name: 'orvalo_reading_seconds',
    help: 'Time from handing a photo to the reader to its answer, queue wait included',
    buckets: [0.25, 0.5, 1, 2, 3, 5, 8, 12, 20, 30],
    registers: [this.registry],
  });
  readonly storeErrors = new Counter({
    name: 'orvalo_store_errors_total',
    help: 'Store calls that failed',
    registers: [this.registry],
  });
  readonly quotaRefusals = new Counter({
    name: 'orvalo_quota_refusals_total',
    help: 'Readings refused by the daily quota (used_up) or by readings still holding it (held)',
    labelNames: ['reason'],
    registers: [this.registry],
  });

  constructor(sources: { uploads: () => number; engines: () => EngineStats | null }) {
    new Gauge({
      name: 'orvalo_uploads_in_memory',
      help: 'Uploads being received or held in memory',
      registers: [this.registry],
      // A method, not an arrow function, because prom-client calls it with the gauge as this.
      collect() {
        this.set(sources.uploads());
      },
    });
    // Builds a collect function for one engine figure. When there are no engine stats the gauge is
    // not set and keeps its previous value, which is 0 if it was never set.
    const engines = (pick: (s: EngineStats) => number) =>
      function (this: Gauge) {
        const s = sources.engines();
        if (s) this.set(pick(s));
      };
    new Gauge({
      name: 'orvalo_engines',
      help: 'Reading engines loaded',
      registers: [this.registry],
      collect: engines((s) => s.workers),
    });
    new Gauge({
      name: 'orvalo_engines_busy',
      help: 'Reading engines running a reading',
      registers: [this.registry],
      collect: engines((s) => s.busy),
    });
    new Gauge({
      name: 'orvalo_engine_queue',
      help: 'Readings waiting for an engine',
      registers: [this.registry],
      collect: engines((s) => s.queued),
    });
    countedHistogram(
      this.registry,
      'orvalo_engine_queue_wait_seconds',
      'Time a reading waited for an engine to take it',
      () => sources.engines()?.queueWaits,
    );
  }

  /**
   * Rendering is what triggers the collect callbacks, so the gauges are as fresh as this call.
   */
  text(): Promise<string> {
    return this.registry.metrics();
  }
}
