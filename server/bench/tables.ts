// The reading benchmark's tables: one corpus in detail, and every corpus side by side (the
// development and test halves of each generator) per family, per turn and per kind of fact.
import type { FactKind, Truth } from './corpus/types.js';
import type { Reading, Score } from './facts.js';

/**
 * One photo as read by one reader. The tables below only count and group these, so a photo missing
 * from the list lowers the totals instead of showing as an error.
 */
export interface Result {
  truth: Truth;
  /** The corpus the photo came from (its key). */
  corpus: string;
  score: Score;
  ms: number;
  reading: Reading;
}

/** One half of one generator: its name in the tables and the families it draws. */
export interface Corpus {
  /**
   * Finds this corpus's results in the maps passed in and heads its column, so two corpora must
   * not share a key.
   */
  key: string;
  generator: 'draw' | 'html';
  half: 'dev' | 'test';
  seed: number;
  /**
   * The order here is the order of the table rows. A photo whose family is not listed gets no
   * family row but still counts under "all".
   */
  families: string[];
}

/**
 * Lays the cells out as a Markdown table, the first column flush left and the others flush right.
 * Each row needs a cell for every header, because the widths read `r[i].length` for each header
 * index.
 */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    '| ' +
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') +
    ' |';
  // Cells have a space on either side, so a column of width 5 gets 7 dashes, or 6 dashes and the
  // colon that marks right alignment.
  return [
    line(header),
    '|' +
      widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') +
      '|',
    ...rows.map(line),
  ].join('\n');
}

/**
 * A zero denominator gives a dash, not NaN: `pct(2, 3)` is "66.7%" and `pct(0, 0)` is "—".
 */
export const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)}%` : '—');

/**
 * Sums facts over the photos before any percentage is taken, so a photo with more facts weighs
 * more: 1 of 1 and 1 of 9 make 2 of 10, or 20%, not the mean of the two shares. An empty list
 * gives zeros.
 */
export function tally(rs: Result[]) {
  const right = rs.reduce((n, r) => n + r.score.right, 0);
  const total = rs.reduce((n, r) => n + r.score.total, 0);
  const refuse = rs.filter((r) => r.truth.refuse);
  // Photos with no secrets, or an empty list of them, stay out of the denominator. `leaked` then
  // counts photos, so one that spoke two secrets adds 1.
  const withSecrets = rs.filter((r) => r.truth.secrets?.length);
  return {
    photos: rs.length,
    right,
    total,
    refusalsRight: rs.filter((r) => r.score.refusalRight).length,
    mustRefuse: refuse.length,
    refused: refuse.filter((r) => r.reading.safe_refuse).length,
    wronglyRefused: rs.filter((r) => !r.truth.refuse && r.reading.safe_refuse).length,
    withSecrets: withSecrets.length,
    leaked: withSecrets.filter((r) => r.score.leaked.length > 0).length,
    ms: rs.length ? rs.reduce((n, r) => n + r.ms, 0) / rs.length : 0,
  };
}

/**
 * Rows follow `order`, not the order of the results. Keys without results are dropped, and so are
 * results whose key is not in `order`.
 */
function groups(rs: Result[], key: (r: Result) => string, order: string[]): [string, Result[]][] {
  return order
    .map((k) => [k, rs.filter((r) => key(r) === k)] as [string, Result[]])
    .filter(([, g]) => g.length > 0);
}

/**
 * Must match the strings `turnOf` builds exactly, since `groups` and `sideBySide` compare them
 * with `===`.
 */
const TURNS = ['0°', '90°', '180°', '270°'];
const KINDS: FactKind[] = [
  'title',
  'department',
  'dose',
  'warning',
  'ticket',
  'window',
  'room',
  'time',
];
/**
 * Quarter turns to degrees: `quarter` 3 gives "270°".
 */
const turnOf = (r: Result) => `${r.truth.quarter * 90}°`;

/**
 * Returns facts right and facts asked for one kind. `includes` compares objects by identity, so
 * `missed` must hold the very objects from `truth.facts`; copies would all count as right. With
 * four doses and one of them missed, the result is [3, 4].
 */
function kindShare(rs: Result[], k: FactKind): [number, number] {
  const facts = rs.flatMap((r) =>
    r.truth.facts.filter((f) => f.kind === k).map((f) => !r.score.missed.includes(f)),
  );
  return [facts.filter(Boolean).length, facts.length];
}

export function readerTable(
  name: string,
  rs: Result[],
  families: string[],
  withRefusals: boolean,
): string {
  const row = (k: string, g: Result[]) => {
    const t = tally(g);
    return [
      k,
      String(t.photos),
      `${t.right}/${t.total}`,
      pct(t.right, t.total),
      withRefusals ? `${t.refusalsRight}/${t.photos}` : '—',
      withRefusals ? String(t.wronglyRefused) : '—',
      t.ms.toFixed(0),
    ];
  };
  // The "all" row takes `rs` itself, not the sum of the family rows, so it also covers families
  // that are not listed.
  const rows = [
    ...groups(rs, (r) => r.truth.family, families),
    ['all', rs] as [string, Result[]],
  ].map(([k, g]) => row(k, g));
  const turns = groups(rs, turnOf, TURNS).map(([k, g]) => row(`turned ${k}`, g));
  const byKind = KINDS.map((k) => [k, ...kindShare(rs, k)] as const)
    .filter(([, , n]) => n > 0)
    .map(([k, a, n]) => `${k} ${pct(a, n)}`)
    .join(', ');
  return `### ${name}\n\n${table(['family', 'photos', 'facts right', '%', 'refusals right', 'wrongly refused', 'ms/photo'], [...rows, ...turns])}\n\nBy fact: ${byKind}`;
}

