// The reading benchmark: draws the label corpus from its seed into a temporary folder, reads every
// photo with the frozen baseline, the service's reader and tesseract.js, and prints the key facts
// right, the refusals right and the time per photo. Prints figures; asserts nothing.
//
//   npm run bench:reading -- [--family=a,b] [--count=N] [--no-tesseract] [--only=baseline,reader]
//                            [--seed=N] [--scene=auto|truth] [--keep] [--misses] [--json=FILE]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BENCH_TODAY } from './corpus/content.js';
import { DEFAULT_SEED, familyNames, generate, PER_FAMILY, plan } from './corpus/index.js';
import type { FactKind, Truth } from './corpus/types.js';
import { type Reading, score, type Score } from './facts.js';
import { baselineReader, type BenchReader, serviceReader, tesseractReader } from './readers.js';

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
}

function parseArgs(argv: string[]): Options {
  const o: Options = { count: PER_FAMILY, seed: DEFAULT_SEED, readers: ['baseline', 'reader', 'tesseract'], scene: 'auto', keep: false, misses: false, tesseractWorkers: 4 };
  for (const arg of argv) {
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
    else if (k === 'tesseract-workers') o.tesseractWorkers = Math.max(1, Number(v));
    else if (k === 'help') {
      console.log(`options: --family=a,b --count=N --no-tesseract --only=baseline,reader,tesseract --seed=N --scene=auto|truth --keep --misses --json=FILE --tesseract-workers=N\nfamilies: ${familyNames().join(', ')}`);
      process.exit(0);
    } else throw new Error(`unknown option ${arg} (--help lists them)`);
  }
  const unknown = (o.families ?? []).filter((f) => !familyNames().includes(f));
  if (unknown.length) throw new Error(`unknown family ${unknown.join(', ')}; families: ${familyNames().join(', ')}`);
  return o;
}

interface Result {
  truth: Truth;
  score: Score;
  ms: number;
  reading: Reading;
}

type Results = Map<string, Result[]>;

const log = (s: string) => process.stderr.write(s + '\n');

async function readAll(reader: BenchReader, photos: { truth: Truth; file: string }[], o: Options, raw?: Result[]): Promise<Result[]> {
  const out: Result[] = [];
  for (const [i, p] of photos.entries()) {
    const bytes = fs.readFileSync(p.file);
    const opts = { scene: o.scene === 'truth' ? p.truth.scene : ('auto' as const), lang: p.truth.lang, today: BENCH_TODAY };
    // The first photo is read once untimed, so the figures are per photo and not per start.
    if (i === 0) await reader.read(bytes, opts);
    const t0 = performance.now();
    let reading: Reading;
    try {
      reading = await reader.read(bytes, opts);
    } catch (e) {
      // A failed reading shows the user nothing: it counts as every fact missed.
      log(`  ${reader.name} failed on ${p.truth.id}: ${(e as Error).message}`);
      reading = { safe_refuse: false, display: { title: '', headline: '', bullets: [] }, tts: { text: '' }, fields: { warnings: [] } };
    }
    const ms = performance.now() - t0;
    out.push({ truth: p.truth, score: score(p.truth, reading), ms, reading });
    if (raw && reader.rawText) {
      const text = reader.rawText();
      const r: Reading = { safe_refuse: false, display: { title: '', headline: '', bullets: [] }, tts: { text }, fields: { warnings: [] } };
      raw.push({ truth: p.truth, score: score(p.truth, r), ms, reading: r });
    }
    if ((i + 1) % 20 === 0) log(`  ${reader.name}: ${i + 1}/${photos.length}`);
  }
  return out;
}

/** tesseract.js is single-threaded per worker: a few workers side by side, each photo timed alone. */
async function readTesseract(photos: { truth: Truth; file: string }[], o: Options): Promise<{ composed: Result[]; raw: Result[] }> {
  const n = Math.min(o.tesseractWorkers, photos.length);
  const shares = Array.from({ length: n }, (_, k) => photos.filter((_, i) => i % n === k));
  const parts = await Promise.all(
    shares.map(async (share) => {
      const reader = await tesseractReader();
      const raw: Result[] = [];
      const composed = await readAll(reader, share, o, raw);
      await reader.close();
      return { composed, raw };
    }),
  );
  const order = new Map(photos.map((p, i) => [p.truth.id, i]));
  const sort = (rs: Result[]) => rs.sort((a, b) => order.get(a.truth.id)! - order.get(b.truth.id)!);
  return { composed: sort(parts.flatMap((p) => p.composed)), raw: sort(parts.flatMap((p) => p.raw)) };
}

// ---------- tables ----------

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  return [line(header), '|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|', ...rows.map(line)].join('\n');
}

