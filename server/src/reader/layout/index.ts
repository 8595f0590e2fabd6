// From the engine's boxes to the page's structure: deskewed boxes -> line segments -> blocks
// (columns) by a recursive XY-cut bounded by the page's rules, in a reading order
// derived for all blocks at once -> lines -> paragraphs, each marked with the section it is in.
import { estimateSkew, glueLabels, segments, toBoxes } from './boxes.js';
import { type Block, xyCut } from './columns.js';
import { readingOrder } from './order.js';
import { continues, rows, splitRunIn, toParagraph } from './paragraphs.js';
import { leadingLabel, runInHeading, sectionRole } from './sections.js';
import { liesBetween, toRules } from './separators.js';
import { median } from './text.js';
import type { Page, Paragraph, Role, TextLine } from './types.js';
import type { OcrLine } from '../types.js';

export { alike, clampScore, count, joinText, MEANINGFUL } from './text.js';
export { estimateSkew } from './boxes.js';
export { distance } from './geometry.js';
export { firstWordWidth } from './paragraphs.js';
export { leadingLabel, sectionRole } from './sections.js';
export type { Box, Page, Paragraph, Role, TextLine } from './types.js';

export interface LayoutOptions {
  /** Whether a piece of text is a label whose value may be printed beside it. */
  isLabel?: (text: string) => boolean;
}

const spanOf = (b: Block) => ({
  x0: Math.min(...b.segs.map((s) => s.x0)),
  x1: Math.max(...b.segs.map((s) => s.x1)),
  y0: Math.min(...b.segs.map((s) => s.y0)),
  y1: Math.max(...b.segs.map((s) => s.y1)),
});

/** The cut's blocks, each run of blocks in one band put in reading order. */
function ordered(blocks: Block[]): Block[] {
  const out: Block[] = [];
  for (let i = 0; i < blocks.length;) {
    let j = i;
    while (j < blocks.length && blocks[j].band === blocks[i].band) j++;
    const run = blocks.slice(i, j);
    out.push(...readingOrder(run.map(spanOf)).map((k) => run[k]));
    i = j;
  }
  return out;
}

/**
 * The page's structure from the engine's lines. Lines marked as rules (found in the pixels) are
 * not text: they bound blocks, rows and paragraphs.
 */
export function layout(raw: OcrLine[], opts: LayoutOptions = {}): Page {
  const skew = estimateSkew(raw);
  const boxes = toBoxes(raw, skew);
  if (boxes.length === 0) return { paragraphs: [], lines: [], skew: 0, medianHeight: 0 };
  const h = median(boxes.map((b) => b.h));
  const rules = toRules(raw, skew);
  const segs = opts.isLabel
    ? glueLabels(segments(boxes, rules), opts.isLabel, rules)
    : segments(boxes, rules);
  const blocks = ordered(xyCut(segs, h, rules)).map((block) =>
    block.segs.flatMap((s) => s.members ?? [s]),
  );
  const paragraphs: Paragraph[] = [];
  const allLines: TextLine[] = [];
  blocks.forEach((block, bi) => {
    const ls = rows(block);
    allLines.push(...ls);
    const left = Math.min(...ls.map((l) => l.x0));
    const right = Math.max(...ls.map((l) => l.x1));
    let current: TextLine[] = [];
    const flush = () => {
      if (current.length) paragraphs.push(...splitRunIn(toParagraph(current, bi)));
      current = [];
    };
    for (const l of ls) {
      if (current.length > 0 && !continues(current[current.length - 1], l, left, right, rules))
        flush();
      current.push(l);
    }
    flush();
  });
  // A heading marks the paragraphs under it in its block until the next heading, labelled item or rule.
  let role: Role = 'other';
  let prev: Paragraph | null = null;
  for (const p of paragraphs) {
    // A new block, or text set well apart below, is out of the section.
    const apart =
      !prev ||
      p.block !== prev.block ||
      p.y0 - prev.y1 > 1.5 * Math.max(p.h, prev.h) ||
      liesBetween(rules, prev, p);
    if (apart) role = 'other';
    prev = p;
    // A section named in the row's first cell, as in a table of sections, names the row's section.
    const cells = p.lines[0].cells;
    const own = p.heading
      ? (sectionRole(p.text) ?? runInHeading(`${p.text} ..`)?.role ?? null)
      : (() => {
          const label = leadingLabel(p.text);
          return label ? sectionRole(label.label) : cells.length > 1 ? sectionRole(cells[0]) : null;
        })();
    if (p.heading) {
      role = own ?? 'other';
      p.role = role;
    } else if (own) {
      p.role = own;
      role = 'other';
    } else p.role = role;
  }
  return { paragraphs, lines: allLines, skew: (skew * 180) / Math.PI, medianHeight: h };
}
