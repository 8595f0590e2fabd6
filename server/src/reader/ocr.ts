import os from 'node:os';

import { EnginePool } from './engine/pool.js';
import type { ReadRequest, Reader, Understanding } from './types.js';

/**
 * Resident memory an engine takes at its peak in a service reading a mix of photos and turns,
 * the process's own share included: the default plan's 7 engines peaked at 6.4–6.8 GiB under 16
 * and 50 clients, 8 one-thread engines at 6.9 GiB (`npm run bench:load -- --mix`), rounded up. A
 * lone engine holds more (1.1–1.4 GiB in `npm run bench:memory`): the process's part is paid once.
 */
export const ENGINE_PEAK_BYTES = 1024 ** 3;
// What the rest of the process (uploads, the store, Node itself) is left, whatever the engines take.
const RESERVED_BYTES = 1024 ** 3;
const MAX_THREADS = 4;

export interface EnginePlan {
  workers: number;
  threads: number;
}

/**
 * How many engines and how many ONNX Runtime threads each. One thread an engine costs the least
 * CPU a reading and keeps every core busy with one engine per core (1.25 CPU-s a reading against
 * 1.44 with 2 threads and 1.48 with 3), but each engine holds its own models and arena: so one per
 * core only where that takes at most half the memory. Else 2 or 3 threads each, whichever leaves
 * fewer cores idle (3 on a tie: fewer engines, less memory), and as many engines as the cores take
 * and the memory holds: on 15 cores 5 × 3 peaked at 5.4 GB against 6.4–6.8 GB for 7 × 2 and read
 * more in the same round. An engine count that is asked for gets the cores shared among its
 * engines; a thread count that is asked for gets as many engines as the cores take.
 */
export function planEngines(
  cores: number,
  totalBytes: number,
  workers?: number | null,
  threads?: number | null,
): EnginePlan {
  const byMemory = Math.max(1, Math.floor((totalBytes - RESERVED_BYTES) / ENGINE_PEAK_BYTES));
  if (workers && workers > 0) {
    return {
      workers,
      threads: threads || Math.max(1, Math.min(MAX_THREADS, Math.floor(cores / workers))),
    };
  }
  const shared = cores % 3 <= cores % 2 ? 3 : 2;
  const t = threads || (cores * ENGINE_PEAK_BYTES <= totalBytes / 2 || cores < 2 ? 1 : shared);
  return { workers: Math.max(1, Math.min(Math.floor(cores / t), byMemory)), threads: t };
}

export interface OcrReaderOptions {
  /** Number of engines; unset or 0 chooses from the cores and the memory. */
  workers?: number | null;
  /** Threads of each engine; unset or 0 chooses from the cores. */
  threads?: number | null;
  /** Long side of the detector's copy of a photo (faster, the text can change); unset: full size. */
  detectorMaxSide?: number | null;
  /** The detector reads a 1280 px copy first and the full size only for small print. */
  detectorByPrint?: boolean;
  /** Multiple the detector's input is padded to (measuring other steps; unset: the engine's). */
  detectorStep?: number;
  /** ONNX Runtime's CPU arena for the detector (measuring; unset: on). */
  detectorArena?: boolean;
  /** Whether the detector's idle threads spin (measuring; unset: they do not). */
  detectorSpinning?: boolean;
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
    const plan = planEngines(os.availableParallelism(), os.totalmem(), opts.workers, opts.threads);
    // sharp's work (decoding, the line resizes) goes through libuv's thread pool, one pool for the
    // whole process, sized once at start-up from the environment only. ONNX Runtime runs on the
    // engines' own threads.
    const uvThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    if (uvThreads < 2 * plan.workers + 2) {
      opts.onEvent?.(
        'UV_THREADPOOL_SIZE is too small for the engines: readings will wait for its threads',
        {
          uv_threads: uvThreads,
          engines: plan.workers,
          wanted: 2 * plan.workers + 2,
        },
      );
    }
    const pool = new EnginePool({
      workers: plan.workers,
      threads: plan.threads,
      detectorMaxSide: opts.detectorMaxSide ?? null,
      detectorByPrint: opts.detectorByPrint,
      detectorStep: opts.detectorStep,
      detectorArena: opts.detectorArena,
      detectorSpinning: opts.detectorSpinning,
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
