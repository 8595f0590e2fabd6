// Whether the engine reads the reading corpus as @gutenye/ocr-node does: every photo goes through
// the service's pipeline (orientation passes included) with our engine's boxes, and each pass's
// image is also read by the package; the package's rows and ours (merged from the same boxes the
// reading used) must be equal in text, score and box. With --max-side, an engine with a capped
// detector input reads each photo too, and its lines and reading are compared with the full-size
// ones. Prints the photos that differ and a tally; asserts nothing.
//
//   npm run bench:same -- [--dir=<photos>] [--count=N] [--family=a,b] [--shard=i/n] [--max-side=960]
//                         [--threads=N] [--no-package]
// Without --dir it draws the corpus as bench:reading does (same seed, same photos).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { normaliseImage } from '../src/image.js';
import { BENCH_TODAY } from './corpus/content.js';
import { generate, PER_FAMILY, plan } from './corpus/index.js';
import { disableOrtTelemetry, mergeRows, PpOcrEngine } from '../src/reader/engine/ppocr.js';
import { readLabel } from '../src/reader/pipeline.js';
import type { OcrLine, Understanding } from '../src/reader/types.js';

interface Options {
  dir?: string;
  count: number;
  families?: string[];
  shard: number;
  shards: number;
  maxSide: number | null;
  threads: number;
  pkg: boolean;
}

function parseArgs(argv: string[]): Options {
  const o: Options = {
    count: PER_FAMILY,
    shard: 0,
    shards: 1,
    maxSide: null,
    threads: 4,
    pkg: true,
  };
  for (const a of argv) {
    const [k, v = ''] = a.replace(/^--/, '').split('=');
    if (k === 'dir') o.dir = path.resolve(v);
    else if (k === 'count') o.count = Math.max(1, Math.floor(Number(v)) || 1);
    else if (k === 'family') o.families = v.split(',').filter(Boolean);
    else if (k === 'shard') [o.shard, o.shards] = v.split('/').map(Number);
    else if (k === 'max-side') o.maxSide = Number(v) || null;
    else if (k === 'threads') o.threads = Math.max(1, Number(v) || 1);
    else if (k === 'no-package') o.pkg = false;
    else throw new Error(`unknown option ${a}`);
  }
  if (!(o.shards >= 1 && o.shard >= 0 && o.shard < o.shards))
    throw new Error('--shard=i/n with 0 <= i < n');
  return o;
}

type Row = { text: string; mean: number; box?: number[][] };
/** The reading as shown and spoken: the confidence aside, which any change of score moves. */
const shown = (u: Understanding) => JSON.stringify({ ...u, confidence: undefined });
const texts = (passes: OcrLine[][]) =>
  passes.map((p) => p.map((l) => l.text).join('\n')).join('\n--\n');

async function main() {
  const o = parseArgs(process.argv.slice(2));
  disableOrtTelemetry();
  let dir = o.dir;
  let drawn: string | null = null;
  if (!dir) {
    drawn = dir = fs.mkdtempSync(path.join(os.tmpdir(), 'same-bench-'));
    await generate(plan({ families: o.families, count: o.count }), dir);
  }
  const photos = fs
    .readdirSync(dir)
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort()
    .filter((_, i) => i % o.shards === o.shard);

  const pkg: { detect(image: Buffer): Promise<Row[]> } | null = o.pkg
    ? await (await import('@gutenye/ocr-node')).default.create()
    : null;
  const engine = await PpOcrEngine.create({ threads: o.threads });
  const capped = o.maxSide
    ? await PpOcrEngine.create({ threads: o.threads, detectorMaxSide: o.maxSide })
    : null;
  const tally = {
    photos: 0,
    passes: 0,
    passesSame: 0,
    photosSame: 0,
    cappedLines: 0,
    cappedReading: 0,
  };
  for (const photo of photos) {
    const image = await normaliseImage(fs.readFileSync(path.join(dir, photo)));
    const opts = {
      scene: 'auto' as const,
      lang: 'zh' as const,
      today: BENCH_TODAY,
      signal: new AbortController().signal,
    };
    const passes: OcrLine[][] = [];
    let differs = 0;
    const reading = await readLabel(
      async (jpeg) => {
        const lines = await engine.boxes(jpeg);
        passes.push(lines);
        if (pkg) {
          const theirs = await pkg.detect(jpeg);
          const ours = mergeRows(lines.map((l) => ({ text: l.text, mean: l.score, box: l.box! })));
          tally.passes++;
          if (JSON.stringify(ours) === JSON.stringify(theirs)) tally.passesSame++;
          else {
            differs++;
            console.log(
              `${photo} pass ${passes.length}: the package's rows differ\n  theirs: ${JSON.stringify(theirs)}\n  ours:   ${JSON.stringify(ours)}`,
            );
          }
        }
        return lines;
      },
      image,
      opts,
    );
    tally.photos++;
    if (!differs) tally.photosSame++;
    if (capped) {
      const cappedPasses: OcrLine[][] = [];
      const r = await readLabel(
        async (jpeg) => {
          const lines = await capped.boxes(jpeg);
          cappedPasses.push(lines);
          return lines;
        },
        image,
        opts,
      );
      const sameLines = texts(cappedPasses) === texts(passes);
      const sameReading = shown(r) === shown(reading);
      if (sameLines) tally.cappedLines++;
      if (sameReading) tally.cappedReading++;
      if (!sameLines || !sameReading) {
        const a = new Set(passes.flat().map((l) => l.text));
        const b = new Set(cappedPasses.flat().map((l) => l.text));
        const lost = [...a].filter((x) => !b.has(x));
        const gained = [...b].filter((x) => !a.has(x));
        console.log(
          `${photo} at ${o.maxSide} px: lines ${sameLines ? 'same' : 'differ'}, reading ${sameReading ? 'same' : 'differs'}; lost ${JSON.stringify(lost)}, gained ${JSON.stringify(gained)}`,
        );
      }
    }
  }
  await engine.close();
  await capped?.close();
  if (drawn) fs.rmSync(drawn, { recursive: true, force: true });
  console.log(`\n${tally.photos} photos (shard ${o.shard}/${o.shards})`);
  if (pkg)
    console.log(
      `package's rows: the same on ${tally.photosSame} of ${tally.photos} photos, ${tally.passesSame} of ${tally.passes} passes`,
    );
  if (capped)
    console.log(
      `detector capped at ${o.maxSide} px: lines the same on ${tally.cappedLines} of ${tally.photos} photos, readings (as shown and spoken) on ${tally.cappedReading}`,
    );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
