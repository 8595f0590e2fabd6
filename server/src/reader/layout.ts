// From the engine's boxes to the page's structure: deskewed boxes -> line segments -> blocks
// (columns) by a recursive XY-cut -> lines -> paragraphs, each marked with the section it is in.
import type { OcrLine } from './types.js';

export const MEANINGFUL = /[\p{Script=Han}A-Za-z0-9]/gu;
const HAN_OR_CJK_PUNCT = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;
export const count = (s: string, re: RegExp) => s.match(re)?.length ?? 0;
/** The engine's score for a line, held to 0..1 (0 when it gave none). */
export const clampScore = (score: number) => (Number.isFinite(score) ? Math.min(1, Math.max(0, score)) : 0);
export const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

interface Rect {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** Text height: the box's side, not its axis-aligned extent (which grows with the tilt). */
  h: number;
}

export interface Box extends Rect {
  text: string;
  score: number;
  index: number;
}

/** One row of text inside a block; `cells` are pieces far apart on the row (a label and its value). */
export interface TextLine extends Rect {
  text: string;
  cells: string[];
  /** Left edge of each cell. */
  cellX: number[];
  score: number;
  /** Number of meaningful characters: the weight of this line's score. */
  chars: number;
}

export type Role = 'dose' | 'warning' | 'storage' | 'strength' | 'expiry' | 'ingredients' | 'uses' | 'side_effects' | 'other';

export interface Paragraph extends Rect {
  text: string;
  lines: TextLine[];
  block: number;
  score: number;
  chars: number;
  /** A section heading alone on its lines ("【用法用量】", "Directions:"). */
  heading: boolean;
  /** The section this paragraph is in, from its heading or its own leading label. */
  role: Role;
}

export interface Page {
  paragraphs: Paragraph[];
  lines: TextLine[];
  /** Estimated tilt of the text in degrees (positive: lines fall to the right). */
  skew: number;
  medianHeight: number;
}

const median = (xs: number[]) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Tilt of the page from its long boxes: the median slope of their top edges. */
export function estimateSkew(raw: OcrLine[]): number {
  const angles: number[] = [];
  for (const l of raw) {
    const b = l.box;
    if (!b || b.length < 4) continue;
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

function toBoxes(raw: OcrLine[], skew: number): Box[] {
  const cos = Math.cos(-skew);
  const sin = Math.sin(-skew);
  const out: Box[] = [];
  raw.forEach((l, index) => {
    const text = l.text.replace(/\s+/g, ' ').trim();
    if (count(text, MEANINGFUL) === 0) return;
    const score = clampScore(l.score);
    if (!l.box || l.box.length < 4) {
      // No geometry: stack the lines in the engine's order.
      out.push({ text, score, index, x0: 0, x1: 100 * text.length, y0: index * 100, y1: index * 100 + 40, h: 40 });
      return;
    }
    const pts = l.box.map(([x, y]) => [x * cos - y * sin, x * sin + y * cos]);
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    const h = Math.max(1, (distance(l.box[0], l.box[3]) + distance(l.box[1], l.box[2])) / 2);
    out.push({ text, score, index, x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys), h });
  });
  return out;
}

const vOverlap = (a: Rect, b: Rect) => Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
const sameRow = (a: Rect, b: Rect) => vOverlap(a, b) >= 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0);

/** Two pieces of one line read together: a space only between letters or digits, never in Chinese. */
export function joinText(a: string, b: string): string {
  if (!a) return b;
  if (!b) return a;
  const last = a[a.length - 1];
  const first = b[0];
  if (HAN_OR_CJK_PUNCT.test(last) || HAN_OR_CJK_PUNCT.test(first)) return a + b;
  return `${a} ${b}`;
}

interface Segment extends Rect {
  boxes: Box[];
  /** A label and the value beside it, kept together through the cut. */
  members?: Segment[];
}

/** Glues each known label to the short value on its row, so no column cut can come between them. */
function glueLabels(segs: Segment[], isLabel: (text: string) => boolean): Segment[] {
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
    used.add(a);
    used.add(b);
    out.push({ boxes: [...a.boxes, ...b.boxes], members: [a, b], x0: a.x0, x1: b.x1, y0: Math.min(a.y0, b.y0), y1: Math.max(a.y1, b.y1), h: Math.max(a.h, b.h) });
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
    if (count(text(a), MEANINGFUL) >= 4 && alike(text(a), text(b))) return [a, b].map((bs) => ({ boxes: bs, x0: Math.min(...bs.map((x) => x.x0)), x1: Math.max(...bs.map((x) => x.x1)), y0: Math.min(...bs.map((x) => x.y0)), y1: Math.max(...bs.map((x) => x.y1)), h: Math.max(...bs.map((x) => x.h)) }));
  }
  return [seg];
}

