// The reading benchmark: draws the label corpus from its seed into a temporary folder, reads every
// photo with the frozen baseline, the service's reader and tesseract.js, and prints the key facts
// right, the refusals right and the time per photo. Prints figures; asserts nothing.
//
//   npm run bench:reading -- [--family=a,b] [--count=N] [--no-tesseract] [--only=baseline,reader]
//                            [--seed=N] [--scene=auto|truth] [--keep] [--misses] [--json=FILE]
//                            [--tesseract-workers=N] [--minutes=N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BENCH_TODAY } from './corpus/content.js';
import { DEFAULT_SEED, familyNames, generate, PER_FAMILY, plan } from './corpus/index.js';
import type { FactKind, Truth } from './corpus/types.js';
import { type Reading, score, type Score } from './facts.js';
import { baselineReader, type BenchReader, serviceReader, tesseractReader } from './readers.js';

/**
 * Families and minutes stay undefined when not given: the first is handed to plan() like that, the
 * second means no time budget.
 */
interface Options {
  families?: string[];
  count: number;
  seed: number;
  readers: string[];
  scene: 'auto' | 'truth';
  keep: boolean;
  misses: boolean;
  json?: string;
  tesseractWorkers: number;
  minutes?: number;
}

/**
 * Options apply in the order given: --no-tesseract filters the list as it stands, while --only
 * replaces it, so a later --only=tesseract brings tesseract back.
 */
function parseArgs(argv: string[]): Options {
  const o: Options = { count: PER_FAMILY, seed: DEFAULT_SEED, readers: ['baseline', 'reader', 'tesseract'], scene: 'auto', keep: false, misses: false, tesseractWorkers: 4 };
  for (const arg of argv) {
    // A flag without "=" gets an empty value, which is all that switches such as --keep need.
    const [k, v = ''] = arg.replace(/^--/, '').split('=');
    if (k === 'family') o.families = v.split(',').filter(Boolean);
    else if (k === 'count') o.count = Math.max(1, Math.floor(Number(v)) || 1);
    else if (k === 'seed') o.seed = Number(v);
    else if (k === 'no-tesseract') o.readers = o.readers.filter((r) => r !== 'tesseract');
    else if (k === 'only') o.readers = v.split(',').filter(Boolean);
    else if (k === 'scene') o.scene = v === 'truth' ? 'truth' : 'auto';
    else if (k === 'keep') o.keep = true;
    else if (k === 'misses') o.misses = true;
    else if (k === 'json') o.json = v;
    else if (k === 'minutes') o.minutes = Math.max(1, Number(v) || 1);
    else if (k === 'tesseract-workers') o.tesseractWorkers = Math.max(1, Number(v));
    else if (k === 'help') {
      // Exits at once, so arguments after --help are not looked at.
      console.log(`options: --family=a,b --count=N --no-tesseract --only=baseline,reader,tesseract --seed=N --scene=auto|truth --keep --misses --json=FILE --tesseract-workers=N --minutes=N\nfamilies: ${familyNames().join(', ')}`);
      process.exit(0);
    } else throw new Error(`unknown option ${arg} (--help lists them)`);
  }
  // Checked here so that a mistyped family stops the run before any photo is drawn.
  const unknown = (o.families ?? []).filter((f) => !familyNames().includes(f));
  if (unknown.length) throw new Error(`unknown family ${unknown.join(', ')}; families: ${familyNames().join(', ')}`);
  return o;
}

/**
 * One photo read by one reader. The reading is kept beside its score because the list of misses
 * and the JSON file show what was actually read.
 */
interface Result {
  truth: Truth;
  score: Score;
  ms: number;
  reading: Reading;
}

/**
 * Keyed by reader name. The order of insertion becomes the order of the tables and of the
 * summary's columns.
 */
type Results = Map<string, Result[]>;

/**
 * Progress goes to stderr, so stdout can be redirected to a file that holds just the report.
 */
const log = (s: string) => process.stderr.write(s + '\n');

type Photo = { truth: Truth; file: string };

/** Reads one photo, timed; a failed reading shows the user nothing, so it misses every fact. */
async function readOne(reader: BenchReader, p: Photo, o: Options): Promise<Result> {
  // Loaded before the clock starts: the time covers the reader's work, normalising included, but
  // not the disk.
  const bytes = fs.readFileSync(p.file);
  // The service is told the true scene only with --scene=truth; otherwise it has to find it out.
  // The date is fixed, so results do not change with the day of the run.
  const opts = { scene: o.scene === 'truth' ? p.truth.scene : ('auto' as const), lang: p.truth.lang, today: BENCH_TODAY };
  const t0 = performance.now();
  let reading: Reading;
  try {
    reading = await reader.read(bytes, opts);
  } catch (e) {
    log(`  ${reader.name} failed on ${p.truth.id}: ${(e as Error).message}`);
    // Since this is not a refusal, a failure on a photo that must be refused counts as a wrong
    // decision, and on any other photo as a right one.
    reading = { safe_refuse: false, display: { title: '', headline: '', bullets: [] }, tts: { text: '' }, fields: { warnings: [] } };
  }
  // Taken after failures too, so a reading that hits the limit adds its full 180 seconds to the
  // average.
  const ms = performance.now() - t0;
  return { truth: p.truth, score: score(p.truth, reading), ms, reading };
}

