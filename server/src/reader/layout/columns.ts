// Blocks of the page by a recursive XY-cut: rules across the region first, then columns at gaps
// and vertical rules, then horizontal cuts that free a region splitting into columns.
import type { Segment } from './boxes.js';
import { segmentText } from './boxes.js';
import { sameRow } from './geometry.js';
import { isHeading } from './sections.js';
import type { Rule } from './separators.js';
import { alike, count, ENDS_SENTENCE, MEANINGFUL } from './text.js';
import type { Rect } from './types.js';

/** Gaps in the projection of the rects on one axis, widest first: [start, end] of each gap. */
function gaps(rects: Rect[], axis: 'x' | 'y'): [number, number][] {
  const spans = rects
    .map((r) => (axis === 'x' ? [r.x0, r.x1] : [r.y0, r.y1]))
    .sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  let end = spans[0][1];
  for (const [s, e] of spans.slice(1)) {
    if (s > end) out.push([end, s]);
    end = Math.max(end, e);
  }
  return out.sort((a, b) => b[1] - b[0] - (a[1] - a[0]));
}

/** A bare label: short, or ending in its colon, with no value of its own after a colon. */
const isLabelLike = (s: Segment) => {
  const text = s.boxes
    .map((b) => b.text)
    .join(' ')
    .trim();
  // A value after a colon, or a sentence's end, is text, not a label.
  if (/[:：]\s*\S/u.test(text) || /[.。!?！？;；]$/u.test(text)) return false;
  if (/[:：]$/u.test(text)) return true;
  const han = count(text, /\p{Script=Han}/gu);
  return han > 0 ? han <= 6 : count(text, MEANINGFUL) <= 16 && text.split(/\s+/).length <= 3;
};

/** Pieces that begin a section ("【禁忌】…", "Warnings"): prose under headings, not a table's cells. */
const headed = (xs: Segment[]) =>
  xs.filter((s) => /^【/u.test(segmentText(s)) || isHeading(segmentText(s))).length;

/** Whether pieces line up one under another: at their start, or at their end (figures set flush right). */
function aligned(xs: Segment[], h: number): boolean {
  const spread = (vs: number[]) => Math.max(...vs) - Math.min(...vs);
  return (
    xs.length > 0 &&
    (spread(xs.map((s) => s.x0)) <= 1.5 * h || spread(xs.map((s) => s.x1)) <= 1.5 * h)
  );
}

/**
 * Whether the pieces either side of a gap are a label / value table: short labels each with a value
 * on its row, on a grid (labels aligned at their start, values aligned to one another), of at least
 * three rows unless every label has its value. Two columns that both begin sections under headings
 * are columns.
 */
function isTable(left: Segment[], right: Segment[], h: number): boolean {
  // A label is printed no larger than its value: a name in large type beside a paragraph is not one.
  // The same print side by side (the cells of a blister strip) is repeated, not labelled.
  const pair = (l: Segment, r: Segment) =>
    sameRow(l, r) && l.h <= 1.4 * r.h && !alike(segmentText(l), segmentText(r));
  const paired = left.filter((l) => right.some((r) => pair(l, r)));
  // Values stand beside their labels: a column of text whose rows mostly have nothing beside them
  // (a paragraph next to a name) is a column, however short the lines on its left.
  const besides = right.filter((r) => left.some((l) => pair(l, r)));
  if (paired.length < Math.max(1, 0.6 * left.length) || besides.length < 0.5 * right.length)
    return false;
  if (left.filter(isLabelLike).length < 0.6 * left.length) return false;
  if (headed(left) >= 2 && headed(right) >= 2) return false;
  const labels = paired.filter((l) => l.x0 - Math.min(...paired.map((p) => p.x0)) <= 1.5 * h);
  return (
    labels.length >= 0.8 * paired.length &&
    aligned(besides, h) &&
    (paired.length >= 3 || paired.length === left.length)
  );
}

/** A vertical separator standing in the gap from a to b across the rows beside it. */
function separated(
  rules: readonly Rule[],
  segs: Segment[],
  a: number,
  b: number,
  h: number,
): boolean {
  const y0 = Math.min(...segs.map((s) => s.y0));
  const y1 = Math.max(...segs.map((s) => s.y1));
  return rules.some(
    (r) =>
      r.vertical &&
      (r.x0 + r.x1) / 2 >= a - 0.3 * h &&
      (r.x0 + r.x1) / 2 <= b + 0.3 * h &&
      Math.min(r.y1, y1) - Math.max(r.y0, y0) >= 2 * h,
  );
}

/**
 * A vertical cut between columns: a gap through the whole region at least a line high, or a
 * narrower one with a rule in it, with text on both sides. Rows of short labels each
 * with its value beside it are a table, not two columns.
 */
function columnCut(segs: Segment[], h: number, rules: readonly Rule[]): number | null {
  if (segs.length < 2) return null;
  for (const [a, b] of gaps(segs, 'x')) {
    if (b - a < 1.0 * h && !separated(rules, segs, a, b, h)) continue;
    const left = segs.filter((s) => s.x1 <= a);
    const right = segs.filter((s) => s.x0 >= b);
    // Columns stand side by side: a label off to one side above or below other text is not one.
    const span = (xs: Segment[]) => [
      Math.min(...xs.map((s) => s.y0)),
      Math.max(...xs.map((s) => s.y1)),
    ];
    const [l0, l1] = span(left);
    const [r0, r1] = span(right);
    if (Math.min(l1, r1) - Math.max(l0, r0) < 0.5 * Math.min(l1 - l0, r1 - r0)) continue;
    if (!isTable(left, right, h)) return (a + b) / 2;
  }
  return null;
}

