import type { OcrLine } from '../types.js';
import { chooseLetters } from './letters.js';
import {
  CHINESE_TRIE,
  ENGLISH_TRIE,
  ENGLISH_WORDS,
  SALT_TRIE,
  SALTS,
  type TrieNode,
  UNIT_TRIE,
  UNITS,
} from './lexicon.js';
import { isListedWord } from './respace.js';

/**
 * Names read right from the recogniser's own evidence: where a stretch of a line, as read, is not
 * a name in the lexicon but exactly one reading from the recogniser's alternatives at its
 * positions is, that reading is taken ("二甲双肌" → "二甲双胍" when 胍 was among the candidates
 * for 肌). Nothing outside such a stretch changes, no character is put where the recogniser did
 * not consider it, and a stretch that already reads as a name is kept, even when another name is
 * one alternative away ("头孢克洛" stays, though "头孢克肟" may be among its readings).
 */

export type Alternatives = NonNullable<OcrLine['alts']>;

// A candidate the recogniser rated this high counts as evidence (a rare character's right reading
// can be as faint as 0.006 under a misreading of 0.15); below it any long enough line would hold
// some name. Under a character read surely (SURE or more) it must also hold a share of the
// reading's own probability: a known name is far likelier on a label than the non-word read, but
// not without bound (橼 at 0.028 under 橡 at 0.92 is the name; 0.01 under 0.99 is noise).
const EVIDENCE = 0.005;
const SURE = 0.9;
const ODDS = 1 / 40;
// At most this many characters of one name may be replaced.
const MAX_CHANGES = 2;
// A Chinese name of fewer characters is too easily another word one stroke away.
const MIN_CHINESE = 3;
// English names are words of five letters or more (lexicon.ts).

interface Reading {
  start: number;
  chars: string[];
  changes: number;
  /** Product of the probabilities of the characters that were changed, relative to the read ones. */
  weight: number;
}

/** Changes allowed in a name of `n` characters: one, two from six on. */
const allowed = (n: number) => (n >= 6 ? 2 : 1);

/**
 * Readings of chars[start..] that spell an entry of `trie`, each position read as printed or as
 * one of its alternatives; with `end`, only readings that cover exactly [start, end).
 */
function readingsAt(
  chars: string[],
  alts: Alternatives,
  start: number,
  trie: TrieNode,
  fold: (c: string) => string,
  end?: number,
): Reading[] {
  const out: Reading[] = [];
  const acc: string[] = [];
  const limit = end ?? chars.length;
  const walk = (node: TrieNode, pos: number, changes: number, weight: number) => {
    if (node.name && acc.length && (end === undefined || pos === end))
      out.push({ start, chars: [...acc], changes, weight });
    if (pos >= limit) return;
    const read = chars[pos];
    const options = alts[pos] ?? [];
    const readP = options[0]?.p || 1;
    const step = (ch: string, change: boolean, p: number) => {
      const next = node.next.get(fold(ch));
      if (!next) return;
      acc.push(ch);
      walk(next, pos + 1, changes + (change ? 1 : 0), change ? (weight * p) / readP : weight);
      acc.pop();
    };
    step(read, false, readP);
    if (changes >= MAX_CHANGES) return;
    for (let k = 1; k < options.length; k++) {
      const c = options[k];
      if (c.p >= EVIDENCE && (readP < SURE || c.p >= ODDS * readP) && fold(c.char) !== fold(read))
        step(c.char, true, c.p);
    }
  };
  walk(trie, start, 0, 1);
  return out.filter((r) => r.changes <= allowed(r.chars.length));
}

/**
 * The changes that the readings make where they agree: a reading is dropped when a name read as
 * printed covers a character it changes, or when another reading puts something else at one of
 * its positions (two names one alternative away: no evidence for either).
 */
function agreed(chars: string[], found: Reading[]): Map<number, string> {
  const asRead = new Set<number>();
  for (const r of found)
    if (r.changes === 0) for (let i = 0; i < r.chars.length; i++) asRead.add(r.start + i);
  const changed = found.filter(
    (r) =>
      r.changes > 0 &&
      r.chars.every((c, i) => c === chars[r.start + i] || !asRead.has(r.start + i)),
  );
  const proposed = new Map<number, Set<string>>();
  for (const r of changed)
    r.chars.forEach((c, i) =>
      proposed.set(r.start + i, (proposed.get(r.start + i) ?? new Set()).add(c)),
    );
  const out = new Map<number, string>();
  for (const r of changed) {
    if (!r.chars.every((_, i) => proposed.get(r.start + i)!.size === 1)) continue;
    r.chars.forEach((c, i) => {
      if (c !== chars[r.start + i]) out.set(r.start + i, c);
    });
  }
  return out;
}

const isLetter = (c: string | undefined) => !!c && /^[A-Za-z]$/.test(c);
const isDigit = (c: string | undefined) => !!c && /^[0-9]$/.test(c);

/**
 * Latin words of a line as [start, end): runs of letters, with a 0, 1 or | inside or at the edge
 * of one that the recogniser also read as a letter ("HC1", "1buprofen"), but not one that is part
 * of a number.
 */
