// Ruling lines, box borders and the edges of colour bands, found in the photo: long thin runs of
// pixels darker than their surroundings, along the page's tilt. Each becomes a rule mark beside
// the engine's lines, in the same image coordinates.
import sharp from 'sharp';

import { estimateSkew } from './boxes.js';
import { distance } from './geometry.js';
import { median } from './text.js';
import type { NormalisedImage } from '../../image.js';
import type { OcrLine } from '../types.js';

// Rules are found on a copy this size (short side), a quarter of a photo's: a hairline keeps a
// quarter of its contrast there, still well above the paper's noise, and the JPEG decodes at that
// size directly (decoding at full size or to half costs two to three times as much).
const WORK_SIDE = 320;
// Darker than the local mean by this many grey levels: ink, a rule, or a band's inner edge.
const CONTRAST = 16;

export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Pixels darker than the mean of the square around them (side 2r+1), one byte each (1 dark). */
function darkMask(g: Grey, r: number): Uint8Array {
  const { width: w, height: h, data } = g;
  const sum = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x];
      sum[(y + 1) * (w + 1) + x + 1] = sum[y * (w + 1) + x + 1] + row;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const s =
        sum[y1 * (w + 1) + x1] -
        sum[y0 * (w + 1) + x1] -
        sum[y1 * (w + 1) + x0] +
        sum[y0 * (w + 1) + x0];
      const mean = s / ((y1 - y0) * (x1 - x0));
      out[y * w + x] = data[y * w + x] < mean - CONTRAST ? 1 : 0;
    }
  }
  return out;
}

interface Run {
  /** Position across the run (a sheared row or column), and its extent along it. */
  at: number;
  from: number;
  to: number;
}

interface Component {
  at0: number;
  at1: number;
  from: number;
  to: number;
}

/**
 * Long runs of dark pixels along lines of slope `t` (rows when `vertical` is false, columns when
 * true), joined across neighbouring lines into thin components.
 */
function longRuns(
  mask: Uint8Array,
  w: number,
  h: number,
  t: number,
  vertical: boolean,
  minLength: number,
  maxThickness: number,
): Component[] {
  const across = vertical ? w : h;
  const along = vertical ? h : w;
  const runs: Run[] = [];
  for (let at = 0; at < across; at++) {
    let start = -1;
    let gap = 0;
    for (let i = 0; i <= along + 1; i++) {
      // Rows lean with the page (y = at + x·t); columns lean the other way (x = at − y·t).
      const x = vertical ? Math.round(at - i * t) : i;
      const y = vertical ? i : Math.round(at + i * t);
      const dark = i < along && x >= 0 && x < w && y >= 0 && y < h && mask[y * w + x] === 1;
      if (dark) {
        if (start < 0) start = i;
        gap = 0;
      } else if (start >= 0 && ++gap > 1) {
        // One light pixel is noise in a printed rule; two end it.
        const end = i - gap;
        if (end - start + 1 >= minLength) runs.push({ at, from: start, to: end });
        start = -1;
        gap = 0;
      }
    }
  }
  const comps: Component[] = [];
  for (const r of runs) {
    const c = comps.find(
      (k) =>
        k.at1 >= r.at - 1 &&
        Math.min(k.to, r.to) - Math.max(k.from, r.from) >= 0.5 * (r.to - r.from),
    );
    if (c) {
      c.at1 = r.at;
      c.from = Math.min(c.from, r.from);
      c.to = Math.max(c.to, r.to);
    } else comps.push({ at0: r.at, at1: r.at, from: r.from, to: r.to });
  }
  return comps.filter((c) => c.at1 - c.at0 + 1 <= maxThickness);
}

/**
 * Rules on a greyscale page whose text leans by `skew` (radians) and stands `textHeight` pixels
 * high: horizontal ones at least several characters long, vertical ones at least two lines high,
 * both thinner than a line of text. Boxes are corner points in the page's pixels.
 */
export function rulesOn(g: Grey, skew: number, textHeight: number): number[][][] {
  const t = Math.tan(skew);
  const mask = darkMask(g, Math.max(3, Math.round(textHeight / 2)));
  const thin = Math.max(3, Math.round(0.6 * textHeight));
  const out: number[][][] = [];
  for (const c of longRuns(
    mask,
    g.width,
    g.height,
    t,
    false,
    Math.max(6 * textHeight, 0.1 * g.width),
    thin,
  )) {
    const p = (x: number, y: number) => [x, y + x * t];
    out.push([p(c.from, c.at0), p(c.to, c.at0), p(c.to, c.at1 + 1), p(c.from, c.at1 + 1)]);
  }
  for (const c of longRuns(
    mask,
    g.width,
    g.height,
    t,
    true,
    Math.max(3 * textHeight, 0.05 * g.height),
    thin,
  )) {
    const p = (x: number, y: number) => [x - y * t, y];
    out.push([p(c.at0, c.from), p(c.at1 + 1, c.from), p(c.at1 + 1, c.to), p(c.at0, c.to)]);
  }
  return out;
}

/**
 * The rule marks of a photo, from the engine's lines read on it (their tilt and text height), as
 * lines flagged `rule` with no text. A page with no text has none.
 */
export async function findRules(
  image: NormalisedImage,
  lines: readonly OcrLine[],
): Promise<OcrLine[]> {
  const heights = lines
    .filter((l) => l.box && l.box.length >= 4)
    .map((l) => distance(l.box![0], l.box![3]));
  if (heights.length === 0) return [];
  const scale = Math.min(1, WORK_SIDE / Math.min(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const { data } = await sharp(image.data)
    .greyscale()
    .resize({ width, height, fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const boxes = rulesOn(
    { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width, height },
    estimateSkew([...lines]),
    Math.max(4, median(heights) * scale),
  );
  return boxes.map((b) => ({
    text: '',
    score: 1,
    rule: true,
    box: b.map(([x, y]) => [x / scale, y / scale]),
  }));
}
