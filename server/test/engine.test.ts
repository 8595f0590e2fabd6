// Our PP-OCR engine against @gutenye/ocr-node: the rewritten loops value for value on made-up
// inputs, and whole readings line for line (text, score and box) on the label photos when both
// see the same detector input.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { label } from './support/harness.js';
import { RecognitionLanes } from '../src/reader/engine/lanes.js';
import { detectorSize, padTo, PpOcrEngine } from '../src/reader/engine/ppocr.js';
import { ctcDecode, rgbaToPlanarBgr } from '../src/reader/engine/tensor.js';

// The package's models, as far as these tests call them: it neither exports nor types them.
type Model = { model: null; options: object };
type TheirModelBase = new (init: Model) => {
  imageToInput(
    image: { data: Uint8Array; width: number; height: number },
    options: object,
  ): { data: ArrayLike<number> };
};
type TheirRecognition = new (
  init: Model,
  dictionary: string[],
) => {
  decodeText(output: { data: Float32Array; dims: number[] }): { text: string; mean: number }[];
};

/** A module of the package that it does not export, by its path next to the entry point. */
async function packageModule<T>(pkg: string, file: string): Promise<T> {
  return import(new URL(file, import.meta.resolve(pkg)).href);
}

// Small deterministic generator, so a failure can be replayed.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("the rewritten hot loops give the package's values exactly", () => {
  test('tensor fill: B, G, R planes of value / 255', async () => {
    const { ModelBase } = await packageModule<{ ModelBase: TheirModelBase }>(
      '@gutenye/ocr-common',
      './models/ModelBase.js',
    );
    const base = new ModelBase({ model: null, options: {} });
    const rnd = random(7);
    for (const [w, h] of [
      [1, 1],
      [7, 3],
      [64, 48],
    ]) {
      const rgba = Uint8Array.from({ length: w * h * 4 }, () => Math.floor(rnd() * 256));
      const theirs = Float32Array.from(
        base.imageToInput({ data: rgba, width: w, height: h }, {}).data,
      );
      assert.deepEqual(rgbaToPlanarBgr(rgba, w, h), theirs);
    }
  });

  test('padded tensor: each plane holds the image at its top left, zeros elsewhere', () => {
    const rnd = random(11);
    const [w, h] = [5, 3];
    const padded = { width: 8, height: 4 };
    const rgba = Uint8Array.from({ length: w * h * 4 }, () => Math.floor(rnd() * 256));
    const plain = rgbaToPlanarBgr(rgba, w, h);
    const out = rgbaToPlanarBgr(rgba, w, h, padded);
    const n = padded.width * padded.height;
    assert.equal(out.length, 3 * n);
    for (let c = 0; c < 3; c++) {
      for (let y = 0; y < padded.height; y++) {
        for (let x = 0; x < padded.width; x++) {
          const want = x < w && y < h ? plain[c * w * h + y * w + x] : 0;
          assert.equal(out[c * n + y * padded.width + x], want, `plane ${c} at ${x},${y}`);
        }
      }
    }
  });

  test('CTC decode: text and mean probability, with blanks, repeats and ties', async () => {
    const { Recognition } = await packageModule<{ Recognition: TheirRecognition }>(
      '@gutenye/ocr-common',
      './models/Recognition.js',
    );
    const dictionary = ['a', 'b', 'c', '药', '片', ' '];
    const rec = new Recognition({ model: null, options: {} }, dictionary);
    const classes = dictionary.length + 1;
    const rnd = random(11);
    const cases: Float32Array[] = [];
    for (let n = 0; n < 40; n++) {
      const steps = 1 + Math.floor(rnd() * 30);
      const probs = new Float32Array(steps * classes);
      for (let t = 0; t < steps; t++) {
        // Few distinct levels, so ties, repeats and all-blank lines turn up.
        for (let c = 0; c < classes; c++) probs[t * classes + c] = Math.floor(rnd() * 4) / 4;
        if (rnd() < 0.3) probs[t * classes] = 1;
      }
      cases.push(probs);
    }
    cases.push(new Float32Array(classes)); // one step, all zero: a tie everywhere
    for (const probs of cases) {
      const steps = probs.length / classes;
      const [theirs] = rec.decodeText({ data: probs, dims: [1, steps, classes] });
      assert.deepEqual(ctcDecode(probs, steps, classes, [...dictionary, ' ']), theirs);
    }
  });

  test('CTC alternatives: the best path as without them; per character the read one first, then the next best over its steps', () => {
    const dictionary = ['a', 'b', 'c', '药', '片', ' '];
    const classes = dictionary.length + 1;
    const rnd = random(23);
    for (let n = 0; n < 40; n++) {
      const steps = 1 + Math.floor(rnd() * 30);
      const probs = Float32Array.from({ length: steps * classes }, () => Math.floor(rnd() * 8) / 8);
      const plain = ctcDecode(probs, steps, classes, dictionary);
      const { alts = [], ...line } = ctcDecode(probs, steps, classes, dictionary, 3);
      assert.deepEqual(line, plain);
      assert.equal(alts.map((a) => a[0].char).join(''), plain.text);
      for (const a of alts) {
        assert.ok(
          a.length <= 4 && new Set(a.map((c) => c.char)).size === a.length,
          JSON.stringify(a),
        );
        for (let i = 2; i < a.length; i++)
          assert.ok(a[i].p <= a[i - 1].p && a[i].p >= 0.005, JSON.stringify(a));
      }
    }
    // "a" held two steps (c nearly won the second), a blank, then a sure "b".
    // Classes: blank, a, b, c, 药, 片, space.
    const steps = [
      [0.25, 0.5, 0.25, 0, 0, 0, 0],
      [0, 0.5, 0, 0.375, 0, 0, 0.125],
      [0.875, 0, 0, 0, 0.125, 0, 0],
      [0, 0.0005, 0.75, 0, 0, 0, 0.25],
    ];
    const decoded = ctcDecode(
      Float32Array.from(steps.flat()),
      steps.length,
      classes,
      dictionary,
      3,
    );
    assert.deepEqual(decoded.alts, [
      [
        { char: 'a', p: 0.5 },
        { char: 'c', p: 0.375 },
        { char: 'b', p: 0.25 },
        { char: ' ', p: 0.125 },
      ],
      [
        { char: 'b', p: 0.75 },
        { char: ' ', p: 0.25 },
      ],
    ]);
  });

  test('detector size: long side capped, aspect kept, padded to multiples of 32', () => {
    const cases: [number, number, [number, number], [number, number]][] = [
      [1707, 1280, [960, 720], [960, 736]],
      [1280, 1707, [720, 960], [736, 960]],
      [1280, 2560, [480, 960], [480, 960]],
      [500, 300, [500, 300], [512, 320]],
      [10, 10, [10, 10], [32, 32]],
    ];
    for (const [w, h, [cw, ch], [pw, ph]] of cases) {
      assert.deepEqual(
        detectorSize(w, h, 960),
        { content: { width: cw, height: ch }, padded: { width: pw, height: ph } },
        `${w}×${h}`,
      );
    }
  });

  test('detector shapes: sizes and turns of a photo come to a few padded shapes', () => {
    // The normalised photos' multiples of 32, both ways up, and crops of them.
    const cases: [number, number, number, number][] = [
      [1728, 1280, 1792, 1280],
      [1280, 1728, 1280, 1792],
      [1472, 1280, 1536, 1280],
      [1280, 1280, 1280, 1280],
      [1696, 1280, 1792, 1280],
      [32, 32, 256, 256],
    ];
    for (const [w, h, pw, ph] of cases) {
      assert.deepEqual(padTo({ width: w, height: h }, 256), { width: pw, height: ph }, `${w}×${h}`);
    }
    assert.deepEqual(detectorSize(1707, 1280, 1280, 256).padded, {
      width: 1280,
      height: 1024,
    });
  });
});

