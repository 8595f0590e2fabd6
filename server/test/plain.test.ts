/*
 * Checks the text helpers behind a label reading against printed phrases: the dose headline,
 * sentence splitting, warning order and expiry dates. Most cases are table rows that become one
 * test each, named by the quoted input, so a failure shows which phrase broke. The helpers are
 * called directly with strings and share no state, so a row can be added or moved alone. Where a
 * phrase gives no usable dose or date, null is expected.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { findExpiry, isExpired } from '../src/reader/compose/expiry.js';
import { orderWarnings } from '../src/reader/compose/finish.js';
import { doseHeadline, sentences } from '../src/reader/compose/plain.js';

describe('the how-much-how-often headline', () => {
  // The amount comes first whatever the printed order: 一日3次，一次2片 becomes 每次2片，每天3次. An amount
  // without a frequency still makes a headline; a frequency without an amount does not.
  for (const [text, lang, expected] of [
    ['口服，一次1粒，一日2次', 'zh', '每次1粒，每天2次'],
    ['一日3次，一次2片', 'zh', '每次2片，每天3次'],
    ['口服。成人每次10毫升，每日3次', 'zh', '每次10毫升，每天3次'],
    ['一次1～2片，每4～6小时一次', 'zh', '每次1～2片，每4～6小时一次'],
    ['一次0.3克', 'zh', '每次0.3克'],
    ['Adults: take one capsule twice daily', 'en', 'Take 1 capsule twice a day'],
    ['Take 2 tablets every 4 to 6 hours', 'en', 'Take 2 tablets every 4 to 6 hours'],
    [
      'Adults and children over 12: 1 to 2 tablets 3 times a day',
      'en',
      'Take 1 to 2 tablets 3 times a day',
    ],
    ['Children 6 to 12 years: half a tablet once a day', 'en', 'Take ½ tablet once a day'],
    ['Swallow two capsules at bedtime', 'en', 'Take 2 capsules at bedtime'],
    ['Take 1 tablet daily', 'en', 'Take 1 tablet once a day'],
    // no amount: the dose text is shown as printed instead
    ['Apply a thin layer to the skin', 'en', null],
    ['一日2次，外用', 'zh', null],
  ] as const) {
    test(`"${text}"`, () => assert.equal(doseHeadline(text, lang), expected));
  }
});

describe('sentences and warnings', () => {
  test('split at sentence ends, not inside numbers or times', () => {
    // The dot in 0.5 and the colon in 08:30 end nothing, while a semicolon does. Each piece keeps
    // its closing mark and loses the space after it.
    assert.deepEqual(sentences('Take 0.5 ml at 08:30. Do not exceed 2 doses; ask a doctor.'), [
      'Take 0.5 ml at 08:30.',
      'Do not exceed 2 doses;',
      'ask a doctor.',
    ]);
    assert.deepEqual(sentences('孕妇慎用；对本品过敏者禁用。'), [
      '孕妇慎用；',
      '对本品过敏者禁用。',
    ]);
  });

  test('most important first: allergy, pregnancy, children, maximum dose, then as printed', () => {
    assert.deepEqual(
      orderWarnings([
        'Avoid alcohol',
        'Do not take more than 8 tablets in 24 hours',
        'Keep out of the reach of children',
        'Not for use in pregnancy',
        'Do not use if allergic to aspirin',
        'May cause drowsiness',
      ]),
      [
        'Do not use if allergic to aspirin',
        'Not for use in pregnancy',
        'Keep out of the reach of children',
        'Do not take more than 8 tablets in 24 hours',
        'Avoid alcohol',
        'May cause drowsiness',
      ],
    );
  });
});

describe('expiry dates', () => {
  // The comparison is strict, so a date printed without a day must come back with no day key at
  // all, not one set to undefined.
  for (const [text, found] of [
    ['有效期至：2027年08月', { year: 2027, month: 8 }],
    ['有效期至 2024.03.18', { year: 2024, month: 3, day: 18 }],
    ['失效日期：20240318', { year: 2024, month: 3, day: 18 }],
    ['EXP 08/2027', { year: 2027, month: 8 }],
    ['Exp. date: 2025-11', { year: 2025, month: 11 }],
    ['Use by 03-2024', { year: 2024, month: 3 }],
    // a shelf life, a batch or a made-on date is not an expiry date
    ['有效期：24个月', null],
    ['Lot 202403', null],
    ['生产日期：2024年03月', null],
  ] as const) {
    test(`"${text}"`, () => assert.deepEqual(findExpiry(text), found));
  }

  test('a month is good to its last day; a day to its end', () => {
    // 2024 is a leap year, so February runs to the 29th.
    assert.equal(isExpired({ year: 2024, month: 2 }, '2024-02-29'), false);
    assert.equal(isExpired({ year: 2024, month: 2 }, '2024-03-01'), true);
    assert.equal(isExpired({ year: 2024, month: 3, day: 18 }, '2024-03-18'), false);
    assert.equal(isExpired({ year: 2024, month: 3, day: 18 }, '2024-03-19'), true);
    assert.equal(
      isExpired({ year: 2024, month: 3 }, ''),
      false,
      'no day known: nothing is called expired',
    );
  });
});
