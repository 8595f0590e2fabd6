/**
 * The live preview's colour matrix as a style `filter` string. React Native Web passes only the string
 * form to the DOM, and React Native on Android folds the listed filters in reverse order; the
 * palindrome brightness(b) contrast(c) brightness(b) reads the same both ways.
 *
 * Only the matrices the preview uses are expressible: the same gain and offset on red, green and blue,
 * nothing mixed between channels, alpha unchanged. Offsets are on the 0–255 scale.
 */
export type ColorMatrix = readonly number[];

const MID = 127.5;
const DIGITS = 5;

export function previewFilterFor(matrix: ColorMatrix): string | undefined {
  const { gain, offset } = uniformGainAndOffset(matrix);
  if (gain === 1 && offset === 0) return undefined;
  // b·(c·(b·v − MID) + MID) = b²c·v + MID·b·(1 − c): match gain and offset, then solve b² − m·b − gain = 0.
  const m = offset / MID;
  const b = (m + Math.sqrt(m * m + 4 * gain)) / 2;
  const c = 1 - m / b;
  if (!(b > 0) || !(c >= 0))
    throw new Error(`No brightness/contrast filter for gain ${gain}, offset ${offset}`);
  const bs = b.toFixed(DIGITS);
  return `brightness(${bs}) contrast(${c.toFixed(DIGITS)}) brightness(${bs})`;
}

function uniformGainAndOffset(matrix: ColorMatrix): { gain: number; offset: number } {
  if (matrix.length !== 20) throw new Error('A colour matrix has 4 × 5 entries');
  const gain = matrix[0];
  const offset = matrix[4];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 5; col++) {
      const expected =
        row === 3 ? (col === 3 ? 1 : 0) : col === row ? gain : col === 4 ? offset : 0;
      if (matrix[row * 5 + col] !== expected) {
        throw new Error(
          'Only a uniform gain and offset on red, green and blue can become a preview filter',
        );
      }
    }
  }
  return { gain, offset };
}
