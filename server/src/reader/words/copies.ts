import { CHINESE_TRIE } from './lexicon.js';

/**
 * A Chinese name mended from another copy of it on the same page. A box prints its name on the
 * front, in the table of its facts and on the insert's first line; the engine drops or misreads a
 * rare character in one copy ("头孢克胶囊" beside "头孢克肟胶囊 50mg") far more often than it makes
 * the same mistake in all of them. Where the name line is one character off (dropped or misread)
 * a known name that another line of the page reads whole, away from any name the line reads
 * whole, and only one such name fits, that name is read. The page's own print is the evidence.
 */

// A name this short is too easily another word one character away.
const MIN_NAME = 3;

/** Known names of at least MIN_NAME characters that `text` holds as read, with their spans. */
export function namesIn(text: string): { name: string; span: [number, number] }[] {
  const chars = Array.from(text);
  const out: { name: string; span: [number, number] }[] = [];
  for (let i = 0; i < chars.length; i++) {
    let node = CHINESE_TRIE.next.get(chars[i]);
    for (let j = i + 1; node; j++) {
      if (node.name && j - i >= MIN_NAME) out.push({ name: node.name, span: [i, j] });
      node = j < chars.length ? node.next.get(chars[j]) : undefined;
    }
  }
  return out;
}

/** Spans [start, end) of `chars` that are `name` with one character dropped or changed. */
function nearMisses(chars: string[], name: string[]): [number, number][] {
  const out: [number, number][] = [];
  for (const len of [name.length - 1, name.length])
    for (let s = 0; s + len <= chars.length; s++) {
      const span = chars.slice(s, s + len);
      const ok =
        len < name.length
          ? name.some(
              (_, k) => [...name.slice(0, k), ...name.slice(k + 1)].join('') === span.join(''),
            )
          : span.filter((c, k) => c !== name[k]).length === 1 &&
            // The changed character is inside the name: its ends are how the span is placed.
            span[0] === name[0] &&
            span[len - 1] === name[len - 1];
      if (ok) out.push([s, s + len]);
    }
  return out;
}

/** The title with a name that another line of the page prints whole, if exactly one fits. */
export function mendFromCopies(title: string, others: string[]): string {
  const chars = Array.from(title);
  // Names read whole in the title stay ("头孢克洛" is not a misread "头孢克肟").
  const asRead = namesIn(title);
  const clear = ([s, e]: [number, number]) =>
    asRead.every(({ span }) => e <= span[0] || s >= span[1]);
  const known = new Set(others.flatMap((t) => namesIn(t).map((n) => n.name)));
  const fits: { name: string; span: [number, number] }[] = [];
  for (const name of known) {
    if (asRead.some((n) => n.name === name)) continue;
    const spans = nearMisses(chars, Array.from(name)).filter(clear);
    if (spans.length === 1) fits.push({ name, span: spans[0] });
    else if (spans.length > 1) return title;
  }
  // A longer name holds a shorter one ("单硝酸异山梨酯" and "异山梨酯"): the longest decides.
  const longest = fits.filter(
    (f) => !fits.some((g) => g.name.length > f.name.length && g.name.includes(f.name)),
  );
  if (longest.length !== 1) return title;
  const [{ name, span }] = longest;
  return [...chars.slice(0, span[0]), name, ...chars.slice(span[1])].join('');
}
