// Label and value pairs printed on hospital slips: the queue number, the window, the room, the time.
import { isIdLabel, isPrivate } from './privacy.js';
import { MEANINGFUL } from './text.js';
import { count, leadingLabel, type TextLine } from '../layout/index.js';

export type Fact =
  | 'private'
  | 'ticket'
  | 'window'
  | 'room'
  | 'department'
  | 'doctor'
  | 'time'
  | 'date'
  | 'place'
  | 'name';
// Labels printed on hospital slips, each naming the fact its value is.
const FACT_LABELS: [Fact, RegExp][] = [
  // Chinese labels name their fact in their last word (采血号, 缴费窗口, 取报告时间); English ones may
  // have a word before it (Collection window, Report time).
  [
    'ticket',
    /^(?:[\p{Script=Han}]{1,4}号码?|[\p{Script=Han}]{0,4}序号|叫号|您的号码|(?:\w+\s+)?(?:queue|ticket)\s*(?:no\.?|number|#)?|your\s*number|number|no\.)$/iu,
  ],
  ['window', /^(?:[\p{Script=Han}]{0,4}窗口|(?:\w+\s+)?(?:window|counter|desk))$/iu],
  ['room', /^(?:[\p{Script=Han}]{0,4}(?:诊室|诊间|房间|检查室|诊区)|(?:\w+\s+)?room)$/iu],
  [
    'department',
    /^(?:[\p{Script=Han}]{0,4}科室|科别|(?:\w+\s+)?(?:department|dept\.?)|clinic|specialty)$/iu,
  ],
  ['doctor', /^(?:[\p{Script=Han}]{0,4}(?:医生|医师)|doctor|physician|consultant)$/iu],
  ['time', /^(?:[\p{Script=Han}]{0,5}(?:时间|时段)|(?:\w+\s+)?time(?:\s*slot)?)$/iu],
  ['date', /^(?:[\p{Script=Han}]{0,4}日期|(?:\w+\s+)?date)$/iu],
  [
    'place',
    /^(?:[\p{Script=Han}]{0,4}(?:地点|位置)|楼层|区域|(?:\w+\s+)?location|floor|place|where|building|go\s*to)$/iu,
  ],
  ['name', /^(?:姓名|患者|病人|患者姓名|name|patient(?:\s*name)?)$/iu],
];

export function factOf(label: string): Fact | null {
  const l = label.replace(/[:：]\s*$/u, '').trim();
  // A record or serial number ("门诊号", "流水号") is labelled like a queue number but is not one.
  if (isIdLabel(l)) return 'private';
  for (const [fact, re] of FACT_LABELS) if (re.test(l)) return fact;
  return null;
}

// A label printed in its table cell with no colon, the engine reading it and the value in the next
// cell as one box ("执行科室检验科", "就诊时间2026-06-15 11:45"): the label is the longest run of
// characters at the start that names a fact, and the value a phrase, not the rest of a sentence.
function gluedLabel(cell: string): { label: string; rest: string } | null {
  const t = cell.trim();
  const run = /^\p{Script=Han}{2,6}/u.exec(t)?.[0] ?? '';
  for (let n = run.length; n >= 2; n--) {
    const rest = t.slice(n).trim();
    const fact = factOf(run.slice(0, n));
    if (!fact || fact === 'name' || !rest || /[。！？!?；;，,]/u.test(rest)) continue;
    if (/^[的后前是在到和与及或]/u.test(rest)) return null;
    // "挂号费25.00元": a number's label glued to its value is followed by the number itself.
    if (fact === 'ticket' && !/^[A-Z]{0,2}\d/u.test(rest)) continue;
    return { label: run.slice(0, n), rest };
  }
  return null;
}

export interface FactValue {
  fact: Fact;
  label: string;
  value: string;
  line: TextLine;
}

/**
 * Label and value as one fact: "排队号：A023" on one line, the value in the cell beside the label,
 * or on the line printed under it (the big queue number under "排队号").
 */
export function labelledFacts(lines: TextLine[]): { facts: FactValue[]; usedLines: Set<TextLine> } {
  const facts: FactValue[] = [];
  const usedLines = new Set<TextLine>();
  const below = (i: number) => {
    const l = lines[i];
    for (let j = i + 1; j < lines.length; j++) {
      const n = lines[j];
      if (n.y0 < l.y0) break; // the next block
      if (n.y0 - l.y1 > 2.5 * Math.max(l.h, 20)) break;
      const overlap = Math.min(l.x1, n.x1) - Math.max(l.x0, n.x0);
      if (overlap > 0 || Math.abs((l.x0 + l.x1) / 2 - (n.x0 + n.x1) / 2) < 2 * l.h)
        return usedLines.has(n) ? null : n;
    }
    return null;
  };
  // A table's value cell read as a line of its own: the nearest line on the label's row, to its
  // right. The value column starts past the longest label, so a short label's value can be far off.
  const sameRow = (i: number) => {
    const l = lines[i];
    const rowOf = (n: TextLine) =>
      n !== l &&
      Math.min(l.y1, n.y1) - Math.max(l.y0, n.y0) >= 0.5 * Math.min(l.h, n.h) &&
      n.x0 >= l.x1 - 0.25 * l.h;
    const right = lines.filter(rowOf).sort((a, b) => a.x0 - b.x0)[0];
    return right && !usedLines.has(right) && right.x0 - l.x1 <= 10 * l.h ? right : null;
  };
  // The number set large under its label ("取药号" over "C019") is the label's value; otherwise a
  // value on the label's row comes before the line below, which may be the next row's label.
  const valueOf = (i: number, last: boolean) => {
    const under = below(i);
    if (under && under.h >= 1.3 * lines[i].h) return under;
    return (last && sameRow(i)) || under;
  };
  lines.forEach((line, i) => {
    line.cells.forEach((cell, ci) => {
      const inline = leadingLabel(cell);
      const labelOnly = factOf(cell);
      const spaced = /^(\S{1,12})\s+(.+)$/u.exec(cell);
      const glued = inline || labelOnly ? null : gluedLabel(cell);
      if (inline && factOf(inline.label) && inline.rest) {
        // A stray mark read after the colon ("就诊时间：2", "2026-06-15 10:00" in the next cell)
        // leaves the value in the cell beside it.
        const next = line.cells[ci + 1];
        const value =
          count(inline.rest, MEANINGFUL) <= 2 && next && !factOf(next) && !leadingLabel(next)
            ? `${inline.rest} ${next}`
            : inline.rest;
        facts.push({ fact: factOf(inline.label)!, label: inline.label, value, line });
        usedLines.add(line);
      } else if (labelOnly) {
        const beside = line.cells[ci + 1];
        if (beside && !factOf(beside) && !leadingLabel(beside)) {
          facts.push({
            fact: labelOnly,
            label: cell.replace(/[:：]\s*$/u, ''),
            value: beside,
            line,
          });
          usedLines.add(line);
          return;
        }
        const n = valueOf(i, ci === line.cells.length - 1);
        if (
          n &&
          n.cells.length === 1 &&
          !factOf(n.text) &&
          !(leadingLabel(n.text) && factOf(leadingLabel(n.text)!.label))
        ) {
          facts.push({
            fact: labelOnly,
            label: cell.replace(/[:：]\s*$/u, ''),
            value: n.text,
            line: n,
          });
          usedLines.add(line);
          usedLines.add(n);
        }
      } else if (glued) {
        facts.push({ fact: factOf(glued.label)!, label: glued.label, value: glued.rest, line });
        usedLines.add(line);
      } else if (spaced && factOf(spaced[1]) && /\d/.test(spaced[2])) {
        facts.push({ fact: factOf(spaced[1])!, label: spaced[1], value: spaced[2], line });
        usedLines.add(line);
      }
    });
  });
  // A masked value is an identifier whatever its label says; a line showing one is never read out.
  for (const f of facts) if (isPrivate(f.value)) f.fact = 'private';
  for (const l of lines) if (isPrivate(l.text) || l.cells.some(isPrivate)) usedLines.add(l);
  return { facts, usedLines };
}
