/**
 * The two hot loops of the PP-OCR package, rewritten over typed arrays. Each gives, value for value,
 * what the package's array code gives (its pushes, spreads and per-step slices cost a fifth of a
 * reading), so the recognised text cannot change.
 */

/** x / 255 in single precision, as the package's `Float32Array.from(x / 255 …)` rounds it. */
const UNIT = Float32Array.from({ length: 256 }, (_, x) => x / 255);

/**
 * RGBA pixels to the models' input: three planes in B, G, R order, each value / 255 (the package
 * passes no mean or std).
 */
export function rgbaToPlanarBgr(rgba: Uint8Array, width: number, height: number): Float32Array {
  const n = width * height;
  const out = new Float32Array(3 * n);
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    out[p] = UNIT[rgba[i + 2]];
    out[n + p] = UNIT[rgba[i + 1]];
    out[2 * n + p] = UNIT[rgba[i]];
  }
  return out;
}

export interface DecodedLine {
  text: string;
  /** Mean probability of the characters kept; 0 when none were. */
  mean: number;
}

/**
 * Greedy CTC over one line's [steps × classes] probabilities: the first class with the highest
 * probability at each step, blanks (class 0) and repeats dropped, class k read as dictionary[k - 1].
 */
export function ctcDecode(probs: Float32Array, steps: number, classes: number, dictionary: readonly string[]): DecodedLine {
  let text = '';
  let sum = 0;
  let kept = 0;
  let prev = -1;
  for (let t = 0, base = 0; t < steps; t++, base += classes) {
    let best = 0;
    let max = probs[base];
    for (let c = 1; c < classes; c++) {
      const v = probs[base + c];
      if (v > max) {
        max = v;
        best = c;
      }
    }
    if (best !== 0 && best !== prev) {
      text += dictionary[best - 1] ?? '';
      sum += max;
      kept++;
    }
    prev = best;
  }
  return { text, mean: kept ? sum / kept : 0 };
}

/**
 * The detector's probability map (rows of `stride` values) to the black-and-white mask the line
 * finder reads (one byte a pixel, 255 for text), of its top-left width × height. The package
 * builds an RGBA image and turns it grey; grey of (v, v, v) is v, so this is the same mask.
 */
export function thresholdMask(probs: Float32Array, stride: number, width: number, height: number, threshold: number): Uint8Array {
  const out = new Uint8Array(width * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0, p = y * stride; x < width; x++, p++, i++) out[i] = probs[p] > threshold ? 255 : 0;
  }
  return out;
}
