import type { DetectorPass } from '../pipeline.js';
import type { OcrLine, Lang, Scene, Understanding } from '../types.js';

/** What a worker's engine module gives: one pass over a JPEG; `stop` throws once the reading is abandoned. */
export interface WorkerEngine {
  detect(jpeg: Buffer, stop: () => void): Promise<OcrLine[] | DetectorPass>;
}

/** An engine module exports this; the default one is the PP-OCR engine. */
export type CreateEngine = (threads: number) => Promise<WorkerEngine>;

export interface WorkerSetup {
  threads: number;
  detectorMaxSide: number | null;
  detectorByPrint: boolean;
  detectorStep?: number;
  detectorArena?: boolean;
  detectorSpinning?: boolean;
  /** URL of a module exporting `createEngine`; tests give a scripted one. */
  engineModule?: string;
}

export type ToWorker =
  | {
      type: 'read';
      id: number;
      image: { data: Uint8Array; width: number; height: number };
      scene: Scene;
      lang: Lang;
      today: string;
    }
  | { type: 'abort'; id: number };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'done'; id: number; reading: Understanding }
  | { type: 'failed'; id: number; aborted: boolean; message: string };
