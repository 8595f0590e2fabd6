/*
 * Turns partial config objects into full ones with mergeConfig and checks what GET /v1/config then
 * answers, and which inputs are refused. The served cases start an app of their own with one
 * merged config, ask it over HTTP and stop it in a finally block, so a failed assertion leaves no
 * server running and no config reaches the next test. The refused cases call mergeConfig alone and
 * start no app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, mergeConfig } from '../src/config.js';
import {
  type ConfigAnswer,
  DEVICE,
  StubReader,
  appHeaders,
  envelope,
  sampleReading,
  startApp,
} from './support/harness.js';

describe('config file', () => {
  test('overrides are served and keep the rest at their defaults', async () => {
    // family_share and tts_default_rate are left out on purpose of this input: their sections are
    // given, so the assertions below tell a merge key by key from one that replaces a whole
    // section.
    const config = mergeConfig({
      features: { ads_enabled: false },
      ux: { result_min_hold_seconds_before_ad: 5 },
      default_lang: 'en',
    });
    const s = await startApp({ reader: new StubReader(async () => sampleReading()), config });
    try {
      const body = await envelope<ConfigAnswer>(
        fetch(`${s.url}/v1/config`, { headers: appHeaders() }),
      );
      assert.equal(body.data?.features.ads_enabled, false);
      assert.equal(body.data?.features.family_share, true);
      assert.equal(body.data?.ux.result_min_hold_seconds_before_ad, 5);
      assert.equal(body.data?.ux.tts_default_rate, 0.4);
      assert.equal(body.data?.default_lang, 'en');
      assert.equal(
        body.data?.suggested_lang,
        'en',
        'no Accept-Language: the default language is suggested',
      );
    } finally {
      await s.stop();
    }
  });

  test('copy texts: a string for every language, or one per language, the rest kept', async () => {
    // Three shapes are mixed: one language, both languages and a plain string. disclaimer_medicine
    // has no zh text, so the zh request must fall back to the built-in Chinese text and not to the
    // English override.
    const config = mergeConfig({
      copy: {
        disclaimer_medicine: { en: 'Ask your pharmacist.' },
        disclaimer_hospital: { zh: '请以医院窗口为准。', en: 'Ask at the hospital desk.' },
        support_tagline: 'Orvalo',
      },
    });
    const s = await startApp({ reader: new StubReader(async () => sampleReading()), config });
    try {
      const copyFor = async (lang: string) =>
        (
          await envelope<ConfigAnswer>(
            fetch(`${s.url}/v1/config`, {
              headers: appHeaders(DEVICE, { 'Accept-Language': lang }),
            }),
          )
        ).data?.copy;
      assert.deepEqual(await copyFor('en'), {
        disclaimer_medicine: 'Ask your pharmacist.',
        disclaimer_hospital: 'Ask at the hospital desk.',
        support_tagline: 'Orvalo',
      });
      assert.deepEqual(await copyFor('zh'), {
        disclaimer_medicine: '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
        disclaimer_hospital: '请以医院窗口为准。',
        support_tagline: 'Orvalo',
      });
    } finally {
      await s.stop();
    }
  });

  test('a suggested language in the file wins over Accept-Language, while the texts follow the request', async () => {
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      config: mergeConfig({ suggested_lang: 'en' }),
    });
    // The request asks for zh and default_lang stays zh, so an en suggestion can come from nowhere
    // but the config.
    try {
      const body = await envelope<ConfigAnswer>(
        fetch(`${s.url}/v1/config`, { headers: appHeaders(DEVICE, { 'Accept-Language': 'zh' }) }),
      );
      assert.equal(body.data?.suggested_lang, 'en');
      assert.equal(body.data?.default_lang, 'zh');
      assert.equal(
        body.data?.copy.disclaimer_medicine,
        '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
      );
    } finally {
      await s.stop();
    }
  });

  test('with English as the default language, a request without Accept-Language gets the English texts', async () => {
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      config: mergeConfig({ default_lang: 'en' }),
    });
    try {
      const body = await envelope<ConfigAnswer>(
        fetch(`${s.url}/v1/config`, { headers: appHeaders() }),
      );
      assert.equal(
        body.data?.copy.disclaimer_medicine,
        'Reading assistance only. Not medical advice.',
      );
    } finally {
      await s.stop();
    }
  });

  // Several rows are near misses: 2.5 is a number but not a whole one, '0.4' is the default rate
  // as a string, 'EN' differs from 'en' in case alone, and feature lacks one letter of features.
  for (const [why, input] of [
    ['a fractional hold time', { ux: { result_min_hold_seconds_before_ad: 2.5 } }],
    ['a string rate', { ux: { tts_default_rate: '0.4' } }],
    ['features as an array', { features: [] }],
    ['an unknown key', { feature: {} }],
    ['a third language', { default_lang: 'fr' }],
    ['a suggested language that is not zh or en', { suggested_lang: 'EN' }],
    ['a disclaimer as a number', { copy: { disclaimer_medicine: 1 } }],
    [
      'a disclaimer in a third language',
      { copy: { disclaimer_medicine: { fr: 'Lecture seulement.' } } },
    ],
    ['a disclaimer text that is not a string', { copy: { disclaimer_hospital: { en: null } } }],
    ['a disclaimer as a list', { copy: { disclaimer_hospital: ['x'] } }],
  ] as const) {
    test(`${why} is refused at start-up`, () => {
      // The call sits in an arrow so that assert.throws can catch it. Naming ConfigError makes any
      // other error, such as a TypeError from reading a null text, fail the test.
      assert.throws(() => mergeConfig(input), ConfigError);
    });
  }
});
