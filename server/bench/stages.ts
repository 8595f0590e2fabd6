// Where a warm reading's time goes, stage by stage, for the engine as the service runs it and for
// @gutenye/ocr-node as it was used before, side by side in one process: the runs are interleaved
// (old, new, old, new …) so a drift in the machine's speed hits both. Also checks that both give
// the same lines, and the characters right against the ground truth. Prints tables; asserts nothing.
//
//   npm run bench:stages [-- --rounds 5 --threads 4 --dir <photos> --only a.jpg,b.jpg --max-side 960 --old-threads 4]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Tensor } from 'onnxruntime-node';
import sharp from 'sharp';

import { type NormalisedImage, normaliseImage } from '../src/image.js';
import {
  disableOrtTelemetry,
  emptyStages,
  PpOcrEngine,
  type StageTimes,
} from '../src/reader/engine/ppocr.js';
import { readLabel } from '../src/reader/pipeline.js';
import type { OcrLine } from '../src/reader/types.js';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const here = path.dirname(fileURLToPath(import.meta.url));
const dir = path.resolve(arg('dir', path.join(here, '..', '..', 'test', 'fixtures', 'labels')));
const rounds = Math.max(1, Math.min(50, Number(arg('rounds', '5'))));
const threads = Math.max(1, Math.min(64, Number(arg('threads', '4'))));
// Unset: the package's own full-size detector input, for the same lines to the byte.
const maxSide = Number(arg('max-side', '0')) || null;
// Unset: the package as the service used it, with ONNX Runtime's default threading.
const oldThreads = Number(arg('old-threads', '0')) || null;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fold = (s: string) => [...s.normalize('NFKC').replace(/\s+/g, '')];
function charactersRight(truth: string[], read: string[]): number {
  let prev = new Array(read.length + 1).fill(0);
  for (let i = 1; i <= truth.length; i++) {
    const cur = new Array(read.length + 1).fill(0);
    for (let j = 1; j <= read.length; j++)
      cur[j] = truth[i - 1] === read[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    prev = cur;
  }
  return prev[read.length];
}

interface Run {
  total: number;
  /** CPU-seconds of the whole process (every thread) during the reading. */
  cpu: number;
  stages: Record<string, number>;
  text: string;
}

/** Times one reading through the service's pipeline; `detect` adds its own stage times. */
async function timed(
  image: NormalisedImage,
  detect: (jpeg: Buffer, st: Record<string, number>) => Promise<OcrLine[]>,
): Promise<Run> {
  const stages: Record<string, number> = {};
  const texts: string[] = [];
  let inDetect = 0;
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  const reading = await readLabel(
    async (jpeg) => {
      const t = performance.now();
      const lines = await detect(jpeg, stages);
      inDetect += performance.now() - t;
      texts.push(lines.map((l) => l.text).join('\n'));
      return lines;
    },
    image,
    { scene: 'auto', lang: 'zh', today: '2026-12-20', signal: new AbortController().signal },
  );
  const total = performance.now() - t0;
  const c = process.cpuUsage(c0);
  // Orientation retry's rotation, and the composition of the reading from the lines.
  stages.composition = total - inDetect;
  void reading;
  return { total, cpu: (c.user + c.system) / 1e6, stages, text: texts.at(-1) ?? '' };
}

async function main() {
  disableOrtTelemetry();
  // The package as the service used it: default session options, so ONNX Runtime's own threading.
  const ort = await import('onnxruntime-node');
  const { default: Ocr } = await import('@gutenye/ocr-node');
  const pkg: {
    detect(image: Buffer): Promise<{ text: string; mean: number; box?: number[][] }[]>;
  } = await Ocr.create(
    oldThreads ? { onnxOptions: { intraOpNumThreads: oldThreads, interOpNumThreads: 1 } } : {},
  );
  // Its model time, told apart by input height: recognition inputs are 48 px high. The package
  // makes its sessions itself, so their run is timed on the prototype they share.
  type SessionRun = (
    this: unknown,
    feeds: Record<string, Tensor>,
    ...rest: unknown[]
  ) => Promise<unknown>;
  const proto = (ort.InferenceSession as unknown as { prototype: { run: SessionRun } }).prototype;
  const realRun = proto.run;
  let ortClock: Record<string, number> | null = null;
  proto.run = async function (this: unknown, feeds: Record<string, Tensor>, ...rest: unknown[]) {
    const t = performance.now();
    try {
      return await realRun.call(this, feeds, ...rest);
    } finally {
      if (ortClock) {
        const key = Object.values(feeds)[0].dims[2] === 48 ? 'ort recognition' : 'ort detection';
        ortClock[key] = (ortClock[key] ?? 0) + performance.now() - t;
      }
    }
  };
  const engine = await PpOcrEngine.create({ threads, detectorMaxSide: maxSide });

  const oldDetect = async (jpeg: Buffer, st: Record<string, number>) => {
    ortClock = st;
    const ortBefore = (st['ort detection'] ?? 0) + (st['ort recognition'] ?? 0);
    const t = performance.now();
    try {
      const found = await pkg.detect(jpeg);
      return found.map((l) => ({ text: l.text, score: l.mean, box: l.box }));
    } finally {
      ortClock = null;
      const ort = (st['ort detection'] ?? 0) + (st['ort recognition'] ?? 0) - ortBefore;
      st['decode, fill, crops, ctc (js)'] =
        (st['decode, fill, crops, ctc (js)'] ?? 0) + performance.now() - t - ort;
    }
  };
  const newDetect = async (jpeg: Buffer, st: Record<string, number>) => {
    const s: StageTimes = emptyStages();
    const lines = await engine.detect(jpeg, s);
    for (const [k, v] of Object.entries(s)) st[k] = (st[k] ?? 0) + v;
    return lines;
  };

  const only = arg('only', '');
  const photos = fs
    .readdirSync(dir)
    .filter((f) => /\.(jpe?g|png)$/i.test(f) && (!only || only.split(',').includes(f)))
    .sort();
  const rows: string[][] = [];
  const allOld: number[] = [];
  const allNew: number[] = [];
  const cpuNew: number[] = [];
  const stageNames = ['decode', 'detection', 'crops', 'recognition', 'ctc', 'composition'];
  const newStageSums: Record<string, number[]> = Object.fromEntries(stageNames.map((s) => [s, []]));
  const oldStageSums: Record<string, number[]> = {};
  let truthChars = 0;
  let rightOld = 0;
  let rightNew = 0;
  let sameText = 0;
  for (const photo of photos) {
    const image = await normaliseImage(fs.readFileSync(path.join(dir, photo)));
    // Warm-up: the first run of a new input size pays for ONNX Runtime's allocations.
    const warmOld = await timed(image, oldDetect);
    const warmNew = await timed(image, newDetect);
    const olds: Run[] = [];
    const news: Run[] = [];
    for (let r = 0; r < rounds; r++) {
      olds.push(await timed(image, oldDetect));
      news.push(await timed(image, newDetect));
    }
    const o = median(olds.map((r) => r.total));
    const n = median(news.map((r) => r.total));
    allOld.push(o);
    allNew.push(n);
    const cpu = median(news.map((r) => r.cpu));
    cpuNew.push(cpu);
    for (const s of stageNames) newStageSums[s].push(median(news.map((r) => r.stages[s] ?? 0)));
    for (const s of Object.keys(olds[0].stages)) {
      (oldStageSums[s] ??= []).push(median(olds.map((r) => r.stages[s] ?? 0)));
    }
    const base = photo.replace(/\.(clean|photo|upside-down)\.(jpe?g|png)$/i, '');
    const truthFile = path.join(dir, `${base}.txt`);
    let acc = '';
    if (fs.existsSync(truthFile)) {
      const truth = fold(fs.readFileSync(truthFile, 'utf8'));
      const a = charactersRight(truth, fold(warmOld.text));
      const b = charactersRight(truth, fold(warmNew.text));
      truthChars += truth.length;
      rightOld += a;
      rightNew += b;
      acc = `${a}/${b} of ${truth.length}`;
    }
    const same = warmOld.text === warmNew.text;
    if (same) sameText++;
    rows.push([
      photo,
      `${image.width}×${image.height}`,
      o.toFixed(0),
      n.toFixed(0),
      (o / n).toFixed(2) + '×',
      ...stageNames.map((s) => median(news.map((r) => r.stages[s] ?? 0)).toFixed(0)),
      cpu.toFixed(2),
      same ? 'same' : 'differs',
      acc,
    ]);
    if (!same) console.error(`\n${photo}: old\n${warmOld.text}\n${photo}: new\n${warmNew.text}`);
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  rows.push([
    'all (sum of medians)',
    '',
    sum(allOld).toFixed(0),
    sum(allNew).toFixed(0),
    (sum(allOld) / sum(allNew)).toFixed(2) + '×',
    ...stageNames.map((s) => sum(newStageSums[s]).toFixed(0)),
    (sum(cpuNew) / cpuNew.length).toFixed(2) + ' a photo',
    `${sameText}/${photos.length}`,
    truthChars ? `${rightOld}/${rightNew} of ${truthChars}` : '',
  ]);
  const header = [
    'photo',
    'size',
    'old ms',
    'new ms',
    'speed-up',
    ...stageNames.map((s) => `${s} ms`),
    'new CPU s',
    'lines',
    'chars right old/new',
  ];
  table(header, rows);
  const ups = allOld.map((o, i) => o / allNew[i]);
  console.log(
    `\nmedian of ${rounds} interleaved warm runs per photo; old: ${oldThreads ? `${oldThreads} ONNX Runtime threads` : "ONNX Runtime's default threading"}; new: ${threads} ONNX Runtime threads, ${maxSide ? `detector long side ≤ ${maxSide} px` : "the package's full-size detector input"}.`,
  );
  console.log(
    `speed-up per photo: median ${median(ups).toFixed(2)}×, ${Math.min(...ups).toFixed(2)}–${Math.max(...ups).toFixed(2)}×; load average at the end ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores.`,
  );
  console.log(
    `new: ${(sum(cpuNew) / cpuNew.length).toFixed(2)} CPU-seconds a reading (every thread of the process, median per photo, mean over the photos).`,
  );
  // The largest file: a photo, not a clean render.
  const largest = photos.reduce((a, b) =>
    fs.statSync(path.join(dir, b)).size > fs.statSync(path.join(dir, a)).size ? b : a,
  );
  await hugePicture(path.join(dir, largest));
  console.log('old, summed over the photos:');
  table(
    ['stage', 'ms'],
    Object.entries(oldStageSums).map(([k, v]) => [k, sum(v).toFixed(0)]),
  );
}

/**
 * What normalising costs for a photo as the app sends it and for the largest picture taken
 * (24 Mpx, the photo enlarged), which is decoded at reduced size.
 */
async function hugePicture(file: string) {
  const photo = fs.readFileSync(file);
  const huge = await sharp(photo)
    .resize(6000, 4000, { fit: 'fill' })
    .jpeg({ quality: 92 })
    .toBuffer();
  for (const [name, bytes] of [
    [path.basename(file), photo],
    ['the same at 6000 × 4000', huge],
  ] as const) {
    const ms: number[] = [];
    const cpu: number[] = [];
    for (let i = 0; i < 5; i++) {
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      await normaliseImage(bytes);
      ms.push(performance.now() - t0);
      const c = process.cpuUsage(c0);
      cpu.push((c.user + c.system) / 1000);
    }
    console.log(
      `normalising ${name} (${(bytes.length / 1e6).toFixed(1)} MB): ${median(ms).toFixed(0)} ms, ${median(cpu).toFixed(0)} CPU-ms (median of 5)`,
    );
  }
}

function table(header: string[], rows: string[][]) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    '| ' +
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') +
    ' |';
  console.log(line(header));
  console.log(
    '|' +
      widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') +
      '|',
  );
  for (const r of rows) console.log(line(r));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
