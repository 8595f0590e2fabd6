import os from 'node:os';

import { type Allocator, detectorArenaWanted, processAllocator } from './engine/allocator.js';
import { EnginePool } from './engine/pool.js';
import type { ReadRequest, Reader, Understanding } from './types.js';

/**
 * Resident memory an engine takes at its peak in a service reading a mix of photos and turns,
 * the process's own share included, under glibc's malloc with ONNX Runtime's arena for the
 * detector: the 7 engines of a 7 × 2 plan peaked at 6.4–6.8 GiB under 16 and 50 clients, 8
 * one-thread engines at 6.9 GiB (`npm run bench:load -- --mix`), rounded up. A lone engine holds
 * more (1.1–1.4 GiB in `npm run bench:memory`): the process's part is paid once.
 */
export const ENGINE_PEAK_BYTES = 1024 ** 3;
/**
 * The same under tcmalloc with the detector's arena off, where engines reuse the memory others
 * have freed: 7 × 2 peaked at 3.59 GB, 5 × 3 at 3.14–3.17, 8 × 1 at 3.51 and 15 × 1 at 5.68 (512,
 * 630, 440 and 380 MB an engine), rounded up.
 */
export const SHARED_ENGINE_PEAK_BYTES = 640 * 1024 ** 2;

/** An engine's peak on the allocator given, with or without the detector's own arena. */
export function enginePeakBytes(allocator: Allocator, detectorArena: boolean): number {
  return allocator === 'tcmalloc' && !detectorArena ? SHARED_ENGINE_PEAK_BYTES : ENGINE_PEAK_BYTES;
}

// What the rest of the process (uploads, the store, Node itself) is left, whatever the engines take.
const RESERVED_BYTES = 1024 ** 3;
const MAX_THREADS = 4;
const THREAD_COUNTS = Array.from({ length: MAX_THREADS }, (_, i) => i + 1);
// The engines' share of the memory when the threads are chosen: the rest is the machine's.
const ENGINE_SHARE = 1 / 4;

export interface EnginePlan {
  workers: number;
  threads: number;
}

/**
 * How many engines and how many ONNX Runtime threads each: the fewest threads an engine (so the
 * most engines on the cores) whose engines fit in a quarter of the memory. One thread an engine
 * costs the least CPU a reading (1.25 CPU-s against 1.44 with 2 and 1.48 with 3) and reads the
 * most a minute, but a lone reading takes nearly twice as long (1.1 s against 0.6–0.7 s) and
 * every engine holds its own models: on 15 cores under tcmalloc 15 × 1 read 549 mixed readings a
 * minute at a 5.7 GB peak, 7 × 2 464 at 3.6 GB, 5 × 3 400 at 3.1 GB; on 8 cores 8 × 1 read 350 at
 * 3.5 GB, 4 × 2 298 at 2.4 GB. An engine count that is asked for gets the cores shared among its
 * engines; a thread count that is asked for gets as many engines as the cores take.
 */
export function planEngines(
  cores: number,
  totalBytes: number,
  workers?: number | null,
  threads?: number | null,
  peakBytes: number = ENGINE_PEAK_BYTES,
): EnginePlan {
  const byMemory = Math.max(1, Math.floor((totalBytes - RESERVED_BYTES) / peakBytes));
  if (workers && workers > 0) {
    return {
      workers,
      threads: threads || Math.max(1, Math.min(MAX_THREADS, Math.floor(cores / workers))),
    };
  }
  const fits = (n: number) =>
    Math.max(1, Math.floor(cores / n)) * peakBytes <= totalBytes * ENGINE_SHARE;
  const t = threads || (THREAD_COUNTS.find(fits) ?? MAX_THREADS);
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
  /**
   * ONNX Runtime's CPU arena for the detector. Unset: off under tcmalloc, which reuses a pass's
   * tensors across engines by itself; on under glibc's malloc, where without it every pass faults
   * its tensors in afresh (twice the CPU a reading).
   */
  detectorArena?: boolean | null;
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
    readonly allocator: Allocator,
    readonly detectorArena: boolean,
  ) {}

  static async create(opts: OcrReaderOptions = {}): Promise<OcrReader> {
    // Before any engine loads (workers read the process environment natively): ONNX Runtime's
    // telemetry would otherwise write a device id under the home directory.
    process.env.ORT_DISABLE_TELEMETRY = '1';
    const allocator = processAllocator();
    const detectorArena = opts.detectorArena ?? detectorArenaWanted(allocator);
    const plan = planEngines(
      os.availableParallelism(),
      os.totalmem(),
      opts.workers,
      opts.threads,
      enginePeakBytes(allocator, detectorArena),
    );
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
      detectorArena,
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
    return new OcrReader(pool, plan, allocator, detectorArena);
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
