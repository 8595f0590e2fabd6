import type { NormalisedImage } from '../image.js';

export type Scene = 'auto' | 'medicine' | 'hospital';
export type Lang = 'zh' | 'en';

/** The "data" object of a successful understanding answer. */
export interface Understanding {
  scene: 'medicine' | 'hospital';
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
  /** Aborted when the time budget is spent; a reader stops waiting and throws. */
  signal: AbortSignal;
}

export interface Reader {
  readonly name: string;
  read(req: ReadRequest): Promise<Understanding>;
  close(): Promise<void>;
}

/** The engine or provider failed or answered something unusable: the caller may retry. */
export class ReaderFailure extends Error {}
