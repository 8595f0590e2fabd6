import { Worker } from 'node:worker_threads';

import type { ReadRequest, Understanding } from '../types.js';
import { ReaderBusy, ReaderFailure } from '../types.js';
import { expectedDoneMs, ReadingTimes } from './admission.js';
import type { FromWorker, ToWorker, WorkerSetup } from './protocol.js';

export interface PoolOptions {
  workers: number;
  /** ONNX Runtime intra-op threads of each engine. */
  threads: number;
  detectorMaxSide?: number | null;
  detectorByPrint?: boolean;
  detectorStep?: number;
  detectorArena?: boolean;
  detectorSpinning?: boolean;
  /** A reading's whole time budget, queue wait included. */
  budgetMs: number;
  /** Reading time assumed until real ones are measured. */
  initialEstimateMs?: number;
  /** How long past its budget (or past an abort) a worker may take before it counts as hung. */
  graceMs?: number;
  engineModule?: string;
  /** Called with what happened to a worker, for the log. */
  onEvent?: (event: string, detail: Record<string, string | number | boolean>) => void;
}

interface Job {
  id: number;
  req: ReadRequest;
  resolve(u: Understanding): void;
  reject(e: unknown): void;
  onAbort(): void;
  queuedAt: number;
  startedAt?: number;
}

interface Slot {
  worker: Worker;
  loaded: boolean;
  job: Job | null;
  timer?: NodeJS.Timeout;
}

function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

/** Upper bounds (seconds) of the queue-wait histogram's buckets. */
export const QUEUE_WAIT_BUCKETS = [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2, 4, 8, 15];

/** How long readings waited for an engine: count per bucket (not cumulative), then past the last. */
export interface QueueWaits {
  bounds: readonly number[];
  /** counts[i] fell within bounds[i]; counts[bounds.length] above the last. */
  counts: number[];
  sumSeconds: number;
}

const workerUrl = new URL('./worker.js', import.meta.url);
// Readings vary with the photo and the machine's load beyond what recent ones show: a request is
// taken only if it is expected to finish within this share of its budget.
const ADMIT_SHARE = 0.75;

/**
 * A fixed number of engines, each in its own worker thread, fed from one queue. A request is taken
 * only if it can plausibly finish within its budget; otherwise it is turned away at once as busy.
 * A worker that dies or stops answering is replaced and only its own request fails.
 */