/** Boxes side by side with a word-sized gap are one piece of a line; a wider gap keeps them apart. */
function segments(boxes: Box[]): Segment[] {
  const sorted = [...boxes].sort((a, b) => a.x0 - b.x0);
  const segs: Segment[] = [];
  for (const b of sorted) {
    const seg = segs.find((s) => {
      const last = s.boxes[s.boxes.length - 1];
      const h = Math.max(last.h, b.h);
      const gap = b.x0 - last.x1;
      return sameRow(last, b) && Math.max(last.h, b.h) <= 1.6 * Math.min(last.h, b.h) && gap < 1.2 * h && gap > -0.5 * h;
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

/** Gaps in the projection of the rects on one axis, widest first: [start, end] of each gap. */
function gaps(rects: Rect[], axis: 'x' | 'y'): [number, number][] {
  const spans = rects.map((r) => (axis === 'x' ? [r.x0, r.x1] : [r.y0, r.y1])).sort((a, b) => a[0] - b[0]);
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
  const text = s.boxes.map((b) => b.text).join(' ').trim();
  // A value after a colon, or a sentence's end, is text, not a label.
  if (/[:：]\s*\S/u.test(text) || /[.。!?！？;；]$/u.test(text)) return false;
  if (/[:：]$/u.test(text)) return true;
  const han = count(text, /\p{Script=Han}/gu);
  return han > 0 ? han <= 6 : count(text, MEANINGFUL) <= 16 && text.split(/\s+/).length <= 3;
};

const bigrams = (s: string) => {
  const t = (s.toLowerCase().match(MEANINGFUL) ?? []).join('');
  const out: string[] = [];
  for (let i = 0; i + 1 < t.length; i++) out.push(t.slice(i, i + 2));
  return out;
};

/** Whether two texts are the same print, allowing a misread character or two (Dice on bigrams). */
export function alike(a: string, b: string): boolean {
  const x = bigrams(a);
  const y = bigrams(b);
  if (x.length === 0 || y.length === 0) return false;
  const pool = new Map<string, number>();
  for (const g of y) pool.set(g, (pool.get(g) ?? 0) + 1);
  let shared = 0;
  for (const g of x) {
    const n = pool.get(g) ?? 0;
    if (n > 0) {
      shared++;
      pool.set(g, n - 1);
    }
  }
  return (2 * shared) / (x.length + y.length) >= 0.8;
}

/**
 * A vertical cut between columns: a gap through the whole region at least a line high, with text
 * on both sides. Rows of short labels each with its value beside it are a table, not two columns.
 */
function columnCut(segs: Segment[], h: number): number | null {
  if (segs.length < 2) return null;
  for (const [a, b] of gaps(segs, 'x')) {
    if (b - a < 1.0 * h) break;
    const left = segs.filter((s) => s.x1 <= a);
    const right = segs.filter((s) => s.x0 >= b);
    // Columns stand side by side: a label off to one side above or below other text is not one.
    const span = (xs: Segment[]) => [Math.min(...xs.map((s) => s.y0)), Math.max(...xs.map((s) => s.y1))];
    const [l0, l1] = span(left);
    const [r0, r1] = span(right);
    if (Math.min(l1, r1) - Math.max(l0, r0) < 0.5 * Math.min(l1 - l0, r1 - r0)) continue;
    // A label is printed no larger than its value: a name in large type beside a paragraph is not one.
    // The same print side by side (the cells of a blister strip) is repeated, not labelled.
    const pair = (l: Segment, r: Segment) => sameRow(l, r) && l.h <= 1.4 * r.h && !alike(segmentText(l), segmentText(r));
    const paired = left.filter((l) => right.some((r) => pair(l, r)));
    // Values stand beside their labels: a column of text whose rows mostly have nothing beside them
    // (a paragraph next to a name) is a column, however short the lines on its left.
    const besides = right.filter((r) => left.some((l) => pair(l, r)));
    const table =
      paired.length >= Math.max(1, 0.6 * left.length) && besides.length >= 0.5 * right.length && left.filter(isLabelLike).length >= 0.6 * left.length;
    if (!table) return (a + b) / 2;
  }
  return null;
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
    if (/^[a-z]/.test(segmentText(n)) && gap <= 0.9 * Math.max(prev.h, n.h) && Math.abs(n.x0 - prev.x0) <= 2.5 * n.h && !ENDS_SENTENCE.test(segmentText(prev))) return true;
    // Two lines in large type, close and one under the other (left-aligned or centred): a name on
    // two lines ("Omeprazole 20 mg" / "Capsules"), however the columns under it split.
    const large = Math.max(prev.h, n.h) >= 1.6 * h && Math.min(prev.h, n.h) >= Math.max(1.15 * h, 0.55 * Math.max(prev.h, n.h));
    const under = n.x0 >= prev.x0 - n.h && n.x1 <= prev.x1 + n.h;
    return large && under && gap <= 0.8 * Math.max(prev.h, n.h);
  });
}

/**
 * Recursive XY-cut. Columns are cut first; a horizontal cut is taken only where it frees a region
 * that splits into columns (a title across a two-column carton), the cut freeing the most text
 * winning, so rows of two columns that happen to line up are never read across.
 */
function xyCut(segs: Segment[], h: number, depth = 0): Segment[][] {
  if (segs.length <= 1 || depth > 24) return [segs];
  const x = columnCut(segs, h);
  if (x !== null) {
    const left = segs.filter((s) => (s.x0 + s.x1) / 2 < x);
    const right = segs.filter((s) => (s.x0 + s.x1) / 2 >= x);
    return [...xyCut(left, h, depth + 1), ...xyCut(right, h, depth + 1)];
  }
  const cuts: { at: number; freed: number; width: number }[] = [];
  for (const [a, b] of gaps(segs, 'y')) {
    const at = (a + b) / 2;
    if (splitsSentence(segs, a, b, h)) continue;
    const top = segs.filter((s) => (s.y0 + s.y1) / 2 < at);
    const bottom = segs.filter((s) => (s.y0 + s.y1) / 2 >= at);
    const freed = Math.max(columnCut(top, h) !== null ? top.length : 0, columnCut(bottom, h) !== null ? bottom.length : 0);
    if (freed > 0) cuts.push({ at, freed, width: b - a });
  }
  if (cuts.length === 0) return [segs];
  // A short line just above the columns (a strength under the name) may fit a column too; the
  // wider gap among cuts freeing nearly as much is where the columns really start.
  const most = Math.max(...cuts.map((c) => c.freed));
  const best = cuts.filter((c) => c.freed >= 0.8 * most).sort((x, y) => y.width - x.width)[0];
  const at = best.at;
  return [
    ...xyCut(segs.filter((s) => (s.y0 + s.y1) / 2 < at), h, depth + 1),
    ...xyCut(segs.filter((s) => (s.y0 + s.y1) / 2 >= at), h, depth + 1),
  ];
}

function segmentText(s: Segment): string {
  return s.boxes.reduce((t, b) => joinText(t, b.text), '');
}

/** Segments of one block into rows, top to bottom; pieces on one row stay apart as cells. */
function rows(block: Segment[]): TextLine[] {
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
        score: chars === 0 ? 0 : boxes.reduce((n, b) => n + count(b.text, MEANINGFUL) * b.score, 0) / chars,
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

// Section names as printed on Chinese and English labels; a heading's role comes from these.
const SECTIONS: [Role, RegExp][] = [
  ['dose', /^(用法用量|用法与用量|用法|用量|服法|directions(?: for use)?|dosage(?: and administration)?|dose|how to (?:take|use)(?: this medicine| \w+)?|usage|recommended dose)$/i],
  ['warning', /^(注意事项|注意|警告|警示语?|禁忌症?|慎用|特别提示|warnings?|cautions?|precautions|contraindications|do not use|ask a doctor(?: before use)?|stop use(?: and ask a doctor)?|important|before you take(?: this medicine)?|what you need to know.*)$/i],
  ['storage', /^(贮藏|储存|贮存|保存|储藏|storage|store|how to store.*)$/i],
  ['strength', /^(规格|含量|strength|pack size)$/i],
  ['expiry', /^(有效期至?|失效期|exp(?:iry)?(?: date)?|use by|best before)$/i],
  ['ingredients', /^(成份|成分|主要成份|组成|active ingredients?|ingredients|each \w+ contains|composition)$/i],
  ['uses', /^(适应症|功能主治|作用类别|uses|indications?|what .* is (?:used )?for)$/i],
  ['side_effects', /^(不良反应|副作用|side effects|possible side effects|adverse (?:reactions|effects))$/i],
];

/** A section name with its brackets, numbering and colon taken off: "【用法用量】", "2. Warnings:". */
function sectionName(text: string): string {
  return text
    .replace(/^\s*(?:\d{1,2}[.、)）．]|[一二三四五六七八九十]{1,3}[、.])\s*/u, '')
    .replace(/^[【[〔（(]\s*|\s*[】\]〕）)]$/gu, '')
    .replace(/\s*[:：]\s*$/u, '')
    .trim();
}

export function sectionRole(name: string): Role | null {
  const n = sectionName(name).replace(/\s+/g, ' ');
  for (const [role, re] of SECTIONS) if (re.test(n) || re.test(n.replace(/\s+/g, ''))) return role;
  // "Warnings and precautions", "用法及用量", "Storage & handling": named by the first that is a section.
  const parts = n.split(/\s+(?:and|&)\s+|[及与和、]/u).filter(Boolean);
  if (parts.length > 1) for (const part of parts) for (const [role, re] of SECTIONS) if (re.test(part.trim())) return role;
  return null;
}

/** A leading label inside a line ("【用法用量】口服…", "Directions: take…", "用法用量：口服…"). */
export function leadingLabel(text: string): { label: string; rest: string } | null {
  const bracket = /^【([^】]{1,12})】\s*(.*)$/u.exec(text);
  if (bracket) return { label: bracket[1], rest: bracket[2] };
  const colon = /^([^:：，,。.]{1,24}?)\s*[:：]\s*(.*)$/u.exec(text);
  if (colon && !/\d[:：]$/.test(colon[1] + ':')) return { label: colon[1], rest: colon[2] };
  return null;
}

function isHeading(line: TextLine): boolean {
  const t = line.text.trim();
  if (/^【[^】]{1,12}】$/u.test(t)) return true;
  if (sectionRole(t) !== null && count(t, MEANINGFUL) <= 60 && !ENDS_SENTENCE.test(t)) return true;
  // A short line ending in a colon, with nothing after it, heads what follows.
  return /[:：]$/.test(t) && count(t, MEANINGFUL) <= 24 && !/\d[:：]$/.test(t);
}

const ENDS_SENTENCE = /[。！？；.!?;]$/u;
const STARTS_ITEM = /^(?:[•·\-–—*●○■□◆◇▪>]|\(?\d{1,2}[.、)）．](?!\d)|[一二三四五六七八九十]{1,3}[、.]|【)/u;

/** Width the first word of a line would take: the classic test of whether a line was wrapped. */
export function firstWordWidth(line: TextLine): number {
  const t = line.text;
  if (HAN_OR_CJK_PUNCT.test(t[0] ?? '')) return line.h * 1.0;
  const word = /^\S+/.exec(t)?.[0] ?? '';
  return word.length * line.h * 0.5;
}

const LOWER_CASE_RATIO = 1.5;

/** Whether `next` continues the paragraph whose last line is `prev`, in a block whose lines span `left`..`right`. */
function continues(prev: TextLine, next: TextLine, left: number, right: number): boolean {
  const h = Math.max(prev.h, next.h);
  const close = h <= 1.3 * Math.min(prev.h, next.h) && next.y0 - prev.y1 <= 0.9 * h && Math.abs(next.x0 - prev.x0) <= 2.5 * h;
  // "Children under 12 years:" over "ask a doctor.": a label whose text runs on in lower case.
  if (/[:：]$/.test(prev.text) && /^[a-z]/.test(next.text) && close && prev.cells.length === 1) return true;
  // Text beside its label ("Directions   Adults: take one capsule once") wraps under itself, or
  // back to the margin under the label.
  if (prev.cells.length > 1 && next.cells.length === 1 && /^[a-z]/.test(next.text) && !ENDS_SENTENCE.test(prev.text)) {
    const aligned = prev.cellX.some((x) => Math.abs(next.x0 - x) <= 2.5 * h);
    if (aligned && next.y0 - prev.y1 <= 0.9 * h && h <= LOWER_CASE_RATIO * Math.min(prev.h, next.h)) return true;
  }
  if (ENDS_SENTENCE.test(prev.text) || /[:：]$/.test(prev.text)) return false;
  if (isHeading(prev) || isHeading(next) || STARTS_ITEM.test(next.text)) return false;
  // Centred lines ("Simvastatin 20 mg Film-" over "coated Tablets") share their middle, not their edge.
  const under = Math.abs(next.x0 - prev.x0) <= 2.5 * h || Math.abs(next.x0 + next.x1 - prev.x0 - prev.x1) <= 2 * h;
  // A line in lower case only ("before breakfast.") has a shorter box than one with capitals and
  // descenders, though it is the same print.
  if (prev.cells.length === 1 && next.cells.length === 1 && /^[a-z]/.test(next.text) && h <= LOWER_CASE_RATIO * Math.min(prev.h, next.h) && next.y0 - prev.y1 <= 0.9 * h && under) return true;
  if (prev.cells.length > 1 || next.cells.length > 1 || !close) return false;
  // Lower case at the start of a line, or a clause mark at the end of the last, is a wrap.
  if (/^[a-z(]/.test(next.text) || /[，、,]$/u.test(prev.text)) return true;
  // A new labelled item ("贮藏：…", "Storage: …") starts its own paragraph.
  const label = leadingLabel(next.text);
  if (label && count(label.label, MEANINGFUL) <= 12 && !/\d$/.test(label.label)) return false;
  // Otherwise only a full line was wrapped: its first word would not have fitted after the last.
  // Centred lines (a slip's hospital, title and department) are full only when they span the block.
  const room = firstWordWidth(next) + 0.8 * h;
  const centred = Math.abs(next.x0 - prev.x0) > h && Math.abs(next.x0 + next.x1 - prev.x0 - prev.x1) / 2 < h;
  return right - prev.x1 < room && (!centred || prev.x0 - left < room);
}

function toParagraph(lines: TextLine[], block: number): Paragraph {
  const chars = lines.reduce((n, l) => n + l.chars, 0);
  return {
    // A word broken at the line's end ("Gastro-" / "resistant") is joined back without a space.
    text: lines.reduce((t, l) => (/[A-Za-z]-$/.test(t) && /^[a-z]/.test(l.text) ? t + l.text : joinText(t, l.text)), ''),
    lines,
    block,
    score: chars === 0 ? 0 : lines.reduce((n, l) => n + l.chars * l.score, 0) / chars,
    chars,
    heading: lines.length === 1 && isHeading(lines[0]),
    role: 'other',
    x0: Math.min(...lines.map((l) => l.x0)),
    x1: Math.max(...lines.map((l) => l.x1)),
    y0: lines[0].y0,
    y1: lines[lines.length - 1].y1,
    h: median(lines.map((l) => l.h)),
  };
}

export interface LayoutOptions {
  /** Whether a piece of text is a label whose value may be printed beside it. */
  isLabel?: (text: string) => boolean;
}

export function layout(raw: OcrLine[], opts: LayoutOptions = {}): Page {
  const skew = estimateSkew(raw);
  const boxes = toBoxes(raw, skew);
  if (boxes.length === 0) return { paragraphs: [], lines: [], skew: 0, medianHeight: 0 };
  const h = median(boxes.map((b) => b.h));
  const segs = opts.isLabel ? glueLabels(segments(boxes), opts.isLabel) : segments(boxes);
  const blocks = xyCut(segs, h).map((block) => block.flatMap((s) => s.members ?? [s]));
  const paragraphs: Paragraph[] = [];
  const allLines: TextLine[] = [];
  blocks.forEach((block, bi) => {
    const ls = rows(block);
    allLines.push(...ls);
    const left = Math.min(...ls.map((l) => l.x0));
    const right = Math.max(...ls.map((l) => l.x1));
    let current: TextLine[] = [];
    for (const l of ls) {
      if (current.length > 0 && !continues(current[current.length - 1], l, left, right)) {
        paragraphs.push(toParagraph(current, bi));
        current = [];
      }
      current.push(l);
    }
    if (current.length) paragraphs.push(toParagraph(current, bi));
  });
  // A heading marks the paragraphs under it in its block until the next heading or labelled item.
  let role: Role = 'other';
  let prev: Paragraph | null = null;
  for (const p of paragraphs) {
    // A new block, or text set well apart below, is out of the section.
    if (!prev || p.block !== prev.block || p.y0 - prev.y1 > 1.5 * Math.max(p.h, prev.h)) role = 'other';
    prev = p;
    const own = p.heading ? sectionRole(p.text) : (() => {
      const label = leadingLabel(p.text);
      return label ? sectionRole(label.label) : null;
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
