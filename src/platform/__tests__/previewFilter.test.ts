/*
 * Checks that previewFilterFor turns a colour matrix into a CSS filter string with the same
 * effect. The string is parsed and applied to all 256 channel levels, then compared with gain·v +
 * offset. Matrices that treat the channels differently or touch alpha must throw.
 */
import { HIGH_CONTRAST_MATRIX } from '@/features/magnifier/magnifierState';

import { previewFilterFor, type ColorMatrix } from '../previewFilter';

const clamp = (v: number) => Math.min(255, Math.max(0, v));

/** Applies a CSS filter string to one channel value the way a browser does, clamping after each function. */
function applyFilter(filter: string, v: number, reversed: boolean): number {
  const fns = [...filter.matchAll(/(brightness|contrast)\(([\d.]+)\)/g)].map(([, name, arg]) => ({
    name,
    k: Number(arg),
  }));
  // The functions are also run from last to first, to show that the result does not depend on the
  // reading order.
  if (reversed) fns.reverse();
  return fns.reduce(
    (x, { name, k }) => clamp(name === 'brightness' ? x * k : k * (x - 127.5) + 127.5),
    v,
  );
}

/**
 * Four rows of five: the same gain on the diagonal and offset in the last column for red, green
 * and blue, with alpha unchanged.
 */
function gainOffset(gain: number, offset: number): ColorMatrix {
  return [gain, 0, 0, 0, offset, 0, gain, 0, 0, offset, 0, 0, gain, 0, offset, 0, 0, 0, 1, 0];
}

describe('previewFilterFor', () => {
  test('the high-contrast matrix gives the palindrome filter', () => {
    // The numbers give the wanted line: 1.10738² · 1.14165 ≈ 1.4 is the gain, and 127.5 · 1.10738
    // · (1 − 1.14165) ≈ −20 the offset.
    expect(previewFilterFor(HIGH_CONTRAST_MATRIX)).toBe(
      'brightness(1.10738) contrast(1.14165) brightness(1.10738)',
    );
  });

  test.each([
    ['high contrast', HIGH_CONTRAST_MATRIX, 1.4, -20],
    ['brighter', gainOffset(1.2, 15), 1.2, 15],
    ['flatter', gainOffset(0.8, 10), 0.8, 10],
  ])(
    '%s: the filter maps v to gain·v + offset within 0.5 levels, read in either order',
    (_name, matrix, gain, offset) => {
      const filter = previewFilterFor(matrix)!;
      for (const reversed of [false, true]) {
        for (let v = 0; v <= 255; v++) {
          expect(
            Math.abs(applyFilter(filter, v, reversed) - clamp(gain * v + offset)),
          ).toBeLessThan(0.5);
        }
      }
    },
  );

  test('the identity needs no filter', () => {
    expect(previewFilterFor(gainOffset(1, 0))).toBeUndefined();
  });

  test.each([
    ['channels mixed', [1.4, 0.1, 0, 0, -20, 0, 1.4, 0, 0, -20, 0, 0, 1.4, 0, -20, 0, 0, 0, 1, 0]],
    ['green differs', [1.4, 0, 0, 0, -20, 0, 1.2, 0, 0, -20, 0, 0, 1.4, 0, -20, 0, 0, 0, 1, 0]],
    ['alpha changed', [1.4, 0, 0, 0, -20, 0, 1.4, 0, 0, -20, 0, 0, 1.4, 0, -20, 0, 0, 0, 0.5, 0]],
    ['wrong size', [1.4, 0, 0, 0]],
  ])('a matrix a filter cannot express is refused (%s)', (_name, matrix) => {
    expect(() => previewFilterFor(matrix)).toThrow();
  });
});
