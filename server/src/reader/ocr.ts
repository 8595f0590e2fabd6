import os from 'node:os';

import { EnginePool } from './engine/pool.js';
import type { ReadRequest, Reader, Understanding } from './types.js';

/**
 * Resident memory one engine adds at its peak, reading 1707 × 1280 photos at full detector size
 * (measured 1.04 GiB with 2 threads, its recognition lanes included; 1.26 GiB with 4), rounded up.
 */
export const ENGINE_PEAK_BYTES = 1.25 * 1024 ** 3;
// What the rest of the process (uploads, the store, Node itself) is left, whatever the engines take.
const RESERVED_BYTES = 1024 ** 3;
const MAX_THREADS = 4;

export interface EnginePlan {
  workers: number;
  threads: number;
}

/**
 * How many engines and how many ONNX Runtime threads each: two threads per engine (past that a
 * reading gains little and the cores serve more readings as more engines), as many engines as the
 * cores take and the memory holds. A worker count that is asked for gets the cores shared among
 * its engines instead.
 */
export function planEngines(cores: number, totalBytes: number, workers?: number | null): EnginePlan {
  const byMemory = Math.max(1, Math.floor((totalBytes - RESERVED_BYTES) / ENGINE_PEAK_BYTES));
  if (workers && workers > 0) {
    return { workers, threads: Math.max(1, Math.min(MAX_THREADS, Math.floor(cores / workers))) };
  }
  const threads = cores >= 2 ? 2 : 1;
  return { workers: Math.max(1, Math.min(Math.floor(cores / threads), byMemory)), threads };
}

export interface OcrReaderOptions {
  /** Number of engines; unset or 0 chooses from the cores and the memory. */
  workers?: number | null;
  /** Long side of the detector's copy of a photo (faster, the text can change); unset: full size. */
  detectorMaxSide?: number | null;
  /** A reading's whole budget, queue wait included: the pool turns away what cannot fit. */
  budgetMs?: number;
  /** A scripted engine module for tests. */
  engineModule?: string;
  onEvent?: (event: string, detail: Record<string, string | number | boolean>) => void;
}

/**
 * The offline reader: a pool of PP-OCR engines in worker threads. The whole reading (engine
 * passes, orientation retry, composition) runs in a worker, so the event loop stays free.
 */
export class OcrReader implements Reader {
  readonly name = 'ocr';

  private constructor(
    private readonly pool: EnginePool,
    readonly plan: EnginePlan,
  ) {}

  static async create(opts: OcrReaderOptions = {}): Promise<OcrReader> {
    // Before any engine loads (workers read the process environment natively): ONNX Runtime's
    // telemetry would otherwise write a device id under the home directory.
    process.env.ORT_DISABLE_TELEMETRY = '1';
    const plan = planEngines(os.availableParallelism(), os.totalmem(), opts.workers);
    // sharp's work (decoding, the line resizes) goes through libuv's thread pool, one pool for the
    // whole process, sized once at start-up from the environment only. ONNX Runtime runs on the
    // engines' own threads.
    const uvThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    if (uvThreads < 2 * plan.workers + 2) {
      opts.onEvent?.('UV_THREADPOOL_SIZE is too small for the engines: readings will wait for its threads', {
        uv_threads: uvThreads,
        engines: plan.workers,
        wanted: 2 * plan.workers + 2,
      });
    }
    const pool = new EnginePool({
      workers: plan.workers,
      threads: plan.threads,
      detectorMaxSide: opts.detectorMaxSide ?? null,
      budgetMs: opts.budgetMs ?? 15_000,
      engineModule: opts.engineModule,
      onEvent: opts.onEvent,
    });
    try {
      await pool.whenLoaded();
    } catch (e) {
      await pool.close();
      throw e;
    }
    return new OcrReader(pool, plan);
  }

  async ready(): Promise<boolean> {
    return this.pool.ready();
  }

  stats() {
    return this.pool.stats();
  }

  turnAwaySeconds(): number | null {
    return this.pool.turnAwaySeconds();
  }

  read(req: ReadRequest): Promise<Understanding> {
    return this.pool.read(req);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
