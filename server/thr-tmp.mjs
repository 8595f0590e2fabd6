/*
 * Prints the mean time of three OCR passes over one image, after an untimed warm-up; a nonzero
 * thread-count argument patches session creation before the engine is made.
 */
import { InferenceSession } from 'onnxruntime-node';
const n = Number(process.argv[2]);
if (n) {
  const orig = InferenceSession.create.bind(InferenceSession);
  InferenceSession.create = (p, o = {}) => orig(p, { ...o, intraOpNumThreads: n, interOpNumThreads: 1 });
}
const { default: Ocr } = await import('@gutenye/ocr-node');
const fs = await import('node:fs');
const ocr = await Ocr.create();
const img = fs.readFileSync('/tmp/reading-bench-DDfC2H/carton-en-02.jpg');
await ocr.detect(img);
const t0 = performance.now();
for (let i = 0; i < 3; i++) await ocr.detect(img);
console.log(n, ((performance.now() - t0) / 3).toFixed(0), 'ms');
