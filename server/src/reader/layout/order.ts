// The reading order of the blocks, derived for all of them at once: a block comes before another
// when it is above it and they share some width, or when it lies wholly to the left and nothing
// between them vertically spans both (a topological order, as in classic document layout).
import type { Rect } from './types.js';

type Span = Pick<Rect, 'x0' | 'x1' | 'y0' | 'y1'>;

const across = (a: Span, b: Span) => Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0) > 0;
const mid = (r: Span) => (r.y0 + r.y1) / 2;

function before(a: Span, b: Span, all: readonly Span[]): boolean {
  if (across(a, b)) return mid(a) < mid(b);
  if (a.x1 > b.x0) return false;
  // Something set between them and spanning both (a heading across the columns) orders them by height.
  const [top, low] = mid(a) <= mid(b) ? [a, b] : [b, a];
  return !all.some(
    (c) => c !== a && c !== b && across(c, a) && across(c, b) && mid(c) > top.y1 && mid(c) < low.y0,
  );
}

/**
 * Indices of `spans` in reading order. Among blocks free to come next, the one first in `spans`
 * (the cut's own order) wins; should the relation hold a cycle, the rest keep that order.
 */
export function readingOrder(spans: readonly Span[]): number[] {
  const n = spans.length;
  const preds: number[] = new Array<number>(n).fill(0);
  const succ: number[][] = spans.map(() => []);
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++)
      if (i !== j && before(spans[i], spans[j], spans)) {
        succ[i].push(j);
        preds[j]++;
      }
  const out: number[] = [];
  const done = new Set<number>();
  while (out.length < n) {
    let next = -1;
    for (let i = 0; i < n; i++)
      if (!done.has(i) && preds[i] === 0) {
        next = i;
        break;
      }
    if (next < 0) next = [...Array(n).keys()].find((i) => !done.has(i))!;
    done.add(next);
    out.push(next);
    for (const j of succ[next]) preds[j]--;
  }
  return out;
}
