// Several papers in one photo (two slips and a box laid on a desk): the photo is cut into papers
// where a gap far wider than a line's height runs right across the text and, when the photo is at
// hand, where that gap shows something other than either side's paper (the desk between them).
// Each paper is then laid out and read on its own, so no line, order or section crosses papers.
import sharp from 'sharp';

import { estimateSkew, toBoxes } from './boxes.js';
import { level } from './geometry.js';
import { count, MEANINGFUL, median } from './text.js';
import type { Box } from './types.js';
import type { NormalisedImage } from '../../image.js';
import type { OcrLine } from '../types.js';

/** The photo in colour at a working size; `scale` turns image pixels into its pixels. */
export interface Photo {
  data: Uint8Array;
  width: number;
  height: number;
  scale: number;
}

// A gap between papers is wider than any between a paper's own lines. With the photo at hand a
// narrower one does, as long as the desk shows in it; without it only a wide one does.
const MIN_GAP = 2;
const GAP_ALONE = 5;
// A paper is something read on its own: a few boxes and a phrase's worth of text.
const MIN_BOXES = 2;
const MIN_CHARS = 8;
// A colour this far (RGB distance) from both sides' paper is not paper; the band of it must run
// across most of the text and be thicker than a ruling line.
const UNLIKE = 30;
const ACROSS = 0.6;
const BAND = 0.4;
const WORK_SIDE = 480;

type Axis = 'x' | 'y';

interface Gap {
  from: number;
  to: number;
}

/** Empty stretches of the boxes' projection on an axis, widest first. */
function gapsAlong(bs: Box[], axis: Axis, min: number): Gap[] {
  const spans = bs
    .map((b) => (axis === 'y' ? [b.y0, b.y1] : [b.x0, b.x1]))
    .sort((a, b) => a[0] - b[0]);
  const out: Gap[] = [];
  let end = spans[0][1];
  for (const [s, e] of spans.slice(1)) {
    if (s - end >= min) out.push({ from: end, to: s });
    end = Math.max(end, e);
  }
  return out.sort((a, b) => b.to - b.from - (a.to - a.from));
}

const readsAlone = (bs: Box[]) =>
  bs.length >= MIN_BOXES && bs.reduce((n, b) => n + count(b.text, MEANINGFUL), 0) >= MIN_CHARS;

type Rgb = [number, number, number];

/** Reads the photo at a point of the level page. */
function sampler(photo: Photo, skew: number) {
  const cos = Math.cos(skew);
  const sin = Math.sin(skew);
  return (u: number, v: number): Rgb | null => {
    const x = Math.round((u * cos - v * sin) * photo.scale);
    const y = Math.round((u * sin + v * cos) * photo.scale);
    if (x < 0 || y < 0 || x >= photo.width || y >= photo.height) return null;
    const i = (y * photo.width + x) * 3;
    return [photo.data[i], photo.data[i + 1], photo.data[i + 2]];
  };
}

const far = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) > UNLIKE;

/**
 * The paper a side is printed on: the median colour inside its boxes nearest the gap (ink is the
 * smaller part of a box), so a shadow falling across the photo is compared where it falls.
 */
function paperOf(bs: Box[], near: (b: Box) => number, at: ReturnType<typeof sampler>): Rgb | null {
  const h = median(bs.map((b) => b.h));
  const close = bs.filter((b) => near(b) <= 4 * h);
  const px: Rgb[] = [];
  for (const b of close.length ? close : bs)
    for (let i = 1; i < 8; i++)
      for (let j = 1; j < 4; j++) {
        const c = at(b.x0 + ((b.x1 - b.x0) * i) / 8, b.y0 + ((b.y1 - b.y0) * j) / 4);
        if (c) px.push(c);
      }
  if (px.length === 0) return null;
  return [0, 1, 2].map((k) => median(px.map((c) => c[k]))) as Rgb;
}

/**
 * Whether the gap between the boxes before it (`a`) and after it (`b`) shows the desk: a band, at
 * least a little thicker than a rule, in which most of what lies across the text is unlike the
 * paper of either side.
 */
