import type { OcrLine } from './compose.js';
import { createEngine, type Engine } from './engine.js';
import { readLabel } from './pipeline.js';
import { type ReadRequest, type Reader, ReaderFailure, type Understanding } from './types.js';

function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

/**
 * The offline reader: one PP-OCR engine for the process, one image at a time. The engine gains
 * nothing from parallel calls and each one costs most of a gigabyte, so requests wait their turn.
 */
export class OcrReader implements Reader {
  readonly name = 'ocr';
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(private readonly engine: Engine) {}

  static async create(): Promise<OcrReader> {
    return new OcrReader(await createEngine());
  }

  /** Runs fn after every earlier job has finished; a job whose request gave up meanwhile is skipped. */
  private enqueue<T>(signal: AbortSignal, fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (signal.aborted) throw abortError();
      return fn();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async detect(image: Buffer): Promise<OcrLine[]> {
    try {
      const found = await this.engine.detect(image);
      return found.map((l) => ({ text: l.text, score: l.mean, box: l.box }));
    } catch (e) {
      throw new ReaderFailure(`engine failed: ${(e as Error).message}`);
    }
  }

  read(req: ReadRequest): Promise<Understanding> {
    return this.enqueue(req.signal, () => readLabel((jpeg) => this.detect(jpeg), req.image, req));
  }

  async close(): Promise<void> {
    await this.tail;
  }
}
