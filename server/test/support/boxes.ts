// Engine boxes for layout and reading tests: hand-made boxes where the geometry is the point, and
// boxes the engine found on committed photos where the real noise matters.
import fs from 'node:fs';
import path from 'node:path';

import { serverRoot } from './harness.js';
import type { OcrLine } from '../../src/reader/types.js';

/** A box of text at (x, y), w wide and h high, turned by `deg` about the origin. */
export function box(text: string, x: number, y: number, w: number, h = 40, deg = 0, score = 0.97): OcrLine {
  const a = (deg * Math.PI) / 180;
  const turn = ([px, py]: number[]) => [px * Math.cos(a) - py * Math.sin(a), px * Math.sin(a) + py * Math.cos(a)];
  return { text, score, box: [[x, y], [x + w, y], [x + w, y + h], [x, y + h]].map(turn) };
}

export const saved = (name: string): OcrLine[] =>
  JSON.parse(fs.readFileSync(path.join(serverRoot, 'test', 'fixtures', 'boxes', name), 'utf8'));
