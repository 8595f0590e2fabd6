// A block's pieces into rows, and rows into paragraphs: a line continues the one above only when
// it was wrapped from it, and never across a rule.
import type { Segment } from './boxes.js';
import { segmentText } from './boxes.js';
import { sameRow } from './geometry.js';
import { isHeading, leadingLabel, runInHeading } from './sections.js';
import type { Rule } from './separators.js';
import { liesBetween } from './separators.js';
import {
  count,
  ENDS_SENTENCE,
  HAN_OR_CJK_PUNCT,
  joinText,
  MEANINGFUL,
  median,
  STARTS_ITEM,
} from './text.js';
import type { Paragraph, TextLine } from './types.js';

/** Segments of one block into rows, top to bottom; pieces on one row stay apart as cells. */
export function rows(block: Segment[]): TextLine[] {
  const sorted = [...block].sort((a, b) => (a.y0 + a.y1) / 2 - (b.y0 + b.y1) / 2);
  const groups: Segment[][] = [];
  for (const s of sorted) {
    const g = groups.find((row) => row.some((r) => sameRow(r, s)));
    if (g) g.push(s);
    else groups.push([s]);
  }
  return groups
    .map((g) => {
      g.sort((a, b) => a.x0 - b.x0);
      const boxes = g.flatMap((s) => s.boxes);
      const chars = boxes.reduce((n, b) => n + count(b.text, MEANINGFUL), 0);
      const cells = g.map(segmentText);
      return {
        text: cells.reduce((t, c) => (t ? `${t} ${c}` : c), ''),
        cells,
        cellX: g.map((s) => s.x0),
        score:
          chars === 0
            ? 0
            : boxes.reduce((n, b) => n + count(b.text, MEANINGFUL) * b.score, 0) / chars,
        chars,
        x0: Math.min(...g.map((s) => s.x0)),
        x1: Math.max(...g.map((s) => s.x1)),
        y0: Math.min(...g.map((s) => s.y0)),
        y1: Math.max(...g.map((s) => s.y1)),
        h: median(boxes.map((b) => b.h)),
      };
    })
    .sort((a, b) => a.y0 - b.y0);
}

/** Width the first word of a line would take: the classic test of whether a line was wrapped. */
export function firstWordWidth(line: TextLine): number {
  const t = line.text;
  if (HAN_OR_CJK_PUNCT.test(t[0] ?? '')) return line.h * 1.0;
  const word = /^\S+/.exec(t)?.[0] ?? '';
  return word.length * line.h * 0.5;
}

const LOWER_CASE_RATIO = 1.5;

