// The reading benchmark: draws the label corpora from their seeds into a temporary folder (the
// drawn generator and the one laid out by a browser, each in a development and a test half),
// reads every photo with the frozen baseline, the service's reader and tesseract.js, and prints
// the key facts right, the refusals right, identifiers spoken and the time per photo, every
// corpus side by side. Prints figures; asserts nothing.
//
//   npm run bench:reading -- [--generator=draw|html|both] [--half=dev|test|both] [--family=a,b]
//                            [--count=N] [--no-tesseract] [--only=baseline,reader] [--seed=N]
//                            [--scene=auto|truth] [--engines=N] [--keep] [--misses] [--detail]
//                            [--json=FILE] [--tesseract-workers=N] [--minutes=N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chooseCorpora,
  drawCorpora,
  folderOf,
  familiesOf,
  type Generator,
  GENERATORS,
  type Half,
  type Photo,
} from './corpora.js';
import { BENCH_TODAY } from './corpus/content.js';
import { type Reading, score } from './facts.js';
import { baselineReader, type BenchReader, serviceReader, tesseractReader } from './readers.js';
import {
  type Corpus,
  dump,
  missesOf,
  readerTable,
  type Result,
  sideBySide,
  summary,
} from './tables.js';

interface Options {
  generators: Generator[];
  halves: Half[];
  families?: string[];
  count?: number;
  seed?: number;
  readers: string[];
  scene: 'auto' | 'truth';
  engines: number;
  keep: boolean;
  misses: boolean;
  detail: boolean;
  json?: string;
  tesseractWorkers: number;
  minutes?: number;
}

const HELP = `options: --generator=draw|html|both --half=dev|test|both --family=a,b --count=N --no-tesseract --only=baseline,reader,tesseract --seed=N --scene=auto|truth --engines=N (1..3, default ENGINE_WORKERS or 1) --keep --misses --detail --json=FILE --tesseract-workers=N --minutes=N`;

function both<T extends string>(v: string, all: T[], what: string): T[] {
  if (v === 'both') return all;
  if ((all as string[]).includes(v)) return [v as T];
  throw new Error(`unknown ${what} ${v}: ${all.join(', ')} or both`);
}

