/**
 * The two hot loops of the PP-OCR package, rewritten over typed arrays. Each gives, value for value,
 * what the package's array code gives (its pushes, spreads and per-step slices cost a fifth of a
 * reading), so the recognised text cannot change.
 */

/** x / 255 in single precision, as the package's `Float32Array.from(x / 255 …)` rounds it. */
const UNIT = Float32Array.from({ length: 256 }, (_, x) => x / 255);

/**
 * RGBA pixels to the models' input: three planes in B, G, R order, each value / 255 (the package
 * passes no mean or std). With `padded`, the planes are that size, the image at their top left and
 * the rest 0: what the convolutions' own zero padding sees past an edge.
 */
export function rgbaToPlanarBgr(
  rgba: Uint8Array,
  width: number,
  height: number,
  padded: { width: number; height: number } = { width, height },
): Float32Array {
  const stride = padded.width;
  const n = stride * padded.height;
  const out = new Float32Array(3 * n);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0, p = y * stride; x < width; x++, p++, i += 4) {
      out[p] = UNIT[rgba[i + 2]];
      out[n + p] = UNIT[rgba[i + 1]];
      out[2 * n + p] = UNIT[rgba[i]];
    }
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
export function ctcDecode(
  probs: Float32Array,
  steps: number,
  classes: number,
  dictionary: readonly string[],
  alternatives = 0,
): DecodedLine {
  if (alternatives > 0)
    return decodeWithAlternatives(probs, steps, classes, dictionary, alternatives);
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
 * The same best path, noting on the way every class at or over MIN_ALTERNATIVE (a few a step), so
 * the alternatives cost no second pass over the classes.
 */
function decodeWithAlternatives(
  probs: Float32Array,
  steps: number,
  classes: number,
  dictionary: readonly string[],
  n: number,
): DecodedLine {
  let text = '';
  let sum = 0;
  let kept = 0;
  let prev = -1;
  const seenClass: number[] = [];
  const seenP: number[] = [];
  const stepAt = new Int32Array(steps + 1);
  // Each kept character's class and the steps it held: [class, first, end, …].
  const runs: number[] = [];
  for (let t = 0, base = 0; t < steps; t++, base += classes) {
    stepAt[t] = seenClass.length;
    let best = 0;
    let max = probs[base];
    for (let c = 1; c < classes; c++) {
      const v = probs[base + c];
      if (v > max) {
        max = v;
        best = c;
      }
      if (v >= MIN_ALTERNATIVE) {
        seenClass.push(c);
        seenP.push(v);
      }
    }
    if (best !== 0 && best !== prev) {
      text += dictionary[best - 1] ?? '';
      sum += max;
      kept++;
      if (dictionary[best - 1]) runs.push(best, t, t + 1);
    } else if (best !== 0 && best === prev && runs.length) runs[runs.length - 1] = t + 1;
    prev = best;
  }
  stepAt[steps] = seenClass.length;
  const alts: Candidate[][] = [];
  for (let r = 0; r < runs.length; r += 3) {
    const [read, first, end] = [runs[r], runs[r + 1], runs[r + 2]];
    let readP = 0;
    // The most each other class reached over the character's steps, in the order first seen.
    const most = new Map<number, number>();
    for (let t = first; t < end; t++) {
      readP = Math.max(readP, probs[t * classes + read]);
      for (let i = stepAt[t]; i < stepAt[t + 1]; i++) {
        const c = seenClass[i];
        if (c !== read && seenP[i] > (most.get(c) ?? 0)) most.set(c, seenP[i]);
      }
    }
    const others = [...most].sort((a, b) => b[1] - a[1]).slice(0, n);
    alts.push([
      { char: dictionary[read - 1], p: readP },
      ...others.map(([c, p]) => ({ char: dictionary[c - 1], p })),
    ]);
  }
  return { text, mean: kept ? sum / kept : 0, alts };
}

/**
 * The detector's probability map (rows of `stride` values) to the black-and-white mask the line
 * finder reads (one byte a pixel, 255 for text), of its top-left width × height. The package
 * builds an RGBA image and turns it grey; grey of (v, v, v) is v, so this is the same mask.
 */
export function thresholdMask(
  probs: Float32Array,
  stride: number,
  width: number,
  height: number,
  threshold: number,
): Uint8Array {
  const out = new Uint8Array(width * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0, p = y * stride; x < width; x++, p++, i++)
      out[i] = probs[p] > threshold ? 255 : 0;
  }
  return out;
}
