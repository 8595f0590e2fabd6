import { Worker } from 'node:worker_threads';

import type { Rgba } from './lines.js';
import type { FromLane, LaneSetup, ToLane } from './recognizer.js';
import type { Candidate } from './tensor.js';

export interface LaneLine {
  text: string;
  mean: number;
  /** Per character of `text`, the readings the recogniser rated highest there, the read one first. */
  alts: Candidate[][];
  runMs: number;
  ctcMs: number;
}

interface Job {
  id: number;
  line: Rgba;
  resolve(l: LaneLine): void;
  reject(e: Error): void;
}

interface Lane {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

const laneUrl = new URL('./recognizer.js', import.meta.url);

/**
 * The line recogniser in `count` threads, fed from one queue: the lines of a reading are read
 * several at once. A lane that dies fails only its own line and is replaced.
 */
export class RecognitionLanes {
  private readonly lanes = new Set<Lane>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  private constructor(private readonly setup: LaneSetup) {}

  static async create(count: number, threadsPerLane = 1): Promise<RecognitionLanes> {
    const lanes = new RecognitionLanes({ threads: threadsPerLane });
    const loads: Promise<void>[] = [];
    for (let i = 0; i < Math.max(1, count); i++) loads.push(lanes.spawn());
    try {
      await Promise.all(loads);
    } catch (e) {
      await lanes.close();
      throw e;
    }
    return lanes;
  }

  get size(): number {
    return this.lanes.size;
  }

  read(line: Rgba): Promise<LaneLine> {
    if (this.closed) return Promise.reject(new Error('the recognition lanes are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, line, resolve, reject });
      this.pump();
    });
  }

  /** Each lane ends itself once its model has loaded and its line is done; one that does not within 10 s is ended. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0))
      job.reject(new Error('the recognition lanes are closed'));
    await Promise.all(
      [...this.lanes].map(
        (l) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => void l.worker.terminate(), 10_000);
            l.worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            l.worker.postMessage({ type: 'close' } satisfies ToLane);
          }),
      ),
    );
  }

  private spawn(): Promise<void> {
    const worker = new Worker(laneUrl, {
      workerData: this.setup,
      env: { ...process.env, ORT_DISABLE_TELEMETRY: '1' },
    });
    const lane: Lane = { worker, ready: false, job: null };
    this.lanes.add(lane);
    return new Promise((resolve, reject) => {
      worker.on('message', (m: FromLane) => {
        if (m.type === 'ready') {
          lane.ready = true;
          resolve();
          this.pump();
          return;
        }
        const job = lane.job;
        if (!job || job.id !== m.id) return;
        lane.job = null;
        if (m.type === 'line')
          job.resolve({ text: m.text, mean: m.mean, alts: m.alts, runMs: m.runMs, ctcMs: m.ctcMs });
        else job.reject(new Error(`recognition failed: ${m.message}`));
        this.pump();
      });
      // An uncaught error ends the thread; 'exit' follows and does the clean-up.
      worker.on('error', () => undefined);
      worker.on('exit', (code) => {
        this.lanes.delete(lane);
        lane.job?.reject(new Error(`a recognition lane stopped (${code})`));
        lane.job = null;
        if (!lane.ready) reject(new Error(`a recognition lane exited with ${code} while loading`));
        else if (!this.closed) void this.spawn().catch(() => undefined);
      });
    });
  }

  private pump(): void {
    for (const lane of this.lanes) {
      if (!this.queue.length) return;
      if (!lane.ready || lane.job) continue;
      const job = this.queue.shift()!;
      lane.job = job;
      // A copy of its own, handed over rather than cloned.
      const data = new Uint8Array(job.line.data);
      lane.worker.postMessage(
        {
          type: 'line',
          id: job.id,
          data,
          width: job.line.width,
          height: job.line.height,
        } satisfies ToLane,
        [data.buffer],
      );
    }
  }
}