function deskBetween(
  photo: Photo,
  skew: number,
  axis: Axis,
  gap: Gap,
  a: Box[],
  b: Box[],
  h: number,
): boolean {
  const at = sampler(photo, skew);
  const along = (x: Box) => (axis === 'y' ? [x.y0, x.y1] : [x.x0, x.x1]);
  const pa = paperOf(a, (x) => gap.from - along(x)[1], at);
  const pb = paperOf(b, (x) => along(x)[0] - gap.to, at);
  if (!pa || !pb) return false;
  const all = [...a, ...b];
  const c0 = Math.min(...all.map((x) => (axis === 'y' ? x.x0 : x.y0)));
  const c1 = Math.max(...all.map((x) => (axis === 'y' ? x.x1 : x.y1)));
  const step = 1 / photo.scale;
  let run = 0;
  let best = 0;
  for (let t = gap.from + step; t < gap.to; t += step) {
    let seen = 0;
    let unlike = 0;
    for (let c = c0; c <= c1; c += step) {
      const px = axis === 'y' ? at(c, t) : at(t, c);
      if (!px) continue;
      seen++;
      if (far(px, pa) && far(px, pb)) unlike++;
    }
    run = seen > 0 && unlike >= ACROSS * seen ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best * step >= Math.max(2 * step, BAND * h);
}

/**
 * The engine's lines (and the page's rule marks) as one list per paper, in the order found: top to
 * bottom, then left to right. One paper gives the lines back untouched.
 */
export function splitPapers(raw: OcrLine[], photo?: Photo): OcrLine[][] {
  const text = raw.filter((l) => !l.rule && count(l.text, MEANINGFUL) > 0);
  if (text.length < 2 * MIN_BOXES || text.some((l) => !l.box || l.box.length < 4)) return [raw];
  const skew = estimateSkew(raw);
  const boxes = toBoxes(raw, skew);
  const h = median(boxes.map((b) => b.h));
  const apart = (axis: Axis, gap: Gap, a: Box[], b: Box[]) =>
    photo ? deskBetween(photo, skew, axis, gap, a, b, h) : gap.to - gap.from >= GAP_ALONE * h;
  const cut = (bs: Box[]): Box[][] => {
    for (const axis of ['y', 'x'] as Axis[]) {
      for (const gap of gapsAlong(bs, axis, MIN_GAP * h)) {
        const mid = (gap.from + gap.to) / 2;
        const before = bs.filter((b) => (axis === 'y' ? b.y1 : b.x1) <= mid);
        const after = bs.filter((b) => (axis === 'y' ? b.y1 : b.x1) > mid);
        if (!readsAlone(before) || !readsAlone(after)) continue;
        if (apart(axis, gap, before, after)) return [...cut(before), ...cut(after)];
      }
    }
    return [bs];
  };
  const papers = cut(boxes);
  if (papers.length < 2) return [raw];
  // A rule mark goes with the paper its middle lies on; one on the desk bounds nothing read.
  const extents = papers.map((p) => ({
    x0: Math.min(...p.map((b) => b.x0)) - h,
    x1: Math.max(...p.map((b) => b.x1)) + h,
    y0: Math.min(...p.map((b) => b.y0)) - h,
    y1: Math.max(...p.map((b) => b.y1)) + h,
  }));
  const out: OcrLine[][] = papers.map((p) => p.map((b) => raw[b.index]));
  for (const l of raw) {
    if (!l.rule || !l.box || l.box.length < 4) continue;
    const r = level(l.box, skew);
    const [u, v] = [(r.x0 + r.x1) / 2, (r.y0 + r.y1) / 2];
    const k = extents.findIndex((e) => u >= e.x0 && u <= e.x1 && v >= e.y0 && v <= e.y1);
    if (k >= 0) out[k].push(l);
  }
  return out;
}

/** The papers of a photo, the desk between them looked for in its pixels. */
export async function findPapers(
  image: NormalisedImage,
  lines: readonly OcrLine[],
  rules: readonly OcrLine[],
): Promise<OcrLine[][]> {
  const all = [...lines, ...rules];
  // Only a photo whose text has a wide gap somewhere is decoded.
  if (!hasWideGap(all)) return [all];
  const scale = Math.min(1, WORK_SIDE / Math.min(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const { data } = await sharp(image.data)
    .removeAlpha()
    .toColourspace('srgb')
    .resize({ width, height, fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const photo = { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width, height };
  return splitPapers(all, { ...photo, scale });
}

/** Whether a gap wide enough to part papers runs across the text anywhere. */
function hasWideGap(raw: OcrLine[]): boolean {
  const skew = estimateSkew(raw);
  const boxes = toBoxes(raw, skew);
  if (boxes.length < 2 * MIN_BOXES) return false;
  const h = median(boxes.map((b) => b.h));
  return (
    gapsAlong(boxes, 'y', MIN_GAP * h).length > 0 || gapsAlong(boxes, 'x', MIN_GAP * h).length > 0
  );
}
