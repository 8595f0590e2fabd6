/** The languages the service reads and answers in. */
export const LANGS = ['zh', 'en'] as const;

export type Lang = (typeof LANGS)[number];

/** What a request that names none of them is answered in. */
export const DEFAULT_LANG: Lang = 'zh';

export function isLang(value: unknown): value is Lang {
  return LANGS.some((lang) => lang === value);
}

/** How a reading's text joins a label to its value and one item to the next, per language. */
export const PUNCTUATION: Record<Lang, { colon: string; comma: string }> = {
  zh: { colon: '：', comma: '，' },
  en: { colon: ': ', comma: ', ' },
};
