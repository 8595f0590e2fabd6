/*
 * Checks the registry that holds the declared languages, and the code that reads it: text lookup,
 * font choice and the locale controller. Declarations go in together with a default code; building
 * the registry validates them, and lookups by tag then return a declared language or the default.
 * A Japanese declaration that lives only here shows that a further language needs no more than its
 * declaration. Pairs of registries that differ only in their default show that the fallback
 * follows the declaration and is not fixed to Chinese.
 */
import { L10n, TEXT_KEYS, type TextKey } from '@/core/l10n';
import { LanguageRegistry, type LanguageDeclaration } from '@/core/languageRegistry';
import { DEFAULT_LANGUAGE, LANGUAGES, type LanguageCode } from '@/core/languages';
import { LocaleController } from '@/core/localeController';
import { SCENE_IDS } from '@/core/scenes';
import { en } from '@/core/texts/en';
import type { LanguageTexts } from '@/core/texts/textKeys';
import { zh } from '@/core/texts/zh';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';
import { textFamilies } from '@/ui/theme';

// A third language, declared here only: the app does not ship it. Its texts are marked copies of
// the English ones, which is enough to see which language's text a lookup returns.
const jaTexts: LanguageTexts = {
  texts: Object.fromEntries(TEXT_KEYS.map((key) => [key, `ja:${en.texts[key]}`])) as Record<
    TextKey,
    string
  >,
  scenes: Object.fromEntries(
    SCENE_IDS.map((id) => [
      id,
      { label: `ja:${en.scenes[id].label}`, aimHint: `ja:${en.scenes[id].aimHint}` },
    ]),
  ) as LanguageTexts['scenes'],
};

/**
 * The declaration carries all a language needs: texts, fonts, voice tags, the script that
 * recognizes it and its sentence punctuation. The tests below reach it through the registry, by
 * tag or by script.
 */
const japanese: LanguageDeclaration<'ja'> = {
  code: 'ja',
  ownName: '日本語',
  texts: jaTexts,
  fonts: { regular: ['NotoSansJP_400Regular'], bold: ['NotoSansJP_700Bold'] },
  voiceTags: ['ja-JP', 'ja'],
  // Kana only: a text of Han alone is still read as Chinese, which comes first.
  script: /[\u3040-\u30ff]/,
  sentence: { stop: '。', joiner: '' },
};

/**
 * `declared` may return undefined, hence the assertions. They hold as long as the app registry
 * contains both codes, which a test below pins.
 */
const chinese = LANGUAGES.declared('zh')!;
const english = LANGUAGES.declared('en')!;

describe('a text missing in one language', () => {
  test('does not compile', () => {
    // @ts-expect-error every key needs a text
    const partial: LanguageTexts = { texts: { readForMe: 'x' }, scenes: en.scenes };
    // @ts-expect-error every scene needs its texts
    const noScenes: LanguageTexts = { texts: en.texts, scenes: { auto: en.scenes.auto } };
    // Uses both values and gives the test something to assert at run time; the count itself proves
    // nothing about the texts.
    expect([partial, noScenes]).toHaveLength(2);
  });

  // Types can't rule out an empty string or a table that was cast, so the constructor checks the
  // texts again. Each row damages one text in a copy of the Japanese table and names the place the
  // error must report.
  test.each([
    ['an absent text', { ...jaTexts, texts: { ...jaTexts.texts, pause: undefined } }, 'pause'],
    ['an empty text', { ...jaTexts, texts: { ...jaTexts.texts, gotIt: '' } }, 'gotIt'],
    [
      'an absent aim hint',
      { ...jaTexts, scenes: { ...jaTexts.scenes, hospital: { label: 'x' } } },
      'hospital aim hint',
    ],
  ])('is refused when the registry is built: %s', (_, texts, named) => {
    // The cast goes through `unknown` because the damaged tables deliberately don't fit
    // `LanguageTexts`.
    const broken = { ...japanese, texts: texts as unknown as LanguageTexts };
    expect(() => new LanguageRegistry([chinese, english, broken], 'zh')).toThrow(
      `language ja has no text for ${named}`,
    );
  });
});

describe('the registry refuses', () => {
  test.each([
    ['a language declared twice', [chinese, english, chinese], 'zh', 'declared twice'],
    ['a default that is not declared', [chinese, english], 'ja', 'not declared'],
  ] as const)('%s', (_, declarations, fallback, message) => {
    // The explicit `string` widens the code type. Otherwise the compiler could reject "ja" as the
    // default of a Chinese and English registry before the run-time check is reached.
    expect(() => new LanguageRegistry<string>(declarations, fallback)).toThrow(message);
  });
});

