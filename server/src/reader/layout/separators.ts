// Hard separators: ruling lines, box borders and the edges of colour bands found in the pixels,
// and gutters (white space running down several lines between boxes). Nothing is read across one.
import { level } from './geometry.js';
import type { Box, Rect } from './types.js';
import type { OcrLine } from '../types.js';

export interface Rule {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  vertical: boolean;
}

/** The page's rules, on the level page like the text boxes. */
export function toRules(raw: OcrLine[], skew: number): Rule[] {
  const out: Rule[] = [];
  for (const l of raw) {
    if (!l.rule || !l.box || l.box.length < 4) continue;
    const r = level(l.box, skew);
    out.push({ ...r, vertical: r.y1 - r.y0 > r.x1 - r.x0 });
  }
  return out;
}

const mid = (a: number, b: number) => (a + b) / 2;

/** A vertical rule standing between a piece and the one to its right on the same row. */
export function standsBetween(rules: readonly Rule[], a: Rect, b: Rect): boolean {
  const [l, r] = a.x0 <= b.x0 ? [a, b] : [b, a];
  const y = mid(Math.max(l.y0, r.y0), Math.min(l.y1, r.y1));
  const slack = 0.3 * Math.min(l.h, r.h);
  return rules.some((u) => u.vertical && u.y0 <= y && u.y1 >= y && mid(u.x0, u.x1) > l.x1 - slack && mid(u.x0, u.x1) < r.x0 + slack);
}

/** A horizontal rule lying between a line and one below it, running under both. */
export function liesBetween(rules: readonly Rule[], a: Rect, b: Rect): boolean {
  const [t, d] = a.y0 <= b.y0 ? [a, b] : [b, a];
  const slack = 0.3 * Math.min(t.h, d.h);
  const under = (u: Rule, r: Rect) => Math.min(u.x1, r.x1) - Math.max(u.x0, r.x0) >= Math.min(0.5 * (r.x1 - r.x0), 2 * r.h);
  return rules.some((u) => !u.vertical && mid(u.y0, u.y1) > t.y1 - slack && mid(u.y0, u.y1) < d.y0 + slack && under(u, t) && under(u, d));
}

interface Open {
  lo: number;
  hi: number;
  y0: number;
  y1: number;
  /** Rows with print on both sides of the gap. */
  rows: number;
}

/**
 * White space running down at least three rows with print on both sides: the gap between two
 * columns, however narrow, kept as a separator. A row whose print crosses it ends it; a row with
 * print on one side only (a column's short last line) leaves it open.
 */
export function gutters(boxes: readonly Box[], h: number): Rule[] {
  const sorted = [...boxes].sort((a, b) => mid(a.y0, a.y1) - mid(b.y0, b.y1));
  const rows: Box[][] = [];
  for (const b of sorted) {
    const row = rows[rows.length - 1];
    if (row && row.some((r) => Math.min(r.y1, b.y1) - Math.max(r.y0, b.y0) >= 0.5 * Math.min(r.y1 - r.y0, b.y1 - b.y0))) row.push(b);
    else rows.push([b]);
  }
  const done: Rule[] = [];
  let open: Open[] = [];
  const close = (g: Open) => {
    if (g.rows >= 3) done.push({ x0: g.lo, x1: g.hi, y0: g.y0, y1: g.y1, vertical: true });
  };
  for (const row of rows) {
    row.sort((a, b) => a.x0 - b.x0);
    const y0 = Math.min(...row.map((b) => b.y0));
    const y1 = Math.max(...row.map((b) => b.y1));
    const gaps: [number, number][] = [];
    for (let i = 1; i < row.length; i++) {
      const lo = Math.max(...row.slice(0, i).map((b) => b.x1));
      if (row[i].x0 - lo >= 0.3 * h) gaps.push([lo, row[i].x0]);
    }
    const next: Open[] = [];
    for (const g of open) {
      const crossed = row.some((b) => b.x0 < g.hi && b.x1 > g.lo);
      const both = row.some((b) => b.x1 <= g.lo) && row.some((b) => b.x0 >= g.hi);
      if (!crossed) {
        next.push(both ? { ...g, y1, rows: g.rows + 1 } : g);
        continue;
      }
      const fit = gaps.find(([lo, hi]) => Math.min(hi, g.hi) - Math.max(lo, g.lo) >= 0.2 * h);
      if (fit) next.push({ lo: Math.max(fit[0], g.lo), hi: Math.min(fit[1], g.hi), y0: g.y0, y1, rows: g.rows + 1 });
      else close(g);
    }
    for (const [lo, hi] of gaps) if (!next.some((g) => g.lo < hi && g.hi > lo)) next.push({ lo, hi, y0, y1, rows: 1 });
    open = next;
  }
  open.forEach(close);
  return done;
}
