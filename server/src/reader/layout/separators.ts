// Hard separators: ruling lines, box borders and the edges of colour bands found in the pixels.
// Nothing is read across one.
import { level } from './geometry.js';
import type { Rect } from './types.js';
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
  return rules.some(
    (u) =>
      u.vertical &&
      u.y0 <= y &&
      u.y1 >= y &&
      mid(u.x0, u.x1) > l.x1 - slack &&
      mid(u.x0, u.x1) < r.x0 + slack,
  );
}

/** A horizontal rule lying between a line and one below it, running under both. */
export function liesBetween(rules: readonly Rule[], a: Rect, b: Rect): boolean {
  const [t, d] = a.y0 <= b.y0 ? [a, b] : [b, a];
  const slack = 0.3 * Math.min(t.h, d.h);
  const under = (u: Rule, r: Rect) =>
    Math.min(u.x1, r.x1) - Math.max(u.x0, r.x0) >= Math.min(0.5 * (r.x1 - r.x0), 2 * r.h);
  return rules.some(
    (u) =>
      !u.vertical &&
      mid(u.y0, u.y1) > t.y1 - slack &&
      mid(u.y0, u.y1) < d.y0 + slack &&
      under(u, t) &&
      under(u, d),
  );
}