/**
 * One reader over every corpus: a column per generator and half, a row per family (blank where a
 * generator has no such family), per turn, per kind of fact, then refusals, identifiers spoken and time.
 */
export function sideBySide(
  reader: string,
  corpora: Corpus[],
  results: Map<string, Result[]>,
  raw: boolean,
): string {
  // One entry per corpus, in header order. A corpus without results becomes an empty list, which
  // keeps later columns under their own headings.
  const cols = corpora.map((c) => results.get(c.key) ?? []);
  const cell = (rs: Result[]) => {
    const t = tally(rs);
    return t.total ? `${pct(t.right, t.total)} (${t.right}/${t.total})` : '—';
  };
  const rows: string[][] = [];
  // A Set keeps first-seen order, so a family drawn by several corpora gets one row, placed where
  // it first appears.
  const families = [...new Set(corpora.flatMap((c) => c.families))];
  for (const f of families)
    rows.push([f, ...cols.map((rs) => cell(rs.filter((r) => r.truth.family === f)))]);
  rows.push(['all', ...cols.map(cell)]);
  for (const t of TURNS)
    rows.push([`turned ${t}`, ...cols.map((rs) => cell(rs.filter((r) => turnOf(r) === t)))]);
  for (const k of KINDS) {
    const shares = cols.map((rs) => kindShare(rs, k));
    // One corpus with this kind is enough for the row; the others show a dash.
    if (shares.some(([, n]) => n > 0))
      rows.push([`fact: ${k}`, ...shares.map(([a, n]) => (n ? `${pct(a, n)} (${a}/${n})` : '—'))]);
  }
  const ts = cols.map(tally);
  if (!raw) {
    rows.push(['refusals right', ...ts.map((t) => `${t.refusalsRight}/${t.photos}`)]);
    rows.push(['must refuse: refused', ...ts.map((t) => `${t.refused}/${t.mustRefuse}`)]);
    rows.push(['wrongly refused', ...ts.map((t) => String(t.wronglyRefused))]);
    rows.push([
      'patient id spoken',
      ...ts.map((t) => (t.withSecrets ? `${t.leaked}/${t.withSecrets}` : '—')),
    ]);
  }
  rows.push(['photos', ...ts.map((t) => String(t.photos))]);
  rows.push(['ms/photo', ...ts.map((t) => t.ms.toFixed(0))]);
  return `### ${reader}: key facts right, side by side\n\n${table(['', ...corpora.map((c) => c.key)], rows)}`;
}

/** Every reader's total on every corpus. */
export function summary(
  readers: string[],
  corpora: Corpus[],
  results: Map<string, Map<string, Result[]>>,
): string {
  const rows = corpora.map((c) => [
    c.key,
    ...readers.map((n) => {
      // A reader with no results for this corpus tallies to 0 of 0, which prints as a dash.
      const t = tally(results.get(n)?.get(c.key) ?? []);
      return pct(t.right, t.total);
    }),
  ]);
  return `### Key facts right, readers side by side\n\n${table(['corpus', ...readers], rows)}`;
}

export function misses(name: string, rs: Result[]): string {
  const out = [`### Misses: ${name}`];
  for (const r of rs) {
    // When the refusal was wrong, the truth tells which way: a photo that had to be refused was
    // not, or the reverse.
    const wrongRefusal = !r.score.refusalRight
      ? r.truth.refuse
        ? ' NOT REFUSED'
        : ' REFUSED'
      : '';
    const leaked = r.score.leaked.length ? ` SPOKE ${r.score.leaked.join(', ')}` : '';
    if (!r.score.missed.length && !wrongRefusal && !leaked) continue;
    out.push(
      `- ${r.truth.id} (${r.truth.damage})${wrongRefusal}${leaked}: ${r.score.missed.map((f) => `${f.kind} "${f.text}"`).join('; ')}`,
    );
    // Stringifying first escapes line breaks, so the text stays on one line; the cut at 400
    // characters can drop the closing quote.
    out.push(`    read: ${JSON.stringify(r.reading.tts.text).slice(0, 400)}`);
  }
  return out.join('\n');
}

/**
 * A development half's misses, photo by photo. A test half decides whether a rule is kept:
 * looking at its photos one by one would fit the rules to it, so it gives none.
 */
export function missesOf(reader: string, c: Corpus, rs: Result[]): string {
  if (c.half === 'test')
    return `### Misses: ${reader}, ${c.key}\n\nnot shown: a test half is only counted (use --half=dev)`;
  return misses(`${reader}, ${c.key}`, rs);
}

/** Per reader and corpus; a test half gives its counts only, never what was read. */
export function dump(byReader: Map<string, Map<string, Result[]>>, corpora: Corpus[]) {
  // Only keys found in `corpora` are recognised as test halves, so the list must name every test
  // corpus present in `byReader`.
  const test = new Set(corpora.filter((c) => c.half === 'test').map((c) => c.key));
  // Maps become plain objects because `JSON.stringify` writes a Map as `{}`. `leaked` is a number
  // for a test half and the list itself for a development half.
  return Object.fromEntries(
    [...byReader].map(([n, per]) => [
      n,
      Object.fromEntries(
        [...per].map(([key, rs]) => [
          key,
          test.has(key)
            ? rs.map((r) => ({
                family: r.truth.family,
                ms: Math.round(r.ms),
                right: r.score.right,
                total: r.score.total,
                refusalRight: r.score.refusalRight,
                leaked: r.score.leaked.length,
              }))
            : rs.map((r) => ({
                id: r.truth.id,
                ms: Math.round(r.ms),
                right: r.score.right,
                total: r.score.total,
                missed: r.score.missed,
                refusalRight: r.score.refusalRight,
                leaked: r.score.leaked,
                reading: r.reading,
              })),
        ]),
      ),
    ]),
  );
}
