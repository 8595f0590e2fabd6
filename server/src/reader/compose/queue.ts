// The number a slip gives the patient to wait for, and the counter or room it is called at.
import { type Fact, factOf } from './facts.js';
import { leadingLabel, type Paragraph } from '../layout/index.js';

/** A label that names waiting or collecting ("检查排队号", "取药号", "Queue"), not a bare "No.". */
export const QUEUE_LABEL =
  /排队|取药|叫号|序号|候诊|候检|采血|报到|取号|queue|ticket|your\s*number|call/iu;

/** The fact a cell's label names, whether the value follows it in the cell or stands beside it. */
function labelled(cell: string): [Fact, string] | null {
  const t = cell.trim();
  const inline = leadingLabel(t);
  const spaced = /^(\S{1,12})\s+\S/u.exec(t);
  for (const label of [t, inline?.label, spaced?.[1]]) {
    const fact = label ? factOf(label) : null;
    if (fact) return [fact, label!];
  }
  return null;
}

/**
 * A slip that gives a number to wait for and a window or room to wait at is a slip whatever else it
 * lists: a pharmacy pick-up slip prints a dose line for every medicine, which outnumber its facts.
 */
export function waitsAtCounter(paras: Paragraph[]): boolean {
  let number = false;
  let counter = false;
  for (const p of paras)
    for (const l of p.lines)
      for (const c of l.cells) {
        const f = labelled(c);
        if (f?.[0] === 'ticket' && QUEUE_LABEL.test(f[1])) number = true;
        if (f?.[0] === 'window' || f?.[0] === 'room') counter = true;
      }
  return number && counter;
}