/** Whether `next` continues the paragraph whose last line is `prev`, in a block whose lines span `left`..`right`. */
export function continues(
  prev: TextLine,
  next: TextLine,
  left: number,
  right: number,
  rules: readonly Rule[] = [],
): boolean {
  if (liesBetween(rules, prev, next) || runInHeading(next.text)) return false;
  const h = Math.max(prev.h, next.h);
  const close =
    h <= 1.3 * Math.min(prev.h, next.h) &&
    next.y0 - prev.y1 <= 0.9 * h &&
    Math.abs(next.x0 - prev.x0) <= 2.5 * h;
  // "Children under 12 years:" over "ask a doctor.": a label whose text runs on in lower case.
  if (/[:：]$/.test(prev.text) && /^[a-z]/.test(next.text) && close && prev.cells.length === 1)
    return true;
  // Text beside its label ("Directions   Adults: take one capsule once") wraps under itself, or
  // back to the margin under the label.
  if (
    prev.cells.length > 1 &&
    next.cells.length === 1 &&
    /^[a-z]/.test(next.text) &&
    !ENDS_SENTENCE.test(prev.text)
  ) {
    const aligned = prev.cellX.some((x) => Math.abs(next.x0 - x) <= 2.5 * h);
    if (aligned && next.y0 - prev.y1 <= 0.9 * h && h <= LOWER_CASE_RATIO * Math.min(prev.h, next.h))
      return true;
  }
  // A table's value wrapped in its cell: the next line starts under the value, not under the label.
  if (
    prev.cells.length > 1 &&
    next.cells.length === 1 &&
    !ENDS_SENTENCE.test(prev.text) &&
    Math.abs(next.x0 - prev.cellX[prev.cellX.length - 1]) <= 0.5 * h &&
    next.x0 - prev.cellX[0] > 2 * h &&
    next.y0 - prev.y1 <= 0.9 * h &&
    h <= 1.3 * Math.min(prev.h, next.h)
  )
    return true;
  if (ENDS_SENTENCE.test(prev.text) || /[:：]$/.test(prev.text)) return false;
  if (isHeading(prev.text) || isHeading(next.text) || STARTS_ITEM.test(next.text)) return false;
  // Centred lines ("Simvastatin 20 mg Film-" over "coated Tablets") share their middle, not their edge.
  const under =
    Math.abs(next.x0 - prev.x0) <= 2.5 * h ||
    Math.abs(next.x0 + next.x1 - prev.x0 - prev.x1) <= 2 * h;
  // A line in lower case only ("before breakfast.") has a shorter box than one with capitals and
  // descenders, though it is the same print.
  if (
    prev.cells.length === 1 &&
    next.cells.length === 1 &&
    /^[a-z]/.test(next.text) &&
    h <= LOWER_CASE_RATIO * Math.min(prev.h, next.h) &&
    next.y0 - prev.y1 <= 0.9 * h &&
    under
  )
    return true;
  if (prev.cells.length > 1 || next.cells.length > 1 || !close) return false;
  // Lower case at the start of a line, or a clause mark at the end of the last, is a wrap.
  if (/^[a-z(]/.test(next.text) || /[，、,]$/u.test(prev.text)) return true;
  // A new labelled item ("贮藏：…", "Storage: …") starts its own paragraph.
  const label = leadingLabel(next.text);
  if (label && count(label.label, MEANINGFUL) <= 12 && !/\d$/.test(label.label)) return false;
  // Otherwise only a full line was wrapped: its first word would not have fitted after the last.
  // Centred lines (a slip's hospital, title and department) are full only when they span the block.
  const room = firstWordWidth(next) + 0.8 * h;
  const centred =
    Math.abs(next.x0 - prev.x0) > h && Math.abs(next.x0 + next.x1 - prev.x0 - prev.x1) / 2 < h;
  return right - prev.x1 < room && (!centred || prev.x0 - left < room);
}

export function toParagraph(lines: TextLine[], block: number): Paragraph {
  const chars = lines.reduce((n, l) => n + l.chars, 0);
  return {
    // A word broken at the line's end ("Gastro-" / "resistant") is joined back without a space.
    text: lines.reduce(
      (t, l) => (/[A-Za-z]-$/.test(t) && /^[a-z]/.test(l.text) ? t + l.text : joinText(t, l.text)),
      '',
    ),
    lines,
    block,
    score: chars === 0 ? 0 : lines.reduce((n, l) => n + l.chars * l.score, 0) / chars,
    chars,
    heading: lines.length === 1 && isHeading(lines[0].text),
    role: 'other',
    x0: Math.min(...lines.map((l) => l.x0)),
    x1: Math.max(...lines.map((l) => l.x1)),
    y0: lines[0].y0,
    y1: lines[lines.length - 1].y1,
    h: median(lines.map((l) => l.h)),
  };
}

/**
 * A paragraph opening with a run-in heading ("Warnings Do not use…") as the heading alone and the
 * text it heads: the heading's print is taken off the first line, its width in proportion.
 */
export function splitRunIn(p: Paragraph): Paragraph[] {
  const first = p.lines[0];
  const run = runInHeading(first.text);
  if (!run) return [p];
  const share = first.text.length === 0 ? 0 : run.heading.length / first.text.length;
  const cut = first.x0 + share * (first.x1 - first.x0);
  const chars = (t: string) => count(t, MEANINGFUL);
  const head: TextLine = {
    ...first,
    text: run.heading,
    cells: [run.heading],
    cellX: [first.x0],
    x1: cut,
    chars: chars(run.heading),
  };
  const own = first.cells[0] === run.heading;
  const cells = own
    ? first.cells.slice(1)
    : [first.cells[0].slice(run.heading.length).trim(), ...first.cells.slice(1)];
  const cellX = own ? first.cellX.slice(1) : [cut, ...first.cellX.slice(1)];
  const body: TextLine = {
    ...first,
    text: run.rest,
    cells,
    cellX,
    x0: cellX[0] ?? cut,
    chars: chars(run.rest),
  };
  const heading = { ...toParagraph([head], p.block), heading: true };
  return [heading, toParagraph([body, ...p.lines.slice(1)], p.block)];
}
