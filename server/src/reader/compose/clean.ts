// What the engine's text needs before any rule reads it: digits beside units, English spaces, times.
import { HAN, LATIN, UNIT } from './text.js';
import { count } from '../layout/index.js';
import { respace } from '../words/respace.js';

/**
 * Letters the engine confuses with digits, corrected only inside a number that already has a real
 * digit and sits directly before a dose unit ("5o0 mg" -> "500 mg"). "Omg" or "Iodine 5g" stay.
 */
const DIGITISH = new RegExp(
  String.raw`(?<![A-Za-z0-9])([0-9OoIl|]*[0-9][0-9OoIl|]*(?:[.,][0-9OoIl|]+)?)(\s?)(?=${UNIT}(?![A-Za-z]))`,
  'g',
);

export function fixDigits(text: string): string {
  return text.replace(DIGITISH, (_m, num: string, space: string) => {
    const fixed = num.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1');
    return fixed + space;
  });
}

/** What the engine's text needs before any rule looks at it: digits next to units, English spaces, times. */
export function clean(text: string, names: ReadonlySet<string> = new Set()): string {
  // A name run into its strength: "Paracetamol5o0 mg", "Amoxicillin500mg"; a unit run into the
  // word after it: "5o0mgSoluble".
  let t = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/([0-9OoIl](?:mg|mcg|ml|mL|g))(?=[A-Z][a-z])/g, '$1 ')
    .replace(
      new RegExp(String.raw`([A-Za-z]{3,})(?=\d[\dOoIl]*(?:[.,]\d+)?\s?${UNIT}(?![A-Za-z]))`, 'g'),
      '$1 ',
    );
  t = fixDigits(t);
  // No word has a zero among its letters: "Ro0m" is "Room".
  t = t.replace(/(?<=[A-Za-z])0(?=[a-z])/g, 'o');
  if (count(t, HAN) === 0 && count(t, LATIN) >= 2) t = respace(t, names);
  t = t.replace(/(\d)(mg|mcg|ml|mL)\b/g, '$1 $2');
  // A sentence run into the next: "in 24 hours.Do not take".
  if (count(t, HAN) === 0)
    t = t
      .replace(/([a-z0-9)]{2,}[.!?])(?=[A-Z][a-z])/g, '$1 ')
      .replace(/([a-z]{3,}\.)(?=\d)/g, '$1 ');
  // The degree sign read as a letter o: "25oC", "30 oc".
  t = t.replace(
    /(\d)\s?[oº°]\s?([cCfF])(?![A-Za-z])/g,
    (_m, d: string, u: string) => `${d}°${u.toUpperCase()}`,
  );
  // A time written with a full-width colon is still a time.
  t = t.replace(/(\d{1,2})：(\d{2})(?!\d)/g, '$1:$2');
  // A date run into the time after it: "2025-03-1808:12:45", "12月1日09:30".
  t = t.replace(/(\d{4}[-/.]\d{1,2}[-/.]\d{2}|\d{1,2}月\d{1,2}日)(?=\d{1,2}:\d{2})/gu, '$1 ');
  return t;
}
