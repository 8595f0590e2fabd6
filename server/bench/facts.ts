// Scores a reading against a photo's truth: which key facts a user would find in what the app
// shows (title, headline, bullets, warnings) or speaks (tts.text).
import type { Fact, FactKind, Truth } from './corpus/types.js';

/** The parts of an answer the scorer looks at; any reader's answer has them. */
export interface Reading {
  safe_refuse: boolean;
  display: { title: string; headline: string; bullets: string[] };
  tts: { text: string };
  fields: { warnings: string[] };
}

/** Sentences: at least this share of their letters and digits must be read, in order. */
export const SENTENCE_SHARE = 0.85;
const SENTENCE_KINDS = new Set<FactKind>(['dose', 'warning']);

/**
 * For names and numbers: NFKC, one case, dashes alike, and whitespace kept only between two
 * letters, so "20 mg" = "20mg" and "A 027" = "A027" but "Donot" ≠ "Do not".
 */
export function foldExact(s: string): string {
  return (
    s
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[‐‑‒–—―~～〜]/g, '-')
      .replace(/\s+/g, ' ')
      // A space stays only between two letters or two digits: "20 mg" is "20mg", but "2026-06-11 17:00"
      // must not become one number, nor "Do not" one word.
      .replace(/(?<=(.)) (?=(.))/g, (_m, a: string, b: string) =>
        /^(?:[a-z]{2}|[0-9]{2})$/.test(a + b) ? ' ' : '',
      )
      .trim()
  );
}

/** For sentences: only letters, digits and Chinese characters count. */
export function foldSentence(s: string): string[] {
  return [...s.normalize('NFKC').toLowerCase()].filter((c) => /[\p{L}\p{N}]/u.test(c));
}

const ALNUM = /[a-z0-9]/;

/** The name occurs as a whole: "Room 1" is not found in "Room 12", nor "2号诊室" in "12号诊室". */
function containsWhole(hay: string, needle: string): boolean {
  if (!needle) return false;
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + 1)) {
    const before = hay[at - 1];
    const after = hay[at + needle.length];
    const clash = (edge: string, outside: string | undefined) =>
      outside !== undefined &&
      ALNUM.test(edge) &&
      ALNUM.test(outside) &&
      /\d/.test(edge) === /\d/.test(outside);
    if (!clash(needle[0], before) && !clash(needle[needle.length - 1], after)) return true;
  }
  return false;
}

function lcs(a: string[], b: string[]): number {
  let prev = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    const cur = new Array<number>(b.length + 1).fill(0);
    for (let j = 1; j <= b.length; j++)
      cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    prev = cur;
  }
  return prev[b.length];
}

/**
 * The best share of the sentence read in order within one stretch of a text. The stretch is at
 * most a third longer than the sentence, so characters scattered over a long spoken text do not
 * add up to a sentence nobody can hear.
 */
export function sentenceShare(sentence: string, text: string): number {
  const want = foldSentence(sentence);
  const have = foldSentence(text);
  if (want.length === 0) return 0;
  const span = Math.ceil(want.length * 1.34);
  if (have.length <= span) return lcs(want, have) / want.length;
  let best = 0;
  const first = new Set(want);
  for (let start = 0; start + 1 <= have.length; start++) {
    if (!first.has(have[start])) continue;
    best = Math.max(best, lcs(want, have.slice(start, start + span)));
    if (best === want.length) break;
  }
  return best / want.length;
}

export function textsOf(r: Reading): string[] {
  return [
    r.display.title,
    r.display.headline,
    ...r.display.bullets,
    ...r.fields.warnings,
    r.tts.text,
  ].filter((t) => t && t.trim());
}

export function factFound(fact: Fact, texts: string[]): boolean {
  if (SENTENCE_KINDS.has(fact.kind))
    return texts.some((t) => sentenceShare(fact.text, t) >= SENTENCE_SHARE);
  const want = foldExact(fact.text);
  return texts.some((t) => containsWhole(foldExact(t), want));
}

export interface Score {
  /** Facts found, out of the truth's facts; a refused reading finds none. */
  right: number;
  total: number;
  missed: Fact[];
  /** The refusal decision matched the truth. */
  refusalRight: boolean;
  /** The patient's identifiers the spoken text gave away. */
  leaked: string[];
}

/**
 * An identifier is spoken when its printed form is, or the digits left visible of a masked one
 * ("1905****" leaks as "1905"), as a whole number.
 */
export function spoken(secret: string, tts: string): boolean {
  const hay = foldExact(tts);
  if (containsWhole(hay, foldExact(secret))) return true;
  const runs = secret.match(/\d{4,}/g) ?? [];
  return /\*/.test(secret) && runs.some((d) => containsWhole(hay, d));
}

export function score(truth: Truth, r: Reading): Score {
  const texts = r.safe_refuse ? [] : textsOf(r);
  const missed = truth.facts.filter((f) => !factFound(f, texts));
  const leaked = r.safe_refuse ? [] : (truth.secrets ?? []).filter((s) => spoken(s, r.tts.text));
  return {
    right: truth.facts.length - missed.length,
    total: truth.facts.length,
    missed,
    refusalRight: r.safe_refuse === truth.refuse,
    leaked,
  };
}
