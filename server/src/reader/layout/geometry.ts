// The level page: boxes turned back by the page's tilt, and how two rects stand to each other.
import type { Rect } from './types.js';

export const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** A box's corners turned back by the page's tilt: its axis-aligned extent on the level page. */
export function level(
  box: number[][],
  skew: number,
): { x0: number; x1: number; y0: number; y1: number } {
  const cos = Math.cos(-skew);
  const sin = Math.sin(-skew);
  const pts = box.map(([x, y]) => [x * cos - y * sin, x * sin + y * cos]);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
}

const vOverlap = (a: Rect, b: Rect) => Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
export const sameRow = (a: Rect, b: Rect) =>
  vOverlap(a, b) >= 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0);
