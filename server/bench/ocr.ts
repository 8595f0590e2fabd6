// Characters right and time per image on the committed label photos: our engine against
// tesseract.js with its local English and Chinese data. Prints one table; asserts nothing.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWorker } from 'tesseract.js';
import { normaliseImage, rotate180 } from '../src/image.js';

const require = createRequire(import.meta.url);
const labelsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'labels');

/** Spaces and full-width forms do not count: the ground truth is about what is printed. */
const fold = (s: string) => [...s.normalize('NFKC').replace(/\s+/g, '')];

/** Ground-truth characters matched in order (longest common subsequence). */
function charactersRight(truth: string[], read: string[]): number {
  let prev = new Array(read.length + 1).fill(0);
  for (let i = 1; i <= truth.length; i++) {
    const cur = new Array(read.length + 1).fill(0);
    for (let j = 1; j <= read.length; j++) {
      cur[j] = truth[i - 1] === read[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    }
    prev = cur;
  }
  return prev[read.length];
}

interface Engine {
  name: string;
  read(image: Buffer): Promise<string>;
}

async function ours(): Promise<Engine> {
  const { default: Ocr } = await import('@gutenye/ocr-node');
  const ocr: any = await Ocr.create();
  return {
    name: 'ours',
    async read(image) {
      // The service's path: normalise, detect, retry upside down when nothing is found.
      const img = await normaliseImage(image);
      let lines: { text: string }[] = await ocr.detect(img.data);
      if (lines.length === 0) lines = await ocr.detect((await rotate180(img)).data);
      return lines.map((l) => l.text).join('\n');
    },
  };
}

async function tesseract(): Promise<{ engine: Engine; stop: () => Promise<void> }> {
  // tesseract.js wants both languages in one folder; link the packaged files into a temp one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessdata-'));
  for (const lang of ['eng', 'chi_sim']) {
    const pkg = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    fs.symlinkSync(path.join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`), path.join(dir, `${lang}.traineddata.gz`));
  }
  // cacheMethod 'none' and a local langPath: otherwise it tries to download, and that failure is fatal.
  const worker = await createWorker(['chi_sim', 'eng'], 1, { langPath: dir, cacheMethod: 'none', gzip: true });
  return {
    engine: {
      name: 'tesseract.js',
      async read(image) {
        // Same upright, bounded input as ours gets.
        const { data } = await worker.recognize((await normaliseImage(image)).data);
        return data.text;
      },
    },
    stop: async () => {
      await worker.terminate();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const photos = fs
    .readdirSync(labelsDir)
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort();
  const engines: Engine[] = [await ours()];
  const tess = await tesseract();
  engines.push(tess.engine);

  const rows: string[][] = [];
  const totals = new Map<string, { right: number; truth: number; ms: number }>();
  for (const photo of photos) {
    const base = photo.replace(/\.(clean|photo|upside-down)\.(jpe?g|png)$/i, '');
    const truth = fold(fs.readFileSync(path.join(labelsDir, `${base}.txt`), 'utf8'));
    const image = fs.readFileSync(path.join(labelsDir, photo));
    const row = [photo, String(truth.length)];
    for (const e of engines) {
      await e.read(image); // warm-up, so the time is per image and not per start
      const t0 = performance.now();
      const read = fold(await e.read(image));
      const ms = performance.now() - t0;
      const right = charactersRight(truth, read);
      const extra = read.length - right;
      const t = totals.get(e.name) ?? { right: 0, truth: 0, ms: 0 };
      totals.set(e.name, { right: t.right + right, truth: t.truth + truth.length, ms: t.ms + ms });
      row.push(truth.length ? `${right} (${((100 * right) / truth.length).toFixed(1)}%)` : '-', String(extra), ms.toFixed(0));
    }
    rows.push(row);
  }
  await tess.stop();

  const total = ['all photos', String([...totals.values()][0].truth)];
  for (const e of engines) {
    const t = totals.get(e.name)!;
    total.push(`${t.right} (${((100 * t.right) / t.truth).toFixed(1)}%)`, '', (t.ms / photos.length).toFixed(0) + ' avg');
  }
  rows.push(total);

  const header = ['photo', 'truth chars'];
  for (const e of engines) header.push(`${e.name} right`, `${e.name} extra`, `${e.name} ms`);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  console.log(line(header));
  console.log('|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|');
  for (const r of rows) console.log(line(r));
  console.log('\nright = ground-truth characters read in order (spaces ignored); extra = characters read that are not in the truth.');
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