/**
 * A horizontal rule across the region (a section's border, a band's edge) with text above and
 * below it and through none: the widest such rule, as the height to cut at.
 */
function ruleCut(segs: Segment[], rules: readonly Rule[]): number | null {
  const x0 = Math.min(...segs.map((s) => s.x0));
  const x1 = Math.max(...segs.map((s) => s.x1));
  let best: { at: number; width: number } | null = null;
  for (const r of rules) {
    if (r.vertical) continue;
    const width = Math.min(r.x1, x1) - Math.max(r.x0, x0);
    if (width < 0.8 * (x1 - x0)) continue;
    const at = (r.y0 + r.y1) / 2;
    if (segs.some((s) => at > s.y0 + 0.25 * (s.y1 - s.y0) && at < s.y1 - 0.25 * (s.y1 - s.y0)))
      continue;
    if (
      !segs.some((s) => s.y1 <= at + 0.25 * (s.y1 - s.y0)) ||
      !segs.some((s) => s.y0 >= at - 0.25 * (s.y1 - s.y0))
    )
      continue;
    if (!best || width > best.width) best = { at, width };
  }
  return best?.at ?? null;
}

/**
 * Whether a horizontal gap falls inside a sentence or a name: an English line starting in lower
 * case right under a line that does not end one, within a line's gap and starting at its left edge,
 * continues it (a value's wrapped end above a footer that splits into columns).
 */
function splitsSentence(segs: Segment[], a: number, b: number, h: number): boolean {
  const above = segs.filter((s) => s.y1 <= a + 1);
  return segs.some((n) => {
    if (n.y0 < b - 1 || n.y0 - b > 0.5 * n.h) return false;
    const prev = above
      .filter((p) => Math.min(p.x1, n.x1) - Math.max(p.x0, n.x0) > 0)
      .sort((x, y) => y.y1 - x.y1)[0];
    if (!prev) return false;
    const gap = n.y0 - prev.y1;
    if (
      /^[a-z]/.test(segmentText(n)) &&
      gap <= 0.9 * Math.max(prev.h, n.h) &&
      Math.abs(n.x0 - prev.x0) <= 2.5 * n.h &&
      !ENDS_SENTENCE.test(segmentText(prev))
    )
      return true;
    // Two lines in large type, close and one under the other (left-aligned or centred): a name on
    // two lines ("Omeprazole 20 mg" / "Capsules"), however the columns under it split.
    const large =
      Math.max(prev.h, n.h) >= 1.6 * h &&
      Math.min(prev.h, n.h) >= Math.max(1.15 * h, 0.55 * Math.max(prev.h, n.h));
    const under = n.x0 >= prev.x0 - n.h && n.x1 <= prev.x1 + n.h;
    return large && under && gap <= 0.8 * Math.max(prev.h, n.h);
  });
}

/** A block of the cut, with the rule-bounded band it lies in: reading order is derived within a band. */
export interface Block {
  segs: Segment[];
  band: string;
}

const split = (segs: Segment[], at: number, axis: 'x' | 'y') => {
  const c = (s: Segment) => (axis === 'x' ? (s.x0 + s.x1) / 2 : (s.y0 + s.y1) / 2);
  return [segs.filter((s) => c(s) < at), segs.filter((s) => c(s) >= at)];
};

/**
 * Recursive XY-cut. A rule across the region cuts first; then columns; a horizontal cut at a gap is
 * taken only where it frees a region that splits into columns (a title across a two-column
 * carton), the cut freeing the most text winning, so rows of two columns that happen to line up are
 * never read across.
 */
export function xyCut(
  segs: Segment[],
  h: number,
  rules: readonly Rule[] = [],
  band = '',
  depth = 0,
): Block[] {
  if (segs.length <= 1 || depth > 24) return [{ segs, band }];
  const cut = (parts: Segment[][], bands = parts.map(() => band)) =>
    parts.flatMap((p, i) => (p.length ? xyCut(p, h, rules, bands[i], depth + 1) : []));
  const r = ruleCut(segs, rules);
  if (r !== null) return cut(split(segs, r, 'y'), [`${band}0`, `${band}1`]);
  const x = columnCut(segs, h, rules);
  if (x !== null) return cut(split(segs, x, 'x'));
  const cuts: { at: number; freed: number; width: number }[] = [];
  for (const [a, b] of gaps(segs, 'y')) {
    const at = (a + b) / 2;
    if (splitsSentence(segs, a, b, h)) continue;
    const [top, bottom] = split(segs, at, 'y');
    const freed = Math.max(
      columnCut(top, h, rules) !== null ? top.length : 0,
      columnCut(bottom, h, rules) !== null ? bottom.length : 0,
    );
    if (freed > 0) cuts.push({ at, freed, width: b - a });
  }
  if (cuts.length === 0) return [{ segs, band }];
  // A short line just above the columns (a strength under the name) may fit a column too; the
  // wider gap among cuts freeing nearly as much is where the columns really start.
  const most = Math.max(...cuts.map((c) => c.freed));
  const best = cuts.filter((c) => c.freed >= 0.8 * most).sort((p, q) => q.width - p.width)[0];
  return cut(split(segs, best.at, 'y'));
}
