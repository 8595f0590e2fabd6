// A pharmacy slip's numbered items: "1.吲哚美辛肠溶片：25 mg×1盒 用法：一日3次，每", the name and its
// directions on one line or in two cells of one row, the directions wrapped onto the lines under
// them. Each item is read as its medicine and its directions.
import { medicineName } from './doses.js';
import { factOf } from './facts.js';
import { FORM, tidy } from './text.js';
import { PUNCTUATION } from '../../lang.js';
import type { TextLine } from '../layout/index.js';

// The directions may start on the line under their label ("5mg×3盒用法：" / "一次1片，一日1").
const DIRECTIONS = /^(.*?)\s*(?:用法用量|用法|directions)\s*[:：]\s*(.*)$/iu;
const ITEM_START = /^\s*\d{1,2}\s*[.、．)]\s*/u;
const SENTENCE_END = /[。.!！]$/u;

export interface Item {
  /** The lines the item is printed on: its name, its directions and the lines they wrap onto. */
  lines: TextLine[];
  text: string;
}

const rowOverlap = (a: TextLine, b: TextLine) =>
  Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0) > 0.5 * Math.min(a.h, b.h);

/** The line a cell's text runs on to: the nearest line close under it, starting within it. */
function wrapOf(cell: TextLine, lines: TextLine[], free: (l: TextLine) => boolean) {
  const next = lines
    .filter(
      (n) =>
        n !== cell &&
        n.y0 > cell.y0 + 0.5 * cell.h &&
        n.y0 - cell.y1 <= 0.8 * cell.h &&
        n.x0 >= cell.x0 - cell.h &&
        n.x0 < cell.x1,
    )
    .sort((a, b) => a.y0 - b.y0)[0];
  if (!next || !free(next)) return undefined;
  const t = tidy(next.text);
  // A new item or a labelled line is not the wrapped rest of this one.
  if (ITEM_START.test(t) || DIRECTIONS.test(t) || factOf(t.split(/[:：]/u)[0]) !== null)
    return undefined;
  return next;
}

/** Numbered or named items, each with its directions and the lines they wrap onto. */
export function slipItems(lines: TextLine[], used: Set<TextLine>, zh: boolean): Item[] {
  const items: Item[] = [];
  const taken = new Set<TextLine>();
  const free = (l: TextLine) => !used.has(l) && !taken.has(l);
  for (const line of lines) {
    if (!free(line)) continue;
    const text = tidy(line.text);
    let head: string;
    let dose: string;
    let cell = line;
    const own = [line];
    const whole = DIRECTIONS.exec(text);
    if (whole) [, head, dose] = whole;
    else {
      // The name alone in its cell ("2.甲钴胺片："), its strength and directions in the next cell.
      if (!ITEM_START.test(text)) continue;
      const beside = lines
        .filter((r) => free(r) && r !== line && r.x0 >= line.x1 - 2 && rowOverlap(line, r))
        .sort((a, b) => a.x0 - b.x0)[0];
      const m = beside && DIRECTIONS.exec(tidy(beside.text));
      if (!m) continue;
      head = `${text} ${m[1]}`;
      dose = m[2];
      cell = beside;
      own.push(beside);
    }
    // "吲哚美辛肠溶片：25 mg×1盒": the name, its strength, the quantity dispensed.
    const [name, ...strength] = head.replace(ITEM_START, '').split(/\s*[:：]\s*/u);
    // "Directions: Adults and the elderly: Take one" with no name before it is read as an item
    // only where it wraps: whole on its line, the name printed above it says whose it is.
    const unnamed = name.trim() === '' && !ITEM_START.test(text);
    if (!FORM.test(name) && !unnamed) continue;
    const wraps: TextLine[] = [];
    for (
      let n = wrapOf(cell, lines, free);
      n && own.length + wraps.length < 4;
      n = wrapOf(cell, lines, free)
    ) {
      if (SENTENCE_END.test(dose.trim())) break;
      wraps.push(n);
      taken.add(n);
      dose += zh || dose === '' ? tidy(n.text) : ` ${tidy(n.text)}`;
      cell = n;
    }
    if (dose.trim() === '' || (unnamed && wraps.length === 0)) {
      for (const l of wraps) taken.delete(l);
      continue;
    }
    own.push(...wraps);
    for (const l of own) taken.add(l);
    if (unnamed) {
      items.push({ lines: own, text: dose.trim() });
      continue;
    }
    const owner = medicineName([name, ...strength].join(' '));
    items.push({
      lines: own,
      text: `${owner}${PUNCTUATION[zh ? 'zh' : 'en'].colon}${dose.trim()}`,
    });
  }
  return items;
}
