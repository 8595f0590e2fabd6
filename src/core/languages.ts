import { FontFamilies } from '@/platform/fontFamilies';

import { LanguageRegistry, type LanguageDeclaration } from './languageRegistry';
import { en } from './texts/en';
import { zh } from './texts/zh';
import { HAN, LATIN_LETTER } from './textScript';

// Chinese first: its script test takes any Han character, also in a text with Latin letters.
const chinese = {
  code: 'zh',
  ownName: '中文',
  texts: zh,
  fonts: { regular: [FontFamilies.notoSansSc], bold: [FontFamilies.notoSansScBold] },
  voiceTags: ['zh-CN', 'zh-TW', 'zh'],
  script: HAN,
  sentence: { stop: '。', joiner: '' },
} as const satisfies LanguageDeclaration<'zh'>;

// Noto Sans SC draws curly quotes and apostrophes full-width, as Chinese typesetting wants them, so
// English is set in the Latin family that Noto Sans SC's own Latin letters come from (Source Sans),
// with Noto Sans SC behind it for any Chinese characters. Android takes one family per text and
// finds Chinese characters in the system's CJK font.
const english = {
  code: 'en',
  ownName: 'English',
  texts: en,
  fonts: {
    regular: [FontFamilies.sourceSans3, FontFamilies.notoSansSc],
    bold: [FontFamilies.sourceSans3Bold, FontFamilies.notoSansScBold],
  },
  voiceTags: ['en-US', 'en'],
  script: LATIN_LETTER,
  sentence: { stop: '.', joiner: ' ' },
} as const satisfies LanguageDeclaration<'en'>;

const DECLARED = [chinese, english] as const;

/** An interface language. */
export type LanguageCode = (typeof DECLARED)[number]['code'];

/** The app's interface languages, in the order the language picker lists them. */
export const LANGUAGES = new LanguageRegistry<LanguageCode>(DECLARED, 'zh');

/** What every unknown language falls back to. */
export const DEFAULT_LANGUAGE: LanguageCode = LANGUAGES.defaultLanguage.code;

export { primaryLanguage } from '@/platform/speechEngine';
export type { LanguageDeclaration } from './languageRegistry';
