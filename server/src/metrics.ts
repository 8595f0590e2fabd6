import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface EngineStats {
  workers: number;
  busy: number;
  queued: number;
}

/** The service's figures in the Prometheus text format; one registry per app, so tests do not share. */
export class Metrics {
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
      collect() {
        this.set(sources.uploads());
      },
    });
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
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