function parseArgs(argv: string[]): Options {
  const engines = Math.min(3, Math.max(1, Math.floor(Number(process.env.ENGINE_WORKERS)) || 1));
  const o: Options = {
    generators: GENERATORS,
    halves: ['dev', 'test'],
    readers: ['baseline', 'reader', 'tesseract'],
    scene: 'auto',
    engines,
    keep: false,
    misses: false,
    detail: false,
    tesseractWorkers: 4,
  };
  for (const arg of argv) {
    const [k, v = ''] = arg.replace(/^--/, '').split('=');
    if (k === 'generator') o.generators = both(v, GENERATORS, 'generator');
    else if (k === 'half') o.halves = both<Half>(v, ['dev', 'test'], 'half');
    else if (k === 'family') o.families = v.split(',').filter(Boolean);
    else if (k === 'count') o.count = Math.max(1, Math.floor(Number(v)) || 1);
    else if (k === 'seed') o.seed = Number(v);
    else if (k === 'no-tesseract') o.readers = o.readers.filter((r) => r !== 'tesseract');
    else if (k === 'only') o.readers = v.split(',').filter(Boolean);
    else if (k === 'scene') o.scene = v === 'truth' ? 'truth' : 'auto';
    else if (k === 'engines') o.engines = Math.min(3, Math.max(1, Math.floor(Number(v)) || 1));
    else if (k === 'keep') o.keep = true;
    else if (k === 'misses') o.misses = true;
    else if (k === 'detail') o.detail = true;
    else if (k === 'json') o.json = v;
    else if (k === 'minutes') o.minutes = Math.max(1, Number(v) || 1);
    else if (k === 'tesseract-workers') o.tesseractWorkers = Math.max(1, Number(v));
    else if (k === 'help') {
      console.log(
        `${HELP}\n${GENERATORS.map((g) => `${g} families: ${familiesOf(g).join(', ')}`).join('\n')}`,
      );
      process.exit(0);
    } else throw new Error(`unknown option ${arg} (--help lists them)`);
  }
  const known = o.generators.flatMap(familiesOf);
  const unknown = (o.families ?? []).filter((f) => !known.includes(f));
  if (unknown.length)
    throw new Error(`unknown family ${unknown.join(', ')}; families: ${known.join(', ')}`);
  return o;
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

/** Reads one photo, timed; a failed reading shows the user nothing, so it misses every fact. */
async function readOne(reader: BenchReader, p: Photo, o: Options): Promise<Result> {
  const bytes = fs.readFileSync(p.file);
  const opts = {
    scene: o.scene === 'truth' ? p.truth.scene : ('auto' as const),
    lang: p.truth.lang,
    today: BENCH_TODAY,
  };
  const t0 = performance.now();
  let reading: Reading;
  try {
    reading = await reader.read(bytes, opts);
  } catch (e) {
    log(`  ${reader.name} failed on ${p.truth.id}: ${(e as Error).message}`);
    reading = {
      safe_refuse: false,
      display: { title: '', headline: '', bullets: [] },
      tts: { text: '' },
      fields: { warnings: [] },
    };
  }
  const ms = performance.now() - t0;
  return { truth: p.truth, corpus: p.corpus, score: score(p.truth, reading), ms, reading };
}

function rawResult(reader: BenchReader, r: Result): Result {
  const text = reader.rawText?.() ?? '';
  const reading: Reading = {
    safe_refuse: false,
    display: { title: '', headline: '', bullets: [] },
    tts: { text },
    fields: { warnings: [] },
  };
  return { ...r, score: score(r.truth, reading), reading };
}

/**
 * The engine's readers take turns on each photo, so a run cut short by its time budget has read
 * the same photos with both. Each lane reads one photo at a time with its own readers (the
 * service's reader is shared: its engines take the lanes' photos side by side). Every lane reads
 * its first photo once untimed: the figures are per photo, not per start.
 */
async function readEngine(
  lanes: BenchReader[][],
  photos: Photo[],
  o: Options,
  deadline: number,
  results: Results,
): Promise<void> {
  if (lanes.length === 0) return;
  for (const r of lanes[0]) results.set(r.name, []);
  let next = 0;
  let done = 0;
  await Promise.all(
    lanes.map(async (readers) => {
      let first = true;
      while (next < photos.length && performance.now() <= deadline) {
        const p = photos[next++];
        for (const r of readers) {
          if (first) await readOne(r, p, o);
          results.get(r.name)!.push(await readOne(r, p, o));
        }
        first = false;
        if (++done % 16 === 0) log(`  engine: ${done}/${photos.length}`);
      }
    }),
  );
}

/** A reading that never ends would hold the whole run: after this long it counts as failed. */
const READ_LIMIT_MS = 180_000;

function bounded(reader: BenchReader): BenchReader {
  return {
    ...reader,
    read: (photo, opts) => {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no answer after ${READ_LIMIT_MS / 1000} s`)),
          READ_LIMIT_MS,
        );
      });
      return Promise.race([reader.read(photo, opts), limit]).finally(() => clearTimeout(timer));
    },
  };
}

/** tesseract.js is single-threaded per worker: a few workers side by side, each photo timed alone. */
async function tesseractWorkers(o: Options, photos: Photo[]): Promise<BenchReader[]> {
  const workers: BenchReader[] = [];
  // One after another: workers started together have failed to load their languages.
  for (let k = 0; k < Math.min(o.tesseractWorkers, photos.length); k++)
    workers.push(await tesseractReader());
  return workers;
}

async function readTesseract(
  workers: BenchReader[],
  photos: Photo[],
  o: Options,
  deadline: number,
  results: Results,
): Promise<void> {
  if (workers.length === 0) return;
  const composed: Result[] = [];
  const raw: Result[] = [];
  let next = 0;
  await Promise.all(
    workers.map(async (worker) => {
      const reader = bounded(worker);
      let first = true;
      while (next < photos.length && performance.now() <= deadline) {
        const p = photos[next++];
        if (first) await readOne(reader, p, o);
        first = false;
        const r = await readOne(reader, p, o);
        composed.push(r);
        raw.push(rawResult(worker, r));
        if (composed.length % 16 === 0) log(`  tesseract: ${composed.length}/${photos.length}`);
      }
      await worker.close();
    }),
  );
  results.set('tesseract', composed);
  results.set('tesseract raw', raw);
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  const corpora: Corpus[] = chooseCorpora({
    generators: o.generators,
    halves: o.halves,
    seed: o.seed,
    families: o.families,
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reading-bench-'));
  const drawn = await drawCorpora(corpora, dir, o.count, log);

  // Round robin over the corpora and their families, so a run cut short by --minutes covers all.
  const seen = new Map<string, number>();
  const photos = drawn
    .map((p) => {
      const k = `${p.corpus}/${p.truth.family}`;
      seen.set(k, (seen.get(k) ?? 0) + 1);
      return { p, k: seen.get(k)! };
    })
    .sort((a, b) => a.k - b.k)
    .map(({ p }) => p);
  const all: Results = new Map();
  const names = o.readers.filter((r) => r !== 'tesseract');
  const unknown = names.filter((n) => n !== 'baseline' && n !== 'reader');
  if (unknown.length) throw new Error(`unknown reader ${unknown.join(', ')}`);
  // One service reader with an engine per lane; the baseline's engine is not shared, so one per lane.
  const service = names.includes('reader') ? await serviceReader(o.engines) : undefined;
  const lanes: BenchReader[][] = [];
  const opened: BenchReader[] = service ? [service] : [];
  for (let k = 0; k < o.engines && names.length; k++) {
    const lane: BenchReader[] = [];
    for (const n of names) {
      if (n === 'reader') lane.push(service!);
      else {
        const b = await baselineReader();
        opened.push(b);
        lane.push(b);
      }
    }
    lanes.push(lane.map(bounded));
  }
  const tess = o.readers.includes('tesseract') ? await tesseractWorkers(o, photos) : [];
  log(
    `reading with ${[...names, ...o.readers.filter((r) => r === 'tesseract')].join(', ')} (${o.engines} engine lane${o.engines > 1 ? 's' : ''})…`,
  );
  const deadline = o.minutes ? performance.now() + o.minutes * 60_000 : Infinity;
  // tesseract.js runs beside the engine: it is single-threaded per worker and would double the wait.
  await Promise.all([
    readEngine(lanes, photos, o, deadline, all),
    readTesseract(tess, photos, o, deadline, all),
  ]);
  for (const r of opened) await r.close();

  // Every table is over the same photos: those every reader finished.
  const id = (r: { corpus: string; truth: { id: string } }) => `${r.corpus}/${r.truth.id}`;
  const ids = [...all.values()].reduce(
    (s, rs) => new Set(rs.map(id).filter((x) => s.has(x))),
    new Set(photos.map(id)),
  );
  const byReader = new Map<string, Results>();
  for (const [n, rs] of all)
    byReader.set(
      n,
      new Map(corpora.map((c) => [c.key, rs.filter((r) => r.corpus === c.key && ids.has(id(r)))])),
    );

  console.log(
    [
      `Reading benchmark: ${ids.size} of ${photos.length} photos read${ids.size < photos.length ? ' within the time budget' : ''}; ${corpora.map((c) => `${c.key} = seed ${c.seed}`).join(', ')}; scene ${o.scene}, today ${BENCH_TODAY}, ${o.engines} photo${o.engines > 1 ? 's' : ''} read at a time.`,
      'A fact is right when it is in the display texts or the spoken text: names and numbers exactly, dose and warnings with at least 85 % of their letters and digits in order. "patient id spoken" counts photos whose spoken text gives away a printed patient identifier (the visible digits of a masked one count).',
      "tesseract = tesseract.js lines through the service's pipeline; tesseract raw = its text of the upright pass, scored as if all of it were spoken. ms/photo includes normalising the photo; tesseract ran beside the engine.",
    ].join('\n\n'),
  );
  for (const [name, per] of byReader) {
    console.log('\n' + sideBySide(name, corpora, per, name.endsWith('raw')));
    for (const c of corpora) {
      const rs = per.get(c.key) ?? [];
      if (o.detail)
        console.log('\n' + readerTable(`${name}, ${c.key}`, rs, c.families, !name.endsWith('raw')));
      if (o.misses && !name.endsWith('raw')) console.log('\n' + missesOf(name, c, rs));
    }
  }
  if (o.json) fs.writeFileSync(o.json, JSON.stringify(dump(byReader, corpora), null, 1));
  console.log('\n' + summary([...byReader.keys()], corpora, byReader));
  if (o.keep) {
    // A test half is only counted: its photos are not kept to be looked at.
    for (const c of corpora.filter((x) => x.half === 'test'))
      fs.rmSync(folderOf(dir, c), { recursive: true, force: true });
    log(`photos of the development halves kept in ${dir}`);
  } else fs.rmSync(dir, { recursive: true, force: true });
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