describe('whole readings against the package', () => {
  test("with the package's shapes every line is the package's: text, score and box; padded to the step, the same text", async () => {
    const { default: Ocr } = await import('@gutenye/ocr-node');
    const theirs: {
      detect(image: Buffer): Promise<{ text: string; mean: number; box?: number[][] }[]>;
    } = await Ocr.create();
    const same = await PpOcrEngine.create({ threads: 2 });
    const padded = await PpOcrEngine.create({ threads: 2, detectorStep: 256 });
    try {
      for (const photo of ['zh-box.photo.jpg', 'hospital-slip.clean.jpg']) {
        const image = label(photo);
        const expected = (await theirs.detect(image)).map((l) => ({
          text: l.text,
          score: l.mean,
          box: l.box,
        }));
        assert.ok(expected.length > 5, photo);
        assert.deepEqual(await same.detect(image), expected, photo);
        // The padding only adds background past the right and bottom edges: the boxes may move
        // by a pixel, but every line still reads the same here.
        assert.deepEqual(
          (await padded.detect(image)).map((l) => l.text),
          expected.map((l) => l.text),
          `${photo}, padded`,
        );
      }
    } finally {
      await Promise.all([same.close(), padded.close()]);
    }
  });
});

describe('recognition lanes', () => {
  test('a lane that dies fails at most its own line and is replaced; the others read on', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="48"><rect width="240" height="48" fill="white"/><text x="8" y="36" font-size="32">Take 2</text></svg>';
    const { data, info } = await sharp(Buffer.from(svg))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const line = { data: new Uint8Array(data), width: info.width, height: info.height };
    const lanes = await RecognitionLanes.create(2);
    try {
      const expected = await lanes.read(line);
      assert.ok(expected.text.length > 0, 'the line reads as something');
      assert.equal(
        expected.alts.map((a) => a[0].char).join(''),
        expected.text,
        'one list of readings per character, the read one first',
      );
      const first = lanes.read(line);
      // The lanes are private: the test reaches in to end the idle one. It is told to end from
      // inside, as a lane does that dies of its own fault: a thread ended from outside while its
      // model runs takes the whole process down with it.
      const inside = lanes as unknown as {
        lanes: Iterable<{ job: unknown; worker: { postMessage(m: unknown): void } }>;
      };
      const victim = [...inside.lanes].find((l) => !l.job)!;
      victim.worker.postMessage({ type: 'close' });
      // The next line goes to the idle lane, which ends before it reads it: that line fails.
      // (Handled at once: OpenCV's module aborts the process on any unhandled rejection.)
      const second = assert.rejects(lanes.read(line), /stopped/);
      assert.equal((await first).text, expected.text, 'the other lane reads on');
      await second;
      assert.equal(lanes.size, 2, 'replaced at once');
      const again = await Promise.all([lanes.read(line), lanes.read(line), lanes.read(line)]);
      for (const l of again) assert.deepEqual([l.text, l.mean], [expected.text, expected.mean]);
    } finally {
      await lanes.close();
    }
    await assert.rejects(lanes.read(line), /closed/);
  });
});
