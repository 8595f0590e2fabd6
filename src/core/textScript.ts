// Han ideographs: the unified block, extension A and the compatibility block. Written as ranges
// rather than \p{Script=Han} so that every JavaScript engine the app runs on reads it the same way.
const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;
const LATIN_LETTER = /[A-Za-z\u00c0-\u024f]/;

export function hasHan(text: string): boolean {
  return HAN.test(text);
}

/**
 * The language a text is written in, as far as its script tells: "zh" for any Han character,
 * "en" for Latin letters without Han, null when the text has neither (digits, emoji, nothing).
 */
export function scriptLanguage(text: string): 'zh' | 'en' | null {
  if (HAN.test(text)) return 'zh';
  if (LATIN_LETTER.test(text)) return 'en';
  return null;
}