/**
 * Scores the engine's plain text as if all of it were spoken. rawText() holds only the last
 * photo's text, so this must run right after that photo's reading, on the same worker. The time is
 * carried over from the composed reading.
 */
function rawResult(reader: BenchReader, r: Result): Result {
  const text = reader.rawText?.() ?? '';
  const reading: Reading = { safe_refuse: false, display: { title: '', headline: '', bullets: [] }, tts: { text }, fields: { warnings: [] } };
  return { ...r, score: score(r.truth, reading), reading };
}

/**
 * The engine's readers take turns on each photo, so a run cut short by its time budget has read
 * the same photos with both. The first photo is read once untimed: the figures are per photo,
 * not per start.
 */
async function readEngine(readers: BenchReader[], photos: Photo[], o: Options, deadline: number, results: Results): Promise<void> {
  // Every reader gets its list up front, so it has an entry even when the deadline passes before
  // the first photo.
  for (const r of readers) results.set(r.name, []);
  for (const [i, p] of photos.entries()) {
    // Tested between photos and not between readers, so that a photo once begun is read by all of
    // them.
    if (performance.now() > deadline) break;
    for (const r of readers) {
      if (i === 0) await readOne(r, p, o);
      results.get(r.name)!.push(await readOne(r, p, o));
    }
    if ((i + 1) % 16 === 0) log(`  engine: ${i + 1}/${photos.length}`);
  }
}

/** A reading that never ends would hold the whole run: after this long it counts as failed. */
const READ_LIMIT_MS = 180_000;

/**
 * Wraps a reader so that read() has a time limit; the name, rawText and close are passed on as
 * they are. The timeout surfaces as a rejection, which readOne logs and scores as a failed
 * reading.
 */