export class EnginePool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private readonly times: ReadingTimes;
  private closing = false;
  private failedStarts = 0;
  private readonly graceMs: number;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly waits: QueueWaits = {
    bounds: QUEUE_WAIT_BUCKETS,
    counts: QUEUE_WAIT_BUCKETS.map(() => 0).concat(0),
    sumSeconds: 0,
  };

  constructor(private readonly opts: PoolOptions) {
    this.times = new ReadingTimes(opts.initialEstimateMs ?? 2000);
    this.graceMs = opts.graceMs ?? 5000;
    for (let i = 0; i < opts.workers; i++) this.spawn();
  }

  /** True once at least one engine has loaded. */
  ready(): boolean {
    if (this.closing) return false;
    for (const s of this.slots) if (s.loaded) return true;
    return false;
  }

  /** Resolves when every engine has loaded (or rejects when one cannot). */
  whenLoaded(): Promise<void> {
    const pending = [...this.slots].filter((s) => !s.loaded);
    return Promise.all(
      pending.map(
        (s) =>
          new Promise<void>((resolve, reject) => {
            const onMessage = (m: FromWorker) => {
              if (m.type === 'ready') done(null);
            };
            const onExit = (code: number) =>
              done(new Error(`engine worker exited with ${code} while loading`));
            const done = (e: Error | null) => {
              s.worker.off('message', onMessage);
              s.worker.off('exit', onExit);
              if (e) reject(e);
              else resolve();
            };
            s.worker.on('message', onMessage);
            s.worker.on('exit', onExit);
          }),
      ),
    ).then(() => undefined);
  }

  stats() {
    let busy = 0;
    for (const s of this.slots) if (s.job) busy++;
    return {
      workers: this.slots.size,
      busy,
      queued: this.queue.length,
      estimateMs: Math.round(this.times.typicalMs()),
      queueWaits: { ...this.waits, counts: [...this.waits.counts] },
    };
  }

  read(req: ReadRequest): Promise<Understanding> {
    if (this.closing) return Promise.reject(new ReaderFailure('the engines are shutting down'));
    if (req.signal.aborted) return Promise.reject(abortError());
    const idle = this.idleSlot();
    if (!idle) {
      const wait = this.turnAwaySeconds();
      if (wait !== null) return Promise.reject(new ReaderBusy(wait));
    }
    const reading = new Promise<Understanding>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        req,
        resolve,
        reject,
        onAbort: () => this.abort(job),
        queuedAt: performance.now(),
      };
      req.signal.addEventListener('abort', job.onAbort, { once: true });
      if (idle) this.start(idle, job);
      else this.queue.push(job);
    });
    const settled = reading.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
    return reading;
  }

  /** Seconds to wait if a reading asked for now would be turned away; null when it would be taken. */
  turnAwaySeconds(): number | null {
    if (this.closing || this.idleSlot()) return null;
    const now = performance.now();
    let engines = 0;
    const running: number[] = [];
    for (const s of this.slots) {
      if (s.loaded) engines++;
      if (s.job?.startedAt !== undefined) running.push(now - s.job.startedAt);
    }
    const perReading = this.times.typicalMs();
    const doneMs = expectedDoneMs({ engines, running, queued: this.queue.length }, perReading);
    if (doneMs <= this.opts.budgetMs * ADMIT_SHARE) return null;
    const waitMs = Number.isFinite(doneMs) ? doneMs - Math.max(perReading, ...running) : 30_000;
    return Math.min(30, Math.max(1, Math.ceil(waitMs / 1000)));
  }

  /**
   * Stops taking work, lets readings in flight finish for up to the grace time, then tells the rest
   * to stop. A worker is ended only once its reading has left native code (or the grace is spent
   * again): ending it inside an ONNX Runtime call aborts the whole process. A second call skips the
   * first grace.
   */
  async close(): Promise<void> {
    const hurry = this.closing;
    this.closing = true;
    for (const job of this.queue.splice(0))
      this.settle(job, new ReaderFailure('the engines are shutting down'));
    if (!hurry) await this.inFlightWithin(this.graceMs);
    for (const s of this.slots)
      if (s.job) s.worker.postMessage({ type: 'abort', id: s.job.id } satisfies ToWorker);
    await this.inFlightWithin(this.graceMs);
    await Promise.all([...this.slots].map((s) => s.worker.terminate()));
  }

  private async inFlightWithin(ms: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([...this.inFlight]),
      new Promise((r) => {
        timer = setTimeout(r, ms);
      }),
    ]);
    clearTimeout(timer);
  }

  private idleSlot(): Slot | null {
    for (const s of this.slots) if (s.loaded && !s.job) return s;
    return null;
  }

  private spawn(): void {
    const setup: WorkerSetup = {
      threads: this.opts.threads,
      detectorMaxSide: this.opts.detectorMaxSide ?? null,
      detectorByPrint: !!this.opts.detectorByPrint,
      detectorStep: this.opts.detectorStep,
      detectorArena: this.opts.detectorArena,
      detectorSpinning: this.opts.detectorSpinning,
      engineModule: this.opts.engineModule,
    };
    const worker = new Worker(workerUrl, {
      workerData: setup,
      env: { ...process.env, ORT_DISABLE_TELEMETRY: '1' },
    });
    const slot: Slot = { worker, loaded: false, job: null };
    this.slots.add(slot);
    worker.on('message', (m: FromWorker) => this.onMessage(slot, m));
    // An uncaught error ends the worker; 'exit' follows and does the clean-up.
    worker.on('error', (e) => this.opts.onEvent?.('engine worker error', { why: e.message }));
    worker.on('exit', (code) => this.onExit(slot, code));
  }

  private onMessage(slot: Slot, m: FromWorker): void {
    if (m.type === 'ready') {
      slot.loaded = true;
      this.failedStarts = 0;
      this.pump();
      return;
    }
    const job = slot.job;
    if (!job || job.id !== m.id) return;
    this.finish(slot);
    if (m.type === 'done') {
      this.times.add(performance.now() - job.startedAt!);
      this.settle(job, null, m.reading);
    } else if (m.aborted) {
      this.settle(job, abortError());
    } else {
      this.settle(job, new ReaderFailure(`engine failed: ${m.message}`));
    }
    this.pump();
  }

  private onExit(slot: Slot, code: number): void {
    this.slots.delete(slot);
    clearTimeout(slot.timer);
    if (slot.job) {
      const job = slot.job;
      slot.job = null;
      this.settle(job, new ReaderFailure('the engine stopped'));
    }
    if (this.closing) return;
    this.opts.onEvent?.('engine worker replaced', { code, loaded: slot.loaded });
    if (!slot.loaded) this.failedStarts++;
    // An engine that cannot even load would otherwise be restarted in a tight loop.
    const delay = this.failedStarts
      ? Math.min(30_000, 500 * 2 ** Math.min(this.failedStarts, 6))
      : 0;
    setTimeout(() => {
      if (!this.closing) this.spawn();
    }, delay).unref();
  }

  private recordWait(seconds: number): void {
    const i = QUEUE_WAIT_BUCKETS.findIndex((b) => seconds <= b);
    this.waits.counts[i < 0 ? QUEUE_WAIT_BUCKETS.length : i]++;
    this.waits.sumSeconds += seconds;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    job.startedAt = performance.now();
    this.recordWait((job.startedAt - job.queuedAt) / 1000);
    const { image, scene, lang, today } = job.req;
    slot.worker.postMessage({
      type: 'read',
      id: job.id,
      image,
      scene,
      lang,
      today,
    } satisfies ToWorker);
    this.watch(slot, this.opts.budgetMs + this.graceMs);
  }

  /** A worker that has not answered by then is stuck (a native hang, an endless loop): replace it. */
  private watch(slot: Slot, ms: number): void {
    clearTimeout(slot.timer);
    slot.timer = setTimeout(() => {
      if (!slot.job) return;
      this.opts.onEvent?.('engine worker hung', { ms });
      void slot.worker.terminate();
    }, ms);
    slot.timer.unref();
  }

  private abort(job: Job): void {
    const queued = this.queue.indexOf(job);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      this.settle(job, abortError());
      return;
    }
    for (const s of this.slots) {
      if (s.job === job) {
        s.worker.postMessage({ type: 'abort', id: job.id } satisfies ToWorker);
        this.watch(s, this.graceMs);
      }
    }
  }

  private finish(slot: Slot): void {
    clearTimeout(slot.timer);
    slot.job = null;
  }

  private settle(job: Job, err: unknown, value?: Understanding): void {
    job.req.signal.removeEventListener('abort', job.onAbort);
    if (err) job.reject(err);
    else job.resolve(value!);
  }

  private pump(): void {
    if (this.closing) return;
    for (let slot = this.idleSlot(); slot && this.queue.length; slot = this.idleSlot()) {
      this.start(slot, this.queue.shift()!);
    }
  }
}
