import { type NormalisedImage, rotate180 } from '../image.js';
import { compose, type OcrLine } from './compose.js';
import type { Lang, Scene, Understanding } from './types.js';

/** One pass of the text engine over a JPEG: its lines with their boxes. */
export type Detect = (jpeg: Buffer) => Promise<OcrLine[]>;

export interface LabelOptions {
  scene: Scene;
  lang: Lang;
  today: string;
  signal: AbortSignal;
}

/** From an upright, bounded image to the reading: the engine's passes, then the composition. */
export async function readLabel(detect: Detect, image: NormalisedImage, opts: LabelOptions): Promise<Understanding> {
  let lines = await detect(image.data);
  // The detector finds nothing on upside-down text; a box held the wrong way round is common.
  if (lines.length === 0 && !opts.signal.aborted) {
    lines = await detect((await rotate180(image)).data);
  }
  return compose(lines, { scene: opts.scene, lang: opts.lang });
}
