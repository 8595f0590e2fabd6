// Engine boxes for layout and reading tests: hand-made boxes where the geometry is the point, and
// boxes the engine found on committed photos where the real noise matters.
import fs from 'node:fs';
import path from 'node:path';

import { serverRoot } from './harness.js';
import type { OcrLine } from '../../src/reader/types.js';

/** A box of text at (x, y), w wide and h high, turned by `deg` about the origin. */
export function box(
  text: string,
  x: number,
  y: number,
  w: number,
  h = 40,
  deg = 0,
  score = 0.97,
): OcrLine {
  const a = (deg * Math.PI) / 180;
  const turn = ([px, py]: number[]) => [
    px * Math.cos(a) - py * Math.sin(a),
    px * Math.sin(a) + py * Math.cos(a),
  ];
  return {
    text,
    score,
    box: [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ].map(turn),
  };
}

export const saved = (name: string): OcrLine[] =>
  JSON.parse(fs.readFileSync(path.join(serverRoot, 'test', 'fixtures', 'boxes', name), 'utf8'));

/** A printed line: its text, type height, top edge, and left and right edges (a 600 px column unless given). */
export type Printed = [text: string, h: number, y: number, x0?: number, x1?: number];

/** The engine's boxes for lines placed by hand, each read with a high score. */
export const boxes = (...rows: Printed[]): OcrLine[] =>
  rows.map(([text, h, y, x0 = 0, x1 = 600]) => box(text, x0, y, x1 - x0, h, 0, 0.98));
