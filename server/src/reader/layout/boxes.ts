// The engine's boxes, deskewed, and the pieces of a line they make: boxes side by side with a
// word-sized gap and no rule between them.
import { distance, level, sameRow } from './geometry.js';
import type { Rule } from './separators.js';
import { standsBetween } from './separators.js';
import { alike, clampScore, count, joinText, MEANINGFUL, median } from './text.js';
import type { Box, Rect } from './types.js';
import type { OcrLine } from '../types.js';

/** Tilt of the page from its long boxes: the median slope of their top edges. */
export function estimateSkew(raw: OcrLine[]): number {
  const angles: number[] = [];
  for (const l of raw) {
    const b = l.box;
    if (l.rule || !b || b.length < 4) continue;
    const dx = b[1][0] - b[0][0];
    const dy = b[1][1] - b[0][1];
    const h = distance(b[0], b[3]);
    const w = Math.hypot(dx, dy);
    // Short boxes give noisy angles; a box much taller than wide is not a line of text read across.
    if (w < 2.5 * h || w < 20) continue;
    const a = Math.atan2(dy, dx);
    if (Math.abs(a) < Math.PI / 6) angles.push(a);
  }
  return median(angles);
}

export function toBoxes(raw: OcrLine[], skew: number): Box[] {
  const out: Box[] = [];
  raw.forEach((l, index) => {
    if (l.rule) return;
    const text = l.text.replace(/\s+/g, ' ').trim();
    if (count(text, MEANINGFUL) === 0) return;
    const score = clampScore(l.score);
    if (!l.box || l.box.length < 4) {
      // No geometry: stack the lines in the engine's order.
      out.push({
        text,
        score,
        index,
        x0: 0,
        x1: 100 * text.length,
        y0: index * 100,
        y1: index * 100 + 40,
        h: 40,
      });
      return;
    }
    const h = Math.max(1, (distance(l.box[0], l.box[3]) + distance(l.box[1], l.box[2])) / 2);
    out.push({ text, score, index, ...level(l.box, skew), h });
  });
  return out;
}

export interface Segment extends Rect {
  boxes: Box[];
  /** A label and the value beside it, kept together through the cut. */
  members?: Segment[];
}

export function segmentText(s: Segment): string {
  return s.boxes.reduce((t, b) => joinText(t, b.text), '');
}

const extent = (bs: Box[]) => ({
  x0: Math.min(...bs.map((x) => x.x0)),
  x1: Math.max(...bs.map((x) => x.x1)),
  y0: Math.min(...bs.map((x) => x.y0)),
  y1: Math.max(...bs.map((x) => x.y1)),
  h: Math.max(...bs.map((x) => x.h)),
});

/** Glues each known label to the short value on its row, so no column cut can come between them. */
export function glueLabels(
  segs: Segment[],
  isLabel: (text: string) => boolean,
  rules: Rule[] = [],
): Segment[] {
  const used = new Set<Segment>();
  const out: Segment[] = [];
  for (const a of segs) {
    if (used.has(a)) continue;
    const text = segmentText(a);
    if (!isLabel(text)) continue;
    const b = segs
      .filter((s) => s !== a && !used.has(s) && s.x0 >= a.x1 && sameRow(a, s))
      .sort((x, y) => x.x0 - y.x0)[0];
    if (!b || isLabel(segmentText(b)) || count(segmentText(b), MEANINGFUL) > 30) continue;
    // A rule between them is the border of two cells or columns, not a label's colon.
    if (standsBetween(rules, a, b)) continue;
    used.add(a);
    used.add(b);
    out.push({
      boxes: [...a.boxes, ...b.boxes],
      members: [a, b],
      x0: a.x0,
      x1: b.x1,
      y0: Math.min(a.y0, b.y0),
      y1: Math.max(a.y1, b.y1),
      h: Math.max(a.h, b.h),
    });
  }
  return [...segs.filter((s) => !used.has(s)), ...out];
}

/**
 * The same print twice side by side, close enough to read as one piece (a blister strip's cells):
 * split where the boxes before read like the boxes after.
 */
function splitRepeats(seg: Segment): Segment[] {
  const text = (bs: Box[]) => bs.reduce((t, b) => joinText(t, b.text), '');
  for (let k = 1; k < seg.boxes.length; k++) {
    const a = seg.boxes.slice(0, k);
    const b = seg.boxes.slice(k);
    if (count(text(a), MEANINGFUL) >= 4 && alike(text(a), text(b)))
      return [a, b].map((bs) => ({ boxes: bs, ...extent(bs) }));
  }
  return [seg];
}

/**
 * Boxes side by side with a word-sized gap are one piece of a line; a wider gap keeps them apart,
 * and so does a rule between them, however narrow.
 */
export function segments(boxes: Box[], rules: Rule[] = []): Segment[] {
  const sorted = [...boxes].sort((a, b) => a.x0 - b.x0);
  const segs: Segment[] = [];
  for (const b of sorted) {
    const seg = segs.find((s) => {
      const last = s.boxes[s.boxes.length - 1];
      const h = Math.max(last.h, b.h);
      const gap = b.x0 - last.x1;
      return (
        sameRow(last, b) &&
        Math.max(last.h, b.h) <= 1.6 * Math.min(last.h, b.h) &&
        gap < 1.2 * h &&
        gap > -0.5 * h &&
        !standsBetween(rules, last, b)
      );
    });
    if (seg) {
      seg.boxes.push(b);
      seg.x1 = Math.max(seg.x1, b.x1);
      seg.y0 = Math.min(seg.y0, b.y0);
      seg.y1 = Math.max(seg.y1, b.y1);
      seg.h = Math.max(seg.h, b.h);
    } else segs.push({ boxes: [b], x0: b.x0, x1: b.x1, y0: b.y0, y1: b.y1, h: b.h });
  }
  return segs.flatMap(splitRepeats);
}
