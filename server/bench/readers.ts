// The three readers the bench compares, each taking the photo's bytes as the service gets them.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { createWorker } from 'tesseract.js';

import { normaliseImage, rotate180 } from '../src/image.js';
import { compose as baselineCompose, type OcrLine } from './baseline/compose.js';
import type { Reading } from './facts.js';
import { OcrReader } from '../src/reader/ocr.js';
import { readLabel } from '../src/reader/pipeline.js';
import type { Lang, Scene } from '../src/reader/types.js';

export interface BenchReader {
  name: string;
  read(photo: Buffer, opts: { scene: Scene; lang: Lang; today: string }): Promise<Reading>;
  /** The engine's own text of the last photo, when the reader has one to show. */
  rawText?: () => string;
  close(): Promise<void>;
}

interface RawEngine {
  detect(image: Buffer): Promise<{ text: string; mean: number; box?: number[][] }[]>;
}

/** The composition before the layout stage, fed the old way: one pass, 180° only when nothing was found. */
export async function baselineReader(): Promise<BenchReader> {
  const { default: Ocr } = await import('@gutenye/ocr-node');
  const engine = (await Ocr.create()) as RawEngine;
  const detect = async (jpeg: Buffer): Promise<OcrLine[]> =>
    (await engine.detect(jpeg)).map((l) => ({ text: l.text, score: l.mean, box: l.box }));
  return {
    name: 'baseline',
    async read(photo, opts) {
      const img = await normaliseImage(photo);
      let lines = await detect(img.data);
      if (lines.length === 0) lines = await detect((await rotate180(img)).data);
      return baselineCompose(lines, { scene: opts.scene, lang: opts.lang });
    },
    close: async () => undefined,
  };
}

/** The service's own reader, through its public interface only. */
export async function serviceReader(engines = 1): Promise<BenchReader> {
  // One engine per photo read at once (one by default: the time per photo is one reading's, as for
  // the baseline), and a time budget a slow reading on a loaded machine stays within.
  // ENGINE_DETECTOR_BY_PRINT=1 in the environment, as for the service, to judge that option.
  const reader = await OcrReader.create({
    workers: engines,
    budgetMs: 600_000,
    detectorByPrint: process.env.ENGINE_DETECTOR_BY_PRINT === '1',
  });
  return {
    name: 'reader',
    async read(photo, opts) {
      const image = await normaliseImage(photo);
      return reader.read({
        image,
        scene: opts.scene,
        lang: opts.lang,
        today: opts.today,
        signal: new AbortController().signal,
      });
    },
    close: () => reader.close(),
  };
}

const require = createRequire(import.meta.url);

/**
 * tesseract.js with its local English and Chinese data. Its lines (with their boxes) go through
 * the service's own pipeline, so it is composed like the engine's; its raw text of the upright
 * pass is kept too, to tell the recogniser's misses from the composition's.
 */
export async function tesseractReader(): Promise<BenchReader> {
  // tesseract.js wants both languages in one folder; link the packaged files into a temp one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessdata-'));
  for (const lang of ['eng', 'chi_sim']) {
    const pkg = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    fs.symlinkSync(
      path.join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`),
      path.join(dir, `${lang}.traineddata.gz`),
    );
  }
  // cacheMethod 'none' and a local langPath: otherwise it tries to download, and that failure is fatal.
  const worker = await createWorker(['chi_sim', 'eng'], 1, {
    langPath: dir,
    cacheMethod: 'none',
    gzip: true,
  });
  let raw = '';
  let first = true;
  const detect = async (jpeg: Buffer): Promise<OcrLine[]> => {
    const { data } = await worker.recognize(jpeg, {}, { text: true, blocks: true });
    if (first) raw = data.text;
    first = false;
    const lines: OcrLine[] = [];
    for (const b of data.blocks ?? [])
      for (const p of b.paragraphs)
        for (const l of p.lines) {
          const { x0, y0, x1, y1 } = l.bbox;
          lines.push({
            text: l.text.trim(),
            score: l.confidence / 100,
            box: [
              [x0, y0],
              [x1, y0],
              [x1, y1],
              [x0, y1],
            ],
          });
        }
    return lines.filter((l) => l.text);
  };
  return {
    name: 'tesseract',
    async read(photo, opts) {
      first = true;
      const image = await normaliseImage(photo);
      return readLabel(detect, image, {
        scene: opts.scene,
        lang: opts.lang,
        today: opts.today,
        signal: new AbortController().signal,
      });
    },
    rawText: () => raw,
    close: async () => {
      await worker.terminate();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
