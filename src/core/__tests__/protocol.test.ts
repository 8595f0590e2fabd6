/*
 * Pins down how a decoded JSON object turns into an UnderstandResult with its display and speech
 * blocks. JSON text goes through the platform parser and then fromJson, so the parser's own forms
 * of numbers and nulls reach the readers. The cases cover defaults for missing or null keys,
 * failure of the whole read on a wrong type, frozen results and the choice of speech language.
 */
import { parseJson, type JsonObject } from '@/platform/json';

import { JsonTypeError } from '../jsonRead';
import { DisplayBlock, TtsBlock, UnderstandResult } from '../protocol';

/**
 * The cast checks nothing, so the text must hold a JSON object. No interface language is passed,
 * so speech without text falls back to the default 'en'.
 */
const read = (text: string, requestId = '') =>
  UnderstandResult.fromJson(parseJson(text) as JsonObject, requestId);

describe('UnderstandResult.fromJson', () => {
  test('a data object with nothing but a headline takes every default', () => {
    const r = read('{"display":{"headline":"每日三次"}}');
    expect(r).toMatchObject({
      scene: 'medicine',
      safeRefuse: false,
      confidence: 0,
      warnings: [],
      requestId: '',
    });
    expect(r.display).toMatchObject({ title: '', headline: '每日三次', bullets: [] });
    expect(r.tts).toMatchObject({ text: '', lang: 'en' });
  });

  test('a full object is taken unchanged, order of lists kept', () => {
    // The padded title and the bullets out of alphabetical order would expose trimming or sorting;
    // the unknown keys must not make the read fail.
    const r = read(
      JSON.stringify({
        scene: 'auto',
        safe_refuse: true,
        confidence: 0.87,
        display: { title: ' T ', headline: 'H', bullets: ['b2', 'b1'] },
        tts: { text: 'Say it', lang: 'zh-CN' },
        fields: { warnings: ['w1', 'w2'], other: 1 },
        object_type: 'box',
        disclaimer_key: 'x',
        unknown: [1, 2],
      }),
      'r-7',
    );
    expect(r).toMatchObject({
      scene: 'auto',
      safeRefuse: true,
      confidence: 0.87,
      warnings: ['w1', 'w2'],
      requestId: 'r-7',
    });
    expect(r.display).toMatchObject({ title: ' T ', headline: 'H', bullets: ['b2', 'b1'] });
    expect(r.tts).toMatchObject({ text: 'Say it', lang: 'zh-CN' });
  });

  // The parser can hold 1.0 as a JsonDouble instead of a number; toBe(1) fails if that wrapper
  // reaches the result.
  test.each([
    ['"confidence":1', 1],
    ['"confidence":1.0', 1],
    ['"confidence":0', 0],
    ['"confidence":null', 0],
  ])('%s gives confidence %s', (pair, value) => {
    expect(read(`{${pair}}`).confidence).toBe(value);
  });

  // Null takes the default, but an empty scene is kept as sent, unlike an empty speech lang, which
  // is treated as missing.
  test.each([
    ['"scene":null', 'medicine'],
    ['"scene":"auto"', 'auto'],
    ['"scene":""', ''],
  ])('%s gives scene %j', (pair, scene) => {
    expect(read(`{${pair}}`).scene).toBe(scene);
  });

  test.each([
    ['"fields":{}', []],
    ['"fields":null', []],
    ['"fields":{"warnings":null}', []],
  ])('%s gives no warnings', (pair, warnings) => {
    expect(read(`{${pair}}`).warnings).toEqual(warnings);
  });

  // Nothing is coerced: 0 is not false and "0.9" is not 0.9. Null takes the default as a key's
  // value, but as a list element it fails.
  test.each([
    '{"confidence":"0.9"}',
    '{"safe_refuse":"false"}',
    '{"safe_refuse":0}',
    '{"scene":1}',
    '{"display":[]}',
    '{"display":"x"}',
    '{"display":{"bullets":["a",2]}}',
    '{"display":{"bullets":"a"}}',
    '{"display":{"title":false}}',
    '{"tts":{"text":["x"]}}',
    '{"tts":{"lang":1}}',
    '{"fields":[]}',
    '{"fields":{"warnings":[null]}}',
  ])('%s fails the whole read with a plain error', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  test('records are immutable, lists included', () => {
    const r = read('{"display":{"bullets":["a"]},"fields":{"warnings":["w"]}}');
    expect(Object.isFrozen(r)).toBe(true);
    expect(Object.isFrozen(r.display)).toBe(true);
    expect(Object.isFrozen(r.tts)).toBe(true);
    // Object.isFrozen looks one level deep, so the lists need checks of their own.
    expect(Object.isFrozen(r.display.bullets)).toBe(true);
    expect(Object.isFrozen(r.warnings)).toBe(true);
    expect(() => (r.display.bullets as string[]).push('b')).toThrow();
  });

  // The result screen picks its voice from this tag: a Chinese reading must never get an English one.
  test.each([
    ['Chinese text, no lang, English interface', '{"text":"每日三次，每次一粒"}', 'en', 'zh'],
    ['mixed text with Han, no lang', '{"text":"Ibuprofen 布洛芬 200 mg"}', 'en', 'zh'],
    ['English text, no lang, Chinese interface', '{"text":"Take one tablet"}', 'zh', 'en'],
    ['null lang', '{"text":"每日三次","lang":null}', 'en', 'zh'],
    ['empty lang', '{"text":"每日三次","lang":""}', 'en', 'zh'],
    ['digits only: the interface language', '{"text":"120 / 80"}', 'zh', 'zh'],
    ['no text at all: the interface language', '{}', 'zh', 'zh'],
    [
      'a lang that is sent is kept, whatever the text',
      '{"text":"每日三次","lang":"en-GB"}',
      'zh',
      'en-GB',
    ],
  ])('speech language: %s', (_name, tts, interfaceLang, lang) => {
    // The read helper cannot pass an interface language, so fromJson is called directly.
    const data = parseJson(`{"tts":${tts}}`) as JsonObject;
    expect(UnderstandResult.fromJson(data, '', interfaceLang).tts.lang).toBe(lang);
  });

  test('the blocks read on their own too', () => {
    expect(DisplayBlock.fromJson({})).toMatchObject({ title: '', headline: '', bullets: [] });
    expect(TtsBlock.fromJson({ lang: 'zh' })).toMatchObject({ text: '', lang: 'zh' });
  });
});