const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)}%` : '—');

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

function groups(rs: Result[], key: (r: Result) => string, order: string[]): [string, Result[]][] {
  return order.map((k) => [k, rs.filter((r) => key(r) === k)] as [string, Result[]]).filter(([, g]) => g.length > 0);
}

function readerTable(name: string, rs: Result[], families: string[], withRefusals: boolean): string {
  const rows = [...groups(rs, (r) => r.truth.family, families), ['all', rs] as [string, Result[]]].map(([k, g]) => {
    const t = tally(g);
    return [k, String(t.photos), `${t.right}/${t.total}`, pct(t.right, t.total), withRefusals ? `${t.refusalsRight}/${t.photos}` : '—', withRefusals ? String(t.wronglyRefused) : '—', t.ms.toFixed(0)];
  });
  const turns = groups(rs, (r) => `${r.truth.quarter * 90}°`, ['0°', '90°', '180°', '270°']).map(([k, g]) => {
    const t = tally(g);
    return [`turned ${k}`, String(t.photos), `${t.right}/${t.total}`, pct(t.right, t.total), withRefusals ? `${t.refusalsRight}/${t.photos}` : '—', withRefusals ? String(t.wronglyRefused) : '—', t.ms.toFixed(0)];
  });
  const kinds: FactKind[] = ['title', 'department', 'dose', 'warning', 'ticket', 'window', 'room', 'time'];
  const byKind = kinds
    .map((k) => {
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
  const rows = [...families, 'all'].map((f) => [f, ...names.map((n) => {
    const rs = results.get(n)!.filter((r) => f === 'all' || r.truth.family === f);
    const t = tally(rs);
    return pct(t.right, t.total);
  })]).filter((r) => r.slice(1).some((c) => c !== '—'));
  const all = names.map((n) => tally(results.get(n)!));
  rows.push(['must refuse: refused', ...all.map((t, i) => (names[i].endsWith('raw') ? '—' : `${t.refused}/${t.mustRefuse}`))]);
  rows.push(['wrongly refused', ...all.map((t, i) => (names[i].endsWith('raw') ? '—' : String(t.wronglyRefused)))]);
  rows.push(['ms/photo', ...all.map((t) => t.ms.toFixed(0))]);
  return `### Key facts right, side by side\n\n${table(['family', ...names], rows)}`;
}

function misses(name: string, rs: Result[]): string {
  const out = [`### Misses: ${name}`];
  for (const r of rs) {
    const wrongRefusal = !r.score.refusalRight ? (r.truth.refuse ? ' NOT REFUSED' : ' REFUSED') : '';
    if (!r.score.missed.length && !wrongRefusal) continue;
    out.push(`- ${r.truth.id} (${r.truth.damage})${wrongRefusal}: ${r.score.missed.map((f) => `${f.kind} "${f.text}"`).join('; ')}`);
    out.push(`    read: ${JSON.stringify(r.reading.tts.text).slice(0, 400)}`);
  }
  return out.join('\n');
}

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
  const photos = await generate(planned, dir, (n) => n % 40 === 0 && log(`  drawn ${n}/${planned.length}`));
  log(`${photos.length} photos drawn in ${((performance.now() - t0) / 1000).toFixed(0)} s into ${dir}`);

  const results: Results = new Map();
  const families = familyNames();
  console.log(
    [
      `Reading benchmark: ${photos.length} photos, ${new Set(photos.map((p) => p.truth.family)).size} families, seed ${o.seed}, scene ${o.scene}, today ${BENCH_TODAY}.`,
      'A fact is right when it is in the display texts or the spoken text: names and numbers exactly, dose and warnings with at least 85 % of their letters and digits in order.',
      "tesseract = tesseract.js lines through the service's pipeline; tesseract raw = its text of the upright pass, scored as if all of it were spoken.",
    ].join('\n\n'),
  );
  // Each reader's table is printed as soon as it is done: a long run shows its figures early.
  const done = (name: string, rs: Result[]) => {
    results.set(name, rs);
    console.log('\n' + readerTable(name, rs, families, !name.endsWith('raw')));
    if (o.misses && !name.endsWith('raw')) console.log('\n' + misses(name, rs));
    if (o.json) fs.writeFileSync(o.json, JSON.stringify(dump(results), null, 1));
  };
  for (const name of o.readers.filter((r) => r !== 'tesseract')) {
    const reader = name === 'baseline' ? await baselineReader() : name === 'reader' ? await serviceReader() : null;
    if (!reader) throw new Error(`unknown reader ${name}`);
    log(`reading with ${name}…`);
    const rs = await readAll(reader, photos, o);
    await reader.close();
    done(name, rs);
  }
  if (o.readers.includes('tesseract')) {
    log(`reading with tesseract.js (${o.tesseractWorkers} workers)…`);
    const t = await readTesseract(photos, o);
    done('tesseract', t.composed);
    done('tesseract raw', t.raw);
  }
  console.log('\n' + summary(results, families));
  if (o.keep) log(`photos kept in ${dir}`);
  else fs.rmSync(dir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
