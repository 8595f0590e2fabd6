import type { Alternatives } from './names.js';
import { runCost } from './respace.js';

/**
 * Letters the recogniser confuses by shape (I / l / 1 / |, O / 0 / o), chosen by the words they
 * make: a run read "lfpainor" whose first letter was also read as "I" is "Ifpainor", which the
 * word list splits as "If pain or"; "lf" is no word. A letter changes only to one of its own
 * alternatives, and only where the words then cost clearly less than the run as read, counting
 * what the recogniser thought of each choice.
 */

const GROUPS = ['Il1|', 'O0o'];
// Only ever towards a letter: a number next to a unit is mended where units are read.
const confusable = (a: string, b: string) =>
  a !== b && /^[A-Za-z]$/.test(b) && GROUPS.some((g) => g.includes(a) && g.includes(b));
// An alternative this likely is worth weighing; a run holds at most this many such places.
const CONSIDERED = 0.02;
const MAX_PLACES = 6;
// The choice must beat the run as read by this much (about a word of middling frequency less).
const MARGIN = 2;
const UNSPLIT = 1e6;

/** What the words of a run cost: its letter stretches split into listed words, digits free. */
function wordsCost(run: string): number {
  let total = 0;
  for (const piece of run.toLowerCase().split(/[^a-z]+/)) if (piece) total += runCost(piece);
  return total;
}

/** Replaces, in place, confusable letters of each word in `words` ([start, end) of `chars`). */
export function chooseLetters(
  chars: string[],
  alts: Alternatives,
  words: [number, number][],
): void {
  for (const [s, e] of words) {
    const places: { i: number; c: string; penalty: number }[] = [];
    for (let i = s; i < e; i++) {
      const options = alts[i] ?? [];
      const readP = options[0]?.p || 1;
      const alt = options.slice(1).find((c) => c.p >= CONSIDERED && confusable(chars[i], c.char));
      if (alt) places.push({ i, c: alt.char, penalty: Math.log(Math.max(1, readP / alt.p)) });
    }
    if (!places.length) continue;
    places.sort((a, b) => a.penalty - b.penalty).splice(MAX_PLACES);
    const asRead = chars.slice(s, e);
    const readCost = wordsCost(asRead.join(''));
    let best = { cost: readCost - MARGIN, mask: 0 };
    for (let mask = 1; mask < 1 << places.length; mask++) {
      const run = [...asRead];
      let penalty = 0;
      places.forEach((p, k) => {
        if (mask & (1 << k)) {
          run[p.i - s] = p.c;
          penalty += p.penalty;
        }
      });
      const c = wordsCost(run.join('')) + penalty;
      if (c < best.cost && c < UNSPLIT) best = { cost: c, mask };
    }
    places.forEach((p, k) => {
      if (best.mask & (1 << k)) chars[p.i] = p.c;
    });
  }
}