export function latinWords(chars: string[], alts: Alternatives): [number, number][] {
  const letterLike = (i: number) =>
    /^[01|]$/.test(chars[i]) &&
    (alts[i] ?? []).some((c, k) => k > 0 && c.p >= EVIDENCE && isLetter(c.char));
  const out: [number, number][] = [];
  for (let i = 0; i < chars.length;) {
    if (!isLetter(chars[i]) && !letterLike(i)) {
      i++;
      continue;
    }
    let s = i;
    while (i < chars.length && (isLetter(chars[i]) || letterLike(i))) i++;
    let e = i;
    while (s < e && !isLetter(chars[s]) && (isDigit(chars[s - 1]) || !isLetter(chars[s + 1]))) s++;
    while (e > s && !isLetter(chars[e - 1]) && (isDigit(chars[e]) || !isLetter(chars[e - 2]))) e--;
    let letters = 0;
    for (let k = s; k < e; k++) if (isLetter(chars[k])) letters++;
    if (letters >= 2) out.push([s, e]);
  }
  return out;
}

/** The one reading of a whole word among `found`, folded alike, the likeliest of its spellings. */
function onlyReading(found: Reading[], fold: (s: string) => string): Reading | null {
  if (!found.length || found.some((r) => r.changes === 0)) return null;
  if (new Set(found.map((r) => fold(r.chars.join('')))).size !== 1) return null;
  return found.reduce((a, b) => (b.weight > a.weight ? b : a));
}

/** A replaced letter takes the case of the word around it: "METFORMlN" → "METFORMIN". */
function inCase(word: string[], i: number, c: string): string {
  const others = word.filter((ch, k) => k !== i && isLetter(ch));
  if (others.length && others.every((ch) => ch === ch.toUpperCase())) return c.toUpperCase();
  if (i > 0 && others.every((ch, k) => k === 0 || ch === ch.toLowerCase())) return c.toLowerCase();
  return c;
}

// Capital I and small l are one glyph in the sans type labels are set in: the recogniser's
// certainty about one is no evidence against the other ("HCI" read at 0.99 with no other reading
// is "HCl"). Salts and units are looked up with the twin as a reading a tenth as likely as the
// letter read: evidence enough, though a reading the recogniser gives itself comes first.
const TWIN: Record<string, string> = { I: 'l', l: 'I' };
const TWIN_SHARE = 0.1;

function withTwins(chars: string[], alts: Alternatives): Alternatives {
  return alts.map((options, i) => {
    const twin = TWIN[chars[i]];
    if (!twin || options.some((c) => c.char === twin)) return options;
    return [...options, { char: twin, p: TWIN_SHARE * (options[0]?.p ?? 1) }];
  });
}

const lower = (s: string) => s.toLowerCase();
const same = (s: string) => s;

/**
 * The line's text with its names, the salts and units printed with them, and its English words
 * read as the recogniser's alternatives say where the text as read is no word (see `chooseLetters`).
 * Characters are only ever replaced one for one, so positions stay aligned with the alternatives.
 * A line without alternatives is returned as read.
 */
export function correctName(line: Pick<OcrLine, 'text' | 'alts'>): string {
  const alts = line.alts;
  const chars = Array.from(line.text);
  if (!alts || alts.length !== chars.length) return line.text;
  const read = [...chars];

  // Chinese names, anywhere in the line.
  const found: Reading[] = [];
  for (let i = 0; i < chars.length; i++) {
    if (
      !/\p{Script=Han}/u.test(chars[i]) &&
      !(alts[i] ?? []).some((c) => /\p{Script=Han}/u.test(c.char))
    )
      continue;
    for (const r of readingsAt(read, alts, i, CHINESE_TRIE, same))
      if (r.chars.length >= MIN_CHINESE || r.changes === 0) found.push(r);
  }
  for (const [i, c] of agreed(read, found)) chars[i] = c;

  // Latin words, each whole: a name, a salt, or a unit after an amount.
  const words = latinWords(read, alts);
  const twins = withTwins(read, alts);
  for (const [s, e] of words) {
    const word = read.slice(s, e);
    const text = word.join('');
    let pick: Reading | null = null;
    if (SALTS.has(text) || UNITS.has(text)) continue;
    const before = read[s - 1] === ' ' ? read[s - 2] : read[s - 1];
    if (isDigit(before) && e - s <= 4)
      pick = onlyReading(readingsAt(read, twins, s, UNIT_TRIE, same, e), lower);
    pick ??= onlyReading(readingsAt(read, twins, s, SALT_TRIE, same, e), lower);
    if (!pick && e - s >= 5 && !ENGLISH_WORDS.has(lower(text)) && !isListedWord(lower(text)))
      pick = onlyReading(readingsAt(read, alts, s, ENGLISH_TRIE, lower, e), lower);
    if (!pick) continue;
    const isName = !UNITS.has(pick.chars.join('')) && !SALTS.has(pick.chars.join(''));
    pick.chars.forEach((c, i) => {
      if (c !== word[i]) chars[s + i] = isName ? inCase(word, i, c) : c;
    });
  }
  chooseLetters(chars, alts, words);
  return chars.join('');
}
