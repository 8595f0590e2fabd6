// What the engines hold after many readings, and the CPU a reading costs: readings of mixed
// photos (the label photos of the tests, turned every quarter turn, some cropped to other sizes)
// through the service's own reader, `--engines` at a time. Prints the process's resident memory
// as it goes and per engine at the end; asserts nothing.
//
//   npm run bench:memory -- [--engines=1] [--threads=N] [--readings=100] [--dir=<photos>] [--by-print]
//                        [--step=256] [--no-arena | --arena] [--spin]
// Run it as the service runs, through `sh scripts/serve.sh dist/bench/memory.js …`, to measure
// under tcmalloc.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { normaliseImage } from '../src/image.js';
import { OcrReader } from '../src/reader/ocr.js';

const opts = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v = ''] = a.replace(/^--/, '').split('=');
    return [k, v];
  }),
);
const here = path.dirname(fileURLToPath(import.meta.url));
const dir = path.resolve(opts.dir || path.join(here, '..', '..', 'test', 'fixtures', 'labels'));
const engines = Math.max(1, Math.min(16, Number(opts.engines) || 1));
const threads = Number(opts.threads) || null;
const readings = Math.max(1, Math.min(1000, Number(opts.readings) || 100));
const byPrint = 'by-print' in opts;
const step = Number(opts.step) || undefined;
// Unset: the reader's choice for the allocator this process runs on.
const arena = 'no-arena' in opts ? false : 'arena' in opts ? true : null;
const spinning = 'spin' in opts;

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
const rss = () => process.memoryUsage().rss;

/** The photo of reading i: every file, every quarter turn, and a third of them cropped. */
async function photo(files: string[], i: number): Promise<{ name: string; bytes: Buffer }> {
  const file = files[i % files.length];
  const turn = [0, 90, 180, 270][Math.floor(i / files.length) % 4];
  const crop = i % 3;
  let img = sharp(fs.readFileSync(path.join(dir, file))).rotate(turn);
  const meta = await sharp(await img.clone().jpeg().toBuffer()).metadata();
  const w = meta.width!;
  const h = meta.height!;
  // Other aspect ratios: a narrower photo and a square one.
  if (crop === 1) img = img.extract({ left: 0, top: 0, width: Math.round(w * 0.85), height: h });
  if (crop === 2)
    img = img.extract({ left: 0, top: 0, width: Math.min(w, h), height: Math.min(w, h) });
  return {
    name: `${file} ${turn}°${crop ? ` crop ${crop}` : ''}`,
    bytes: await img.jpeg({ quality: 90 }).toBuffer(),
  };
}

async function main() {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort();
  const before = rss();
  const reader = await OcrReader.create({
    workers: engines,
    threads,
    budgetMs: 600_000,
    detectorByPrint: byPrint,
    detectorStep: step,
    detectorArena: arena,
    detectorSpinning: spinning,
  });
  const loaded = rss();
  console.log(
    `${engines} engine(s) × ${reader.plan.threads} thread(s)${byPrint ? ', detector size by the print' : ''}, step ${step ?? 'default'}, allocator ${reader.allocator}, arena ${reader.detectorArena ? 'on' : 'off'}${spinning ? ', threads spinning' : ''}: ${mb(before)} MB before, ${mb(loaded)} MB loaded`,
  );
  let peak = loaded;
  let next = 0;
  let done = 0;
  let cpu = 0;
  let wall = 0;
  const one = async () => {
    for (let i = next++; i < readings; i = next++) {
      const p = await photo(files, i);
      const image = await normaliseImage(p.bytes);
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      await reader.read({
        image,
        scene: 'auto',
        lang: 'zh',
        today: '2026-06-15',
        signal: new AbortController().signal,
      });
      wall += performance.now() - t0;
      // Process-wide (every thread): exact with one engine, shared among readings with several.
      if (engines === 1) {
        const c = process.cpuUsage(c0);
        cpu += (c.user + c.system) / 1e6;
      }
      peak = Math.max(peak, rss());
      if (++done % 10 === 0)
        console.log(`  ${done} readings: ${mb(rss())} MB (peak ${mb(peak)} MB)`);
    }
  };
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  await Promise.all(Array.from({ length: engines }, one));
  const c = process.cpuUsage(c0);
  const total = (c.user + c.system) / 1e6;
  const after = rss();
  console.log(
    `after ${readings} readings: ${mb(after)} MB, peak ${mb(peak)} MB; per engine ${mb((after - before) / engines)} MB (peak ${mb((peak - before) / engines)} MB) over the process before loading`,
  );
  // The kernel's high-water mark: the peak inside a reading too, which the samples between
  // readings miss when memory is handed back as soon as a run ends.
  const hwm = process.resourceUsage().maxRSS * 1024;
  console.log(`high-water mark: ${mb(hwm)} MB; per engine ${mb((hwm - before) / engines)} MB`);
  console.log(
    `CPU per reading: ${(engines === 1 ? cpu / readings : total / readings).toFixed(2)} s; wall per reading ${(wall / readings / 1000).toFixed(2)} s; ${((readings / (performance.now() - t0)) * 60_000).toFixed(0)} readings/min; load average ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores`,
  );
  await reader.close();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
