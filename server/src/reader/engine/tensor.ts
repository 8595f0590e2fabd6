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

/** One reading the recogniser considered at a position, with its probability there. */
export interface Candidate {
  char: string;
  p: number;
}

export interface DecodedLine {
  text: string;
  /** Mean probability of the characters kept; 0 when none were. */
  mean: number;
  /**
   * With `alternatives` > 0: per character of `text` (by code point), the characters the
   * recogniser rated highest where it read it, best first, the one it read at the head.
   */
  alts?: Candidate[][];
}

// Below this an alternative is noise: a lexicon would find a name in any long enough line.
const MIN_ALTERNATIVE = 0.005;

/**
 * Greedy CTC over one line's [steps × classes] probabilities: the first class with the highest
 * probability at each step, blanks (class 0) and repeats dropped, class k read as dictionary[k - 1].
 * With `alternatives`, each kept character also gets the next best classes over the steps it held
 * (blank aside), at most that many and each at least 0.005: the best path stays what it was.
 */
export function ctcDecode(probs: Float32Array, steps: number, classes: number, dictionary: readonly string[], alternatives = 0): DecodedLine {
  let text = '';
  let sum = 0;
  let kept = 0;
  let prev = -1;
  // Where each kept character's run of steps starts and ends.
  const runs: number[] = [];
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
      if (alternatives > 0 && dictionary[best - 1]) runs.push(best, t, t + 1);
    } else if (alternatives > 0 && best !== 0 && runs.length) runs[runs.length - 1] = t + 1;
    prev = best;
  }
  const line: DecodedLine = { text, mean: kept ? sum / kept : 0 };
  if (alternatives > 0) line.alts = candidatesOf(probs, classes, dictionary, runs, alternatives);
  return line;
}

/** The read class and the best `n` others over each run's steps (the most each reached there). */
function candidatesOf(probs: Float32Array, classes: number, dictionary: readonly string[], runs: number[], n: number): Candidate[][] {
  const out: Candidate[][] = [];
  const top = new Int32Array(n);
  const topP = new Float32Array(n);
  for (let r = 0; r < runs.length; r += 3) {
    const read = runs[r];
    top.fill(-1);
    topP.fill(0);
    for (let t = runs[r + 1]; t < runs[r + 2]; t++) {
      const base = t * classes;
      for (let c = 1; c < classes; c++) {
        const v = probs[base + c];
        if (v < MIN_ALTERNATIVE || c === read) continue;
        let at = top.indexOf(c);
        if (at >= 0) {
          if (v <= topP[at]) continue;
        } else {
          if (v <= topP[n - 1]) continue;
          at = n - 1;
        }
        // Insertion into the short sorted list.
        while (at > 0 && topP[at - 1] < v) {
          top[at] = top[at - 1];
          topP[at] = topP[at - 1];
          at--;
        }
        top[at] = c;
        topP[at] = v;
      }
    }
    let readP = 0;
    for (let t = runs[r + 1]; t < runs[r + 2]; t++) readP = Math.max(readP, probs[t * classes + read]);
    const list: Candidate[] = [{ char: dictionary[read - 1], p: readP }];
    for (let i = 0; i < n && top[i] >= 0; i++) list.push({ char: dictionary[top[i] - 1], p: topP[i] });
    out.push(list);
  }
  return out;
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