function bounded(reader: BenchReader): BenchReader {
  return {
    ...reader,
    read: (photo, opts) => {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer after ${READ_LIMIT_MS / 1000} s`)), READ_LIMIT_MS);
      });
      // Clears the timer whichever side wins, so finished readings do not leave three-minute
      // timers behind.
      return Promise.race([reader.read(photo, opts), limit]).finally(() => clearTimeout(timer));
    },
  };
}

/** tesseract.js is single-threaded per worker: a few workers side by side, each photo timed alone. */
async function tesseractWorkers(o: Options, photos: Photo[]): Promise<BenchReader[]> {
  const workers: BenchReader[] = [];
  // One after another: workers started together have failed to load their languages.
  for (let k = 0; k < Math.min(o.tesseractWorkers, photos.length); k++) workers.push(await tesseractReader());
  return workers;
}

/**
 * The workers draw photos from one shared queue until it is empty or the deadline has passed.
 * Results are stored in the order they finish, not in photo order, so later steps match them by
 * id.
 */
async function readTesseract(workers: BenchReader[], photos: Photo[], o: Options, deadline: number, results: Results): Promise<void> {
  // Leaves no entry at all in the results: an empty list would make the set of photos common to
  // all readers empty.
  if (workers.length === 0) return;
  const composed: Result[] = [];
  const raw: Result[] = [];
  let next = 0;
  await Promise.all(
    workers.map(async (worker) => {
      const reader = bounded(worker);
      let first = true;
      while (next < photos.length && performance.now() <= deadline) {
        // No await stands between the loop's test and this step, so no photo is taken twice and
        // the index stays in range.
        const p = photos[next++];
        // Each worker has its own start-up cost, so each one reads its first photo once untimed.
        if (first) await readOne(reader, p, o);
        first = false;
        const r = await readOne(reader, p, o);
        composed.push(r);
        // Pushed together with the composed result, so both tables cover the same photos.
        raw.push(rawResult(worker, r));
        if (composed.length % 16 === 0) log(`  tesseract: ${composed.length}/${photos.length}`);
      }
      // A worker is released as soon as it has no more to do, while others may still be reading.
      // Failed readings do not skip this, because readOne catches them.
      await worker.close();
    }),
  );
  results.set('tesseract', composed);
  results.set('tesseract raw', raw);
}

// ---------- tables ----------

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  return [line(header), '|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|', ...rows.map(line)].join('\n');
}

/**
 * The dash for a zero total is also what summary() looks for when it drops rows without facts.
 */
const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)}%` : '—');

/**
 * The refusal counts differ in their base. Of 10 photos with 2 to refuse, if one of those is
 * refused and one other is refused too, refusalsRight is 8, refused is 1 of 2 and wronglyRefused
 * is 1.
 */
function tally(rs: Result[]) {
  const right = rs.reduce((n, r) => n + r.score.right, 0);
  const total = rs.reduce((n, r) => n + r.score.total, 0);
  const refuse = rs.filter((r) => r.truth.refuse);
  return {
    photos: rs.length,
    right,
    total,
    refusalsRight: rs.filter((r) => r.score.refusalRight).length,
    mustRefuse: refuse.length,
    refused: refuse.filter((r) => r.reading.safe_refuse).length,
    wronglyRefused: rs.filter((r) => !r.truth.refuse && r.reading.safe_refuse).length,
    ms: rs.length ? rs.reduce((n, r) => n + r.ms, 0) / rs.length : 0,
  };
}

/**
 * Follows the given order and drops empty groups; a result whose key is not in the order is left
 * out.
 */
function groups(rs: Result[], key: (r: Result) => string, order: string[]): [string, Result[]][] {
  return order.map((k) => [k, rs.filter((r) => key(r) === k)] as [string, Result[]]).filter(([, g]) => g.length > 0);
}

/**
 * The columns on refusals show a dash when withRefusals is false, as for the raw text, which has
 * no refusal decision of its own.
 */
function readerTable(name: string, rs: Result[], families: string[], withRefusals: boolean): string {
  const rows = [...groups(rs, (r) => r.truth.family, families), ['all', rs] as [string, Result[]]].map(([k, g]) => {
    const t = tally(g);
    return [k, String(t.photos), `${t.right}/${t.total}`, pct(t.right, t.total), withRefusals ? `${t.refusalsRight}/${t.photos}` : '—', withRefusals ? String(t.wronglyRefused) : '—', t.ms.toFixed(0)];
  });
  // The same figures split by how the photo was turned: quarter 3 is 270°. These rows follow the
  // "all" row and count the same photos again.
  const turns = groups(rs, (r) => `${r.truth.quarter * 90}°`, ['0°', '90°', '180°', '270°']).map(([k, g]) => {
    const t = tally(g);
    return [`turned ${k}`, String(t.photos), `${t.right}/${t.total}`, pct(t.right, t.total), withRefusals ? `${t.refusalsRight}/${t.photos}` : '—', withRefusals ? String(t.wronglyRefused) : '—', t.ms.toFixed(0)];
  });
  const kinds: FactKind[] = ['title', 'department', 'dose', 'warning', 'ticket', 'window', 'room', 'time'];
  const byKind = kinds
    .map((k) => {
      // Compares by identity, which works because score() fills missed with the very objects of
      // truth.facts. Two facts with equal text on one label are still counted one by one.
      const facts = rs.flatMap((r) => r.truth.facts.filter((f) => f.kind === k).map((f) => !r.score.missed.includes(f)));
      return [k, facts.filter(Boolean).length, facts.length] as const;
    })
    .filter(([, , n]) => n > 0)
    .map(([k, a, n]) => `${k} ${pct(a, n)}`)
    .join(', ');
  return `### ${name}\n\n${table(['family', 'photos', 'facts right', '%', 'refusals right', 'wrongly refused', 'ms/photo'], [...rows, ...turns])}\n\nBy fact: ${byKind}`;
}

function summary(results: Results, families: string[]): string {
  const names = [...results.keys()];
  // A row stays only if at least one reader has a percentage in it, so families not drawn in this
  // run, or without facts, disappear.
  const rows = [...families, 'all'].map((f) => [f, ...names.map((n) => {
    const rs = results.get(n)!.filter((r) => f === 'all' || r.truth.family === f);
    const t = tally(rs);
    return pct(t.right, t.total);
  })]).filter((r) => r.slice(1).some((c) => c !== '—'));
  // In the same order as names, so index i below means the same reader in both.
  const all = names.map((n) => tally(results.get(n)!));
  rows.push(['must refuse: refused', ...all.map((t, i) => (names[i].endsWith('raw') ? '—' : `${t.refused}/${t.mustRefuse}`))]);
  rows.push(['wrongly refused', ...all.map((t, i) => (names[i].endsWith('raw') ? '—' : String(t.wronglyRefused)))]);
  rows.push(['ms/photo', ...all.map((t) => t.ms.toFixed(0))]);
  return `### Key facts right, side by side\n\n${table(['family', ...names], rows)}`;
}

function misses(name: string, rs: Result[]): string {
  const out = [`### Misses: ${name}`];
  for (const r of rs) {
    // Tells the two wrong decisions apart: a photo that should have been refused and was not, and
    // one refused without need.
    const wrongRefusal = !r.score.refusalRight ? (r.truth.refuse ? ' NOT REFUSED' : ' REFUSED') : '';
    if (!r.score.missed.length && !wrongRefusal) continue;
    out.push(`- ${r.truth.id} (${r.truth.damage})${wrongRefusal}: ${r.score.missed.map((f) => `${f.kind} "${f.text}"`).join('; ')}`);
    // Quoting as JSON keeps line breaks in the spoken text from splitting the entry; 400
    // characters are enough to recognise the reading.
    out.push(`    read: ${JSON.stringify(r.reading.tts.text).slice(0, 400)}`);
  }
  return out.join('\n');
}

/**
 * Plain objects for the JSON file, since a Map would be written as an empty object.
 */
function dump(results: Results) {
  return Object.fromEntries(
    [...results].map(([n, rs]) => [
      n,
      rs.map((r) => ({ id: r.truth.id, ms: Math.round(r.ms), right: r.score.right, total: r.score.total, missed: r.score.missed, refusalRight: r.score.refusalRight, reading: r.reading })),
    ]),
  );
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  const planned = plan({ seed: o.seed, families: o.families, count: o.count });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reading-bench-'));
  const t0 = performance.now();
  // The callback reports on every 40th photo; the other calls do nothing.
  const drawn = await generate(planned, dir, (n) => n % 40 === 0 && log(`  drawn ${n}/${planned.length}`));
  log(`${drawn.length} photos drawn in ${((performance.now() - t0) / 1000).toFixed(0)} s into ${dir}`);

  // Round robin over the families, so a run cut short by --minutes still covers every family.
  const photos = drawn
    .map((p, i) => ({ p, k: drawn.slice(0, i).filter((q) => q.truth.family === p.truth.family).length }))
    .sort((a, b) => a.k - b.k)
    .map(({ p }) => p);
  const all: Results = new Map();
  const engine: BenchReader[] = [];
  for (const name of o.readers.filter((r) => r !== 'tesseract')) {
    // The order of the names in --only is also the order in which the readers take their turns on
    // each photo.
    if (name === 'baseline') engine.push(await baselineReader());
    else if (name === 'reader') engine.push(await serviceReader());
    else throw new Error(`unknown reader ${name}`);
  }
  // Loaded before the deadline is set, so neither drawing the photos nor starting the readers uses
  // up the time budget.
  const tess = o.readers.includes('tesseract') ? await tesseractWorkers(o, photos) : [];
  log(`reading with ${[...engine.map((r) => r.name), ...o.readers.filter((r) => r === 'tesseract')].join(', ')}…`);
  const deadline = o.minutes ? performance.now() + o.minutes * 60_000 : Infinity;
  // tesseract.js runs beside the engine: it is single-threaded per worker and would double the wait.
  await Promise.all([
    readEngine(engine.map(bounded), photos, o, deadline, all),
    readTesseract(tess, photos, o, deadline, all),
  ]);
  for (const r of engine) await r.close();

  // Every table is over the same photos: those every reader finished.
  const ids = [...all.values()].reduce((s, rs) => new Set(rs.map((r) => r.truth.id).filter((id) => s.has(id))), new Set(photos.map((p) => p.truth.id)));
  // If the engine's readers finished 100 photos and tesseract only 60 of them, every list is cut
  // to those 60, so the percentages can be compared.
  const results: Results = new Map([...all].map(([n, rs]) => [n, rs.filter((r) => ids.has(r.truth.id))]));
  const families = familyNames();
  console.log(
    [
      `Reading benchmark: ${ids.size} of ${photos.length} photos read${ids.size < photos.length ? ' within the time budget' : ''}, ${new Set(photos.map((p) => p.truth.family)).size} families, seed ${o.seed}, scene ${o.scene}, today ${BENCH_TODAY}.`,
      'A fact is right when it is in the display texts or the spoken text: names and numbers exactly, dose and warnings with at least 85 % of their letters and digits in order.',
      "tesseract = tesseract.js lines through the service's pipeline; tesseract raw = its text of the upright pass, scored as if all of it were spoken. ms/photo includes normalising the photo; tesseract ran beside the engine.",
    ].join('\n\n'),
  );
  for (const [name, rs] of results) {
    // Names ending in "raw" lose their refusal columns here and their list of misses below.
    console.log('\n' + readerTable(name, rs, families, !name.endsWith('raw')));
    if (o.misses && !name.endsWith('raw')) console.log('\n' + misses(name, rs));
  }
  // Holds the same reduced set of photos as the tables, not every reading made.
  if (o.json) fs.writeFileSync(o.json, JSON.stringify(dump(results), null, 1));
  console.log('\n' + summary(results, families));
  if (o.keep) log(`photos kept in ${dir}`);
  else fs.rmSync(dir, { recursive: true, force: true });
}

// Exits explicitly, so a handle still open in a library cannot keep the finished run alive; any
// error that reaches this point gives exit code 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
