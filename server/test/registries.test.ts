/*
 * Checks that the language list, the scene list and the reading-scene table agree with the guards,
 * configuration and validator that rely on them. Sample values run through the three guards side
 * by side. The later tests iterate over READING_SCENES and LANGS themselves, so a newly declared
 * scene or language is held to the same rules without an edit here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, configPayload, defaultConfig, mergeConfig } from '../src/config.js';
import { DEFAULT_LANG, isLang, LANGS } from '../src/lang.js';
import { validateReading } from '../src/reader/openai.js';
import { isReadingScene, isScene, READING_SCENES, SCENES } from '../src/scenes.js';

describe('the languages and scenes the service declares', () => {
  test('each is declared once, the default among them', () => {
    assert.deepEqual(LANGS, ['zh', 'en']);
    assert.ok(LANGS.includes(DEFAULT_LANG));
    assert.deepEqual(SCENES, ['auto', 'medicine', 'hospital']);
  });

  // 'auto' may be asked for but is not the scene of a finished reading, so only isScene accepts
  // it. 'toString' is here because a guard built on a plain object lookup could find that
  // inherited name, and undefined stands for a value that was not given.
  for (const [value, lang, scene, reading] of [
    ['zh', true, false, false],
    ['en', true, false, false],
    ['auto', false, true, false],
    ['hospital', false, true, true],
    ['medicine', false, true, true],
    ['fr', false, false, false],
    ['toString', false, false, false],
    [undefined, false, false, false],
  ] as const) {
    test(`${String(value)}: a language ${lang}, a scene ${scene}, a reading scene ${reading}`, () => {
      assert.equal(isLang(value), lang);
      assert.equal(isScene(value), scene);
      assert.equal(isReadingScene(value), reading);
    });
  }
});

describe('every reading scene', () => {
  const scenes = Object.entries(READING_SCENES);

  test('has its disclaimer in the configuration, in every language, served in the asked one', () => {
    for (const [scene, { disclaimerKey }] of scenes) {
      for (const lang of LANGS) assert.ok(defaultConfig.copy[disclaimerKey][lang], scene);
      // Only the English text is overridden, so the merge must accept a partial set of languages.
      // The payload is then asked for with 'en-GB', which has to resolve to 'en' for this string
      // to come back.
      const config = mergeConfig({ copy: { [disclaimerKey]: { en: `${scene} in English` } } });
      const payload = configPayload(config, 'en-GB', 10, 'local') as {
        copy: Record<string, string>;
      };
      assert.equal(payload.copy[disclaimerKey], `${scene} in English`);
    }
    // A copy key that is not known is refused, not carried along silently.
    assert.throws(() => mergeConfig({ copy: { disclaimer_eye: 'x' } }), ConfigError);
  });

  test('names its disclaimer and what it is of in a provider’s reading', () => {
    for (const [scene, { disclaimerKey, objectType }] of scenes) {
      // The input carries neither disclaimer_key nor object_type, so the values compared below can
      // only have been filled in from its scene.
      const reading = validateReading(
        {
          scene,
          safe_refuse: false,
          confidence: 0.9,
          display: { title: 't', headline: 'h', bullets: [] },
          tts: { text: 'x', lang: 'fr' },
        },
        'auto',
        'en',
      );
      assert.equal(reading.disclaimer_key, disclaimerKey);
      assert.equal(reading.object_type, objectType);
      // A language the service does not answer in takes the request's.
      assert.equal(reading.tts.lang, 'en');
    }
  });
});
