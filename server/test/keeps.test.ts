/*
 * Feeds hand-made medicine labels to compose and checks the warnings it returns: that they are
 * complete, put in order of importance, and spoken. The local helper builds a page from a name in
 * large type and body rows 70 units apart. One group covers warnings printed in a list or inside
 * the directions, the other covers expiry dates judged against a fixed day.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { boxes, type Printed } from './support/boxes.js';
import { compose } from '../src/reader/compose/index.js';

/** A box: its name in large type, then one line of body type per row. */
const box = (name: string, ...rows: string[]) =>
  boxes([name, 90, 0], ...rows.map((r, i): Printed => [r, 36, 140 + i * 70]));

describe('every printed warning is in the warnings, the most important first', () => {
  test('more warnings than fit a screen: none is dropped', () => {
    const printed = [
      '【注意事项】',
      '1.服用本品期间不得饮酒。',
      '2.不宜与其他解热镇痛药同时服用。',
      '3.肝肾功能不全者慎用。',
      '4.孕妇及哺乳期妇女慎用。',
      '5.对本品过敏者禁用，过敏体质者慎用。',
      '6.本品性状发生改变时禁止使用。',
      '7.如正在使用其他药品，使用本品前请咨询医师。',
      '8.请将本品放在儿童不能接触的地方。',
    ];
    const r = compose(box('布洛芬片', '用法用量：口服，一次1片，一日3次', ...printed), {
      scene: 'medicine',
      lang: 'zh',
    });
    assert.equal(r.fields.warnings.length, 8, JSON.stringify(r.fields.warnings));
    // The allergy item is printed fifth, so finding it first shows that print order does not
    // decide.
    assert.match(r.fields.warnings[0], /过敏/);
    for (const w of r.fields.warnings) assert.ok(r.tts.text.includes(w), `${w} is not spoken`);
  });

  test('a prohibition printed among the directions is a warning too', () => {
    const r = compose(
      box(
        'Paracetamol 500 mg Tablets',
        'Directions: Adults take 2 tablets every 4 to 6 hours. Do not take more than 8 tablets in 24 hours.',
      ),
      { scene: 'medicine', lang: 'en' },
    );
    // This sentence shares one printed row with the dose, so it has to be split off to stand as a
    // warning.
    assert.ok(
      r.fields.warnings.some((w) => /^Do not take more than 8 tablets in 24 hours\.?$/.test(w)),
      JSON.stringify(r.fields.warnings),
    );
    assert.equal(r.display.headline, 'Take 2 tablets every 4 to 6 hours');
  });
});

describe('an expiry this month or next is said as such', () => {
  const today = '2026-06-15';
  // A date without a day lasts through its month: on 15 June, 06/2026 is still current while
  // 05/2026 has passed. With a day given, 14 June has already passed.
  for (const [printed, lang, first] of [
    ['EXP 06/2026', 'en', 'This medicine expires this month'],
    ['EXP 07/2026', 'en', 'This medicine expires next month'],
    ['EXP 05/2026', 'en', 'This medicine expired in 05/2026'],
    ['有效期至：2026年06月', 'zh', '这盒药本月到期'],
    ['有效期至：2026-07-31', 'zh', '这盒药下个月到期'],
    ['有效期至：2026年06月14日', 'zh', '这盒药已过期（2026年06月14日）'],
  ] as const) {
    test(`"${printed}" on ${today}`, () => {
      const r = compose(
        box(
          lang === 'zh' ? '布洛芬片' : 'Ibuprofen 200 mg Tablets',
          lang === 'zh' ? '用法用量：口服，一次1片，一日3次' : 'Take 1 tablet three times a day',
          printed,
        ),
        { scene: 'medicine', lang, today },
      );
      assert.equal(r.fields.warnings[0], first);
      assert.ok(r.tts.text.includes(first));
    });
  }

  for (const printed of ['EXP 08/2026', 'EXP 12/2025']) {
    test(`"${printed}" far from ${today}: no notice unless passed`, () => {
      const r = compose(
        box('Ibuprofen 200 mg Tablets', 'Take 1 tablet three times a day', printed),
        { scene: 'medicine', lang: 'en', today },
      );
      // The pattern does not match "expired", so the passed date 12/2025 may still have its own
      // notice.
      assert.equal(
        r.fields.warnings.some((w) => /expires/.test(w)),
        false,
      );
    });
  }
});
