// Text helpers shared by every stage of the layout: counting what is read, joining pieces, and
// telling the same print apart from different print.

export const MEANINGFUL = /[\p{Script=Han}A-Za-z0-9]/gu;
export const HAN_OR_CJK_PUNCT = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;
export const ENDS_SENTENCE = /[。！？；.!?;]$/u;
export const STARTS_ITEM =
  /^(?:[•·\-–—*●○■□◆◇▪>]|\(?\d{1,2}[.、)）．](?!\d)|[一二三四五六七八九十]{1,3}[、.]|【)/u;

export const count = (s: string, re: RegExp) => s.match(re)?.length ?? 0;
/** The engine's score for a line, held to 0..1 (0 when it gave none). */
export const clampScore = (score: number) =>
  Number.isFinite(score) ? Math.min(1, Math.max(0, score)) : 0;

export const median = (xs: number[]) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Two pieces of one line read together: a space only between letters or digits, never in Chinese. */
export function joinText(a: string, b: string): string {
  if (!a) return b;
  if (!b) return a;
  const last = a[a.length - 1];
  const first = b[0];
  if (HAN_OR_CJK_PUNCT.test(last) || HAN_OR_CJK_PUNCT.test(first)) return a + b;
  return `${a} ${b}`;
}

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
