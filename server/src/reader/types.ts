import type { NormalisedImage } from '../image.js';
import type { Lang } from '../lang.js';
import type { ReadingScene, Scene } from '../scenes.js';

export type { Lang, ReadingScene, Scene };
/** One box the engine read. */
export interface OcrLine {
  text: string;
  /** Engine score for the line, 0..1. */
  score: number;
  /** Corner points clockwise from top-left, in image pixels. */
  box?: number[][];
  /** Not text: a ruling line, box border or band edge found in the pixels, which no reading crosses. */
  rule?: boolean;
  /**
   * Per character of `text` (by code point), the readings the recogniser rated highest there with
   * their probabilities, the one it read first. Absent where the engine gives none.
   */
  alts?: { char: string; p: number }[][];
}

/** The "data" object of a successful understanding answer. */
export interface Understanding {
  scene: ReadingScene;
  safe_refuse: boolean;
  confidence: number;
  object_type: string;
  disclaimer_key: string;
  display: { title: string; headline: string; bullets: string[] };
  tts: { text: string; lang: Lang };
  fields: { warnings: string[] };
}

export interface ReadRequest {
  image: NormalisedImage;
  scene: Scene;
  lang: Lang;
  /** The service's calendar day in its quota time zone (YYYY-MM-DD): what "expired" is judged by. */
  today: string;
  /** Aborted when the time budget is spent; a reader stops waiting and throws. */
  signal: AbortSignal;
}

export interface Reader {
  readonly name: string;
  read(req: ReadRequest): Promise<Understanding>;
  /** False while the engines are still loading or none can take work; absent means always ready. */
  ready?(): Promise<boolean>;
  /** Seconds to wait if a reading asked for now would be turned away as busy; null when it would be taken. */
  turnAwaySeconds?(): number | null;
  close(): Promise<void>;
}

/** The engine or provider failed or answered something unusable: the caller may retry. */
export class ReaderFailure extends Error {}

/**
 * The reading could not start within its time budget (every engine busy, the queue full): the
 * caller answers at once with a retryable busy error and gives the quota slot back.
 */
export class ReaderBusy extends Error {
  /** Seconds after which a retry has a fair chance. */
  constructor(readonly retryAfterSeconds = 2) {
    super('every engine is busy');
  }
}