describe('the app registry', () => {
  test('declares Chinese and English, the app texts in each, Chinese the default', () => {
    expect(LANGUAGES.codes).toEqual(['zh', 'en']);
    expect(DEFAULT_LANGUAGE).toBe('zh');
    // Identity, not equality: the registry must hand out the very table that the app imports, not
    // a copy of it.
    expect(chinese.texts).toBe(zh);
    expect(english.texts).toBe(en);
  });

  test.each([
    ['zh', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['EN_gb', 'en'],
    [' en-US ', 'en'],
    ['fr', 'zh'],
    ['', 'zh'],
    ['-en', 'zh'],
    // A tag naming an Object.prototype member is no language.
    ['constructor', 'zh'],
    ['__proto__', 'zh'],
  ])('%j → %s', (tag, code) => {
    // Surrounding spaces are dropped and case is ignored, so " en-US " gives "en". Unlike `lang`
    // of `L10n`, which keeps "fr", `codeOf` answers with a declared code and gives "zh" for "fr".
    expect(LANGUAGES.codeOf(tag)).toBe(code);
  });

  test('finds only declared languages, and `declared` only exact codes', () => {
    expect(LANGUAGES.find('fr')).toBeUndefined();
    // `find` reduces the tag first and so accepts "en-US", but returns undefined instead of the
    // default when nothing matches. `declared` takes the string as it stands, so the same tag
    // finds nothing there.
    expect(LANGUAGES.find('en-US')).toBe(english);
    expect(LANGUAGES.declared('en-US')).toBeUndefined();
  });
});

describe('with a third language declared', () => {
  const three = new LanguageRegistry([chinese, english, japanese], 'zh');
  // The same declarations with the third one as the default: whatever is unknown follows it.
  const threeByJa = new LanguageRegistry([chinese, english, japanese], 'ja');

  test('its texts, scene texts and fonts are found by its tags', () => {
    // The registry is passed in because `ofLocale` otherwise reads the app's own one, where
    // "ja-JP" would fall back to Chinese.
    const l10n = L10n.ofLocale('ja-JP', three);
    expect(l10n.shownLanguage).toBe('ja');
    expect(l10n.t('readForMe')).toBe('ja:Read for me');
    expect(l10n.sceneLabel('hospital')).toBe('ja:Hospital');
    expect(l10n.aimHintForScene('medicine')).toBe('ja:Point at the dose / directions');
    expect(textFamilies('ja', 'web', three)).toEqual({
      regular: 'NotoSansJP_400Regular',
      bold: 'NotoSansJP_700Bold',
    });
    // Codes keep the order of declaration. That order also counts for script detection, where
    // Chinese comes before Japanese.
    expect(three.codes).toEqual(['zh', 'en', 'ja']);
  });

  // Each row is a reader that runs against both registries. They hold the same three languages, so
  // a different result can come only from the default.
  test.each([
    ['the registry', (r: LanguageRegistry) => r.codeOf('fr-FR'), 'zh', 'ja'],
    ['the texts', (r: LanguageRegistry) => L10n.ofLocale('fr', r).t('gotIt'), '知道了', 'ja:OK'],
    [
      'an unknown scene’s aim hint',
      (r: LanguageRegistry) => L10n.ofLocale('fr', r).aimHintForScene('eye'),
      zh.scenes.auto.aimHint,
      jaTexts.scenes.auto.aimHint,
    ],
    [
      'the fonts',
      (r: LanguageRegistry) => textFamilies('fr', 'android', r).regular,
      'NotoSansSC_400Regular',
      'NotoSansJP_400Regular',
    ],
  ])('an unknown language falls back to the declared default in %s', (_, read, byZh, byJa) => {
    expect(read(three)).toBe(byZh);
    expect(read(threeByJa)).toBe(byJa);
  });

  test('a service message is shown only in the script of the language on screen', () => {
    const ja = L10n.ofLocale('ja', three);
    const zhScreen = L10n.ofLocale('zh', three);
    const kana = 'カメラがありません';
    // The kana text matches only the Japanese script, and two ideographs alone count as Chinese.
    // Digits match no script and give null, which is why such a message is not shown.
    expect(three.scriptLanguage(kana)).toBe('ja');
    expect(three.scriptLanguage('相机')).toBe('zh');
    expect(three.scriptLanguage('123')).toBeNull();
    expect(ja.messageForKey('error.other', { fallback: kana })).toBe(kana);
    // The Chinese screen refuses the kana message although the registry knows its language: being
    // recognized is not enough, it must be the language on screen.
    expect(zhScreen.messageForKey('error.other', { fallback: kana })).toBe(zh.texts.errorGeneric);
  });
});

describe('the language controller over a registry whose default is English', () => {
  const englishFirst = new LanguageRegistry<LanguageCode>([chinese, english], 'en');
  const controllerWith = () => new LocaleController(new MemoryPreferences(), englishFirst);

  // Chinese is still declared first in this registry, so starting in English proves that the
  // default decides and not the order.
  test('starts in it, asks the service in it, and falls back to it without an answer', async () => {
    const controller = controllerWith();
    expect(controller.locale).toBe('en');
    const asked: string[] = [];
    // The request fails on purpose. `bootstrap` must still resolve, and `autoLang` then takes the
    // registry's default.
    await controller.bootstrap({
      fetchConfig: async (lang) => {
        asked.push(lang);
        throw new Error('offline');
      },
    });
    expect(asked).toEqual(['en']);
    expect([controller.autoLang, controller.locale]).toEqual(['en', 'en']);
  });

  test.each([
    ['fr', 'en'],
    ['zh-TW', 'zh'],
    ['', 'en'],
  ])('normalizes %j to %s', (tag, code) => {
    // The same "fr" that gives "zh" with the app registry gives "en" here, while a tag of a
    // declared language, such as "zh-TW", is unaffected by the default.
    expect(controllerWith().normalize(tag)).toBe(code);
  });
});
