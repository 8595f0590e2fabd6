import type { AddressInfo } from 'node:net';

import type { FastifyRequest } from 'fastify';

import { type Clock, systemClock } from './clock.js';
import type { ServiceConfig } from './config.js';
import type { DeviceKeys } from './devices.js';
import { UploadSlots } from './http/limits.js';
import { createHttpServer } from './http/server.js';
import { Logger, describeError } from './log.js';
import { type EngineStats, Metrics } from './metrics.js';
import { type HoldHealing, Quota } from './quota.js';
import type { Reader } from './reader/types.js';
import { configRoutes } from './routes/config.js';
import { eventRoutes } from './routes/events.js';
import { healthRoutes } from './routes/health.js';
import { metricsRoutes } from './routes/metrics.js';
import { quotaRoutes } from './routes/quota.js';
import type { Service } from './routes/service.js';
import { ShuttingDown, understandRoutes } from './routes/understand.js';
import { guardStore } from './store/guard.js';
import type { Store } from './store.js';

export interface AppOptions {
  reader: Reader;
  store: Store;
  keys: DeviceKeys;
  config: ServiceConfig;
  dailyLimit: number;
  timeZone: string;
  engineTimeoutMs: number;
  maxBodyBytes: number;
  /** Origins allowed besides the loopback ones; `*` allows any. */
  corsOrigins?: string[];
  /** Uploads held in memory at once. */
  maxUploads?: number;
  /** Uploads held in memory at once from one client address. */
  maxUploadsPerClient?: number;
  eventsPerDevicePerHour?: number;
  eventsRetentionDays?: number;
  /** Events kept at most, whatever their age: devices are free to invent ids, so the rate alone is no bound. */
  eventsMaxRows?: number;
  /** Each stretch of this length must bring the minimum rate of a request body. */
  bodyStallMs?: number;
  /** The least a request body may arrive at, in bytes per second, over each stretch. */
  bodyMinBytesPerSecond?: number;
  /** A whole request body must have arrived this long after it began. */
  bodyDeadlineMs?: number;
  /** A connection carrying no request is closed after this long. */
  idleSocketMs?: number;
  keepAliveMs?: number;
  headersTimeoutMs?: number;
  /** How fast holds of failed releases and of stopped processes are given back. */
  holdHealing?: HoldHealing;
  /** Serve /metrics to every caller, not only loopback ones. */
  metricsOpen?: boolean;
  /**
   * Drives the local day, event times and pruning; request durations and shutdown waits use the
   * system time directly.
   */
  clock?: Clock;
  logger?: Logger;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export function createApp(opts: AppOptions) {
  const clock = opts.clock ?? systemClock;
  const log = opts.logger ?? new Logger();
  // A hold outlives a dead process only until every reading it could have run is over.
  const holdTtlMs = opts.engineTimeoutMs + 60_000;
  const retentionMs = (opts.eventsRetentionDays ?? 30) * DAY_MS;
  const eventsMaxRows = opts.eventsMaxRows ?? 1_000_000;
  // Trimming scans the newest rows; a few hundred inserts between trims keep the overshoot small.
  const trimEvery = Math.max(1, Math.min(500, Math.floor(eventsMaxRows / 10)));
  let insertsSinceTrim = 0;
  let stopping = false;
  const uploads = new UploadSlots(
    opts.maxUploads ?? 16,
    opts.maxUploadsPerClient ?? Math.max(1, Math.ceil((opts.maxUploads ?? 16) / 2)),
  );
  const stats = (opts.reader as { stats?: () => EngineStats }).stats;
  const metrics = new Metrics({
    uploads: () => uploads.inUse,
    engines: () => stats?.call(opts.reader) ?? null,
  });
  const store = guardStore(opts.store, log, () => metrics.storeErrors.inc());
  const quota = new Quota(
    store,
    opts.keys,
    opts.dailyLimit,
    opts.timeZone,
    clock,
    holdTtlMs,
    opts.holdHealing,
  );

  const svc: Service = {
    reader: opts.reader,
    store,
    keys: opts.keys,
    config: opts.config,
    quota,
    clock,
    log,
    metrics,
    dailyLimit: opts.dailyLimit,
    timeZone: opts.timeZone,
    engineTimeoutMs: opts.engineTimeoutMs,
    maxBodyBytes: opts.maxBodyBytes,
    pace: {
      windowMs: opts.bodyStallMs ?? 5000,
      minBytesPerSecond: opts.bodyMinBytesPerSecond ?? 2048,
      deadlineMs: opts.bodyDeadlineMs ?? 30_000,
    },
    uploads,
    eventsPerHour: opts.eventsPerDevicePerHour ?? 300,
    readings: new Set(),
    stopping: () => stopping,
    afterEvent() {
      if (++insertsSinceTrim >= trimEvery) {
        insertsSinceTrim = 0;
        void trim();
      }
    },
  };

  const app = createHttpServer({
    pace: svc.pace,
    log,
    keys: opts.keys,
    maxBodyBytes: opts.maxBodyBytes,
    corsOrigins: opts.corsOrigins ?? [],
    idleSocketMs: opts.idleSocketMs ?? 10_000,
    keepAliveMs: opts.keepAliveMs ?? 5000,
    headersTimeoutMs: opts.headersTimeoutMs ?? 30_000,
    stopping: () => stopping,
  });
  // Requests in flight, for shutdown to find the uploads still arriving.
  const active = new Set<FastifyRequest>();
  app.addHook('onRequest', (req, reply, done) => {
    active.add(req);
    reply.raw.once('close', () => active.delete(req));
    done();
  });
  understandRoutes(app, svc);
  configRoutes(app, svc);
  quotaRoutes(app, svc);
  eventRoutes(app, svc);
  healthRoutes(app, svc);
  metricsRoutes(app, svc, opts.metricsOpen ?? false);

  let maintenance: NodeJS.Timeout | undefined;
  async function trim(): Promise<void> {
    try {
      const gone = await store.trimEvents(eventsMaxRows);
      if (gone) log.warn('events past the row limit deleted', { events: gone, max: eventsMaxRows });
    } catch (e) {
      log.error('trim failed', { why: describeError(e) });
    }
  }
  async function prune(): Promise<void> {
    const now = clock().getTime();
    try {
      const gone = await store.prune(new Date(now - retentionMs).toISOString(), now);
      if (gone.events || gone.holds) log.info('pruned', { events: gone.events, holds: gone.holds });
    } catch (e) {
      log.error('prune failed', { why: describeError(e) });
    }
    await trim();
  }

  function settleWithin(ms: number, until: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const deadline = Date.now() + ms;
      const tick = () => {
        if (until() || Date.now() >= deadline) return resolve();
        setTimeout(tick, 25);
      };
      tick();
    });
  }

  const server = app.server;
  return {
    server,
    fastify: app,
    metrics,
    quota,
    async listen(port: number, host: string): Promise<string> {
      await app.listen({ port, host });
      const released = await quota.start();
      if (released) log.info('holds of stopped processes released', { holds: released });
      void prune();
      maintenance = setInterval(() => void prune(), HOUR_MS);
      maintenance.unref();
      const a = server.address() as AddressInfo;
      const h = a.family === 'IPv6' ? `[${a.address}]` : a.address;
      return `http://${h}:${a.port}`;
    },
    /**
     * Stops accepting, drops idle connections and uploads still arriving, lets readings in flight
     * finish for up to `graceMs`, then stops the rest: they give their holds back and get the busy answer.
     */
    async shutdown(graceMs: number): Promise<void> {
      stopping = true;
      clearInterval(maintenance);
      const closed = app.close();
      server.closeIdleConnections();
      for (const req of active) if (req.state?.phase === 'receiving') req.raw.socket.destroy();
      await settleWithin(graceMs, () => svc.readings.size === 0);
      for (const ac of svc.readings) ac.abort(new ShuttingDown());
      // Aborted readings still release their holds and answer; that takes a moment, not a reading.
      await settleWithin(2000, () => active.size === 0);
      server.closeAllConnections();
      await closed;
      await quota.stop(true);
    },
    /** Ends every connection at once: the second signal. Readings in flight are aborted unanswered. */
    stopNow(): void {
      stopping = true;
      void quota.stop(false);
      clearInterval(maintenance);
      for (const ac of svc.readings) ac.abort(new ShuttingDown());
      server.closeAllConnections();
    },
    async close(): Promise<void> {
      stopping = true;
      clearInterval(maintenance);
      await quota.stop(false);
      const closed = app.close();
      server.closeIdleConnections();
      await closed;
    },
  };
}

export type App = ReturnType<typeof createApp>;
