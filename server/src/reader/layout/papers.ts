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

// A gap between papers is wider than those between a paper's own lines: with the photo at hand,
// two lines' height will do where the desk shows in it; without the photo only a wide one parts.
const MIN_GAP = 2;
const GAP_ALONE = 5;
// A paper is something read on its own: a few boxes and a phrase's worth of text.
const MIN_BOXES = 2;
const MIN_CHARS = 8;
// A colour this far (RGB distance) from both sides' paper is not paper; a band of it thicker than
// a ruling line must lie between the sides across most of the text.
const UNLIKE = 24;
const ACROSS = 0.6;
const BAND = 0.8;
// Both papers have lines beside the desk for at least this many lines' height: a sticker or a
// short block beside the text is not a paper laid beside it.
const MIN_ALONG = 4;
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

type Sampler = (u: number, v: number) => Rgb | null;

/** Reads the photo at a point of the level page. */
function sampler(photo: Photo, skew: number): Sampler {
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

const dist = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
const mean = (ps: Rgb[]) =>
  [0, 1, 2].map((k) => ps.reduce((n, p) => n + p[k], 0) / ps.length) as Rgb;

/**
 * Whether the gap between the boxes before it (`a`) and after it (`b`) shows the desk. Across the
 * text, wherever both sides have a line, the way from one line's edge to the other's is followed:
 * it starts on one side's paper (the margin just past its text) and ends on the other's, and on a
 * desk it crosses a band, thicker than a ruling line, unlike both. Both ends are looked at where
 * the way runs, so a shadow, a tint or a band over one side is compared where it falls. Papers lie
 * turned a little against each other, so the desk between them may run aslant.
 */
function deskBetween(
  photo: Photo,
  skew: number,
  axis: Axis,
  a: Box[],
  b: Box[],
  h: number,
): boolean {
  const at = sampler(photo, skew);
  const point = (t: number, c: number) => (axis === 'y' ? at(c, t) : at(t, c));
  const across = (x: Box) => (axis === 'y' ? [x.x0, x.x1] : [x.y0, x.y1]);
  const start = (x: Box) => (axis === 'y' ? x.y0 : x.x0);
  const end = (x: Box) => (axis === 'y' ? x.y1 : x.x1);
  const covers = (x: Box, c: number) => across(x)[0] <= c && across(x)[1] >= c;
  const all = [...a, ...b];
  const c0 = Math.min(...all.map((x) => across(x)[0]));
  const c1 = Math.max(...all.map((x) => across(x)[1]));
  const step = 1 / photo.scale;
  const thick = Math.max(2 * step, BAND * h);
  let judged = 0;
  let crossed = 0;
  for (let c = c0; c <= c1; c += step) {
    const above = a.filter((x) => covers(x, c));
    const below = b.filter((x) => covers(x, c));
    if (!above.length || !below.length) continue;
    const from = Math.max(...above.map(end));
    const to = Math.min(...below.map(start));
    const margin = Math.min(0.3 * h, (to - from) / 4);
    const ends = [from + margin, from + margin + step, to - margin, to - margin - step].map((t) =>
      point(t, c),
    );
    if (ends.some((p) => !p)) continue;
    const pa = mean(ends.slice(0, 2) as Rgb[]);
    const pb = mean(ends.slice(2) as Rgb[]);
    judged++;
    let run = 0;
    for (let t = from + margin; t <= to - margin; t += step) {
      const px = point(t, c);
      run = px && dist(px, pa) > UNLIKE && dist(px, pb) > UNLIKE ? run + step : 0;
      if (run >= thick) break;
    }
    if (run >= thick) crossed++;
  }
  return judged * step >= MIN_ALONG * h && crossed >= ACROSS * judged;
}

/**
 * The engine's lines (and the page's rule marks) as one list per paper, in the order found: top to
 * bottom, then left to right. One paper gives the lines back untouched.
 */
export function splitPapers(raw: OcrLine[], photo?: Photo): OcrLine[][] {
  const page = pageOf(raw);
  return page ? splitPage(raw, page, photo) : [raw];
}

interface Page {
  skew: number;
  boxes: Box[];
  /** The median line height. */
  h: number;
}

/** The text's boxes, levelled, where there are enough of them, each with its geometry. */
function pageOf(raw: OcrLine[]): Page | null {
  const text = raw.filter((l) => !l.rule && count(l.text, MEANINGFUL) > 0);
  if (text.length < 2 * MIN_BOXES || text.some((l) => !l.box || l.box.length < 4)) return null;
  const skew = estimateSkew(raw);
  const boxes = toBoxes(raw, skew);
  return { skew, boxes, h: median(boxes.map((b) => b.h)) };
}

function splitPage(raw: OcrLine[], { skew, boxes, h }: Page, photo?: Photo): OcrLine[][] {
  const apart = (axis: Axis, gap: Gap, a: Box[], b: Box[]) =>
    photo ? deskBetween(photo, skew, axis, a, b, h) : gap.to - gap.from >= GAP_ALONE * h;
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
  const page = pageOf(all);
  // Only a photo whose text has a wide gap somewhere is decoded.
  if (!page || !hasWideGap(page)) return [all];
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
  return splitPage(all, page, { ...photo, scale });
}

/** Whether a gap wide enough to part papers runs across the text anywhere. */
function hasWideGap({ boxes, h }: Page): boolean {
  return (
    gapsAlong(boxes, 'y', MIN_GAP * h).length > 0 || gapsAlong(boxes, 'x', MIN_GAP * h).length > 0
  );
}
