// Han ideographs: the unified block, extension A and the compatibility block. Written as ranges
// rather than \p{Script=Han} so that every JavaScript engine the app runs on reads it the same way.
export const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;
export const LATIN_LETTER = /[A-Za-z\u00c0-\u024f]/;

export function hasHan(text: string): boolean {
  return HAN.test(text);
}
