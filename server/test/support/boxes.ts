import type { OcrLine } from '../../src/reader/types.js';

/** A printed line: its text, type height, top edge, and left and right edges (a 600 px column unless given). */
export type Printed = [text: string, h: number, y: number, x0?: number, x1?: number];

/** The engine's boxes for lines placed by hand, each read with a high score. */
export const boxes = (...rows: Printed[]): OcrLine[] =>
  rows.map(([text, h, y, x0 = 0, x1 = 600]) => ({ text, score: 0.98, box: [[x0, y], [x1, y], [x1, y + h], [x0, y + h]] }));
