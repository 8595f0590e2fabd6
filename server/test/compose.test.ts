/*
 * Checks how raw OCR text becomes a reading, from the smallest steps to the whole. Tables of input
 * and expected strings drive `fixDigits` and `respace`; `pageNames` then supplies names that
 * `respace` must not split, and `compose` is run on whole stacks of lines. The `lines` helper
 * builds those stacks, so a test steers the choice of title through text height and a refusal
 * through the score. Each test builds its own input and shares no changing state, so the order of
 * the tests does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fixDigits } from '../src/reader/compose/clean.js';
import { compose } from '../src/reader/compose/index.js';
import type { OcrLine } from '../src/reader/types.js';
import { pageNames, respace } from '../src/reader/words/respace.js';

/** Lines stacked top to bottom; `h` is the text height, so the tallest reads as the product name. */
const lines = (...rows: (string | [string, number, number?])[]): OcrLine[] =>
  rows.map((s, i) => {
    // A plain string gets height 40 and score 0.98. A tuple sets its height and may leave the
    // score out: `['药', 80]` becomes height 80, score 0.98. Because of `??`, an explicit score of
    // 0 would be kept.
    const [text, h, score] = typeof s === 'string' ? [s, 40, 0.98] : [s[0], s[1], s[2] ?? 0.98];
    // Rows start 120 apart, so the tallest text used here, 110, still ends 10 above the next row.
    // A height over 120 would make neighbouring boxes overlap.
    const y = i * 120;
    return {
      text,
      score,
      box: [
        [0, y],
        [600, y],
        [600, y + h],
        [0, y + h],
      ],
    };
  });

describe('digit-like letters next to dose units', () => {
  // Rows that must stay unchanged count as much as the corrected ones. In `5o0 mgs of joy` the
  // unit is only the start of a longer word, so the letter o stays.
  for (const [input, expected] of [
    ['500 mg', '500 mg'],
    ['5o0 mg', '500 mg'],
    ['1O0mg', '100mg'],
    ['2O粒', '20粒'],
    ['l0 ml', '10 ml'],
    ['0.5 g', '0.5 g'],
    ['每次1O毫升', '每次10毫升'],
    // no real digit, no unit, or part of a word: left alone
    ['Omg', 'Omg'],
    ['Lot 5O', 'Lot 5O'],
    ['B12', 'B12'],
    ['Iodine 5g', 'Iodine 5g'],
    ['Vol5o0 mg', 'Vol5o0 mg'],
    ['5o0 mgs of joy', '5o0 mgs of joy'],
  ]) {
    // The loop registers one test per row, so a failing pair is named in the report and does not
    // hide the rows after it.
    test(`"${input}" -> "${expected}"`, () => assert.equal(fixDigits(input), expected));
  }
});

describe('spaces put back into English lines', () => {
  // The temperature rows pin two changes at once: in `25cinadryplace` the c is split from the
  // words after it and also made a capital, giving `25 C in a dry place`. With a degree sign there
  // is no space before the unit: `25°C`.
  for (const [input, expected] of [
    ['Donottakemorethan8tabletsin24hours', 'Do not take more than 8 tablets in 24 hours'],
    ['Dose:Adults take2tabletsevery4to6hours', 'Dose: Adults take 2 tablets every 4 to 6 hours'],
    ['ParacetamolTablets', 'Paracetamol Tablets'],
    ['Keepoutofreachofchildren', 'Keep out of reach of children'],
    // names the word list cannot explain stay whole
    ['Cetirizine', 'Cetirizine'],
    ['Loratadine', 'Loratadine'],
    ['Warning: Keep out of reach of children', 'Warning: Keep out of reach of children'],
    // a temperature unit glued to the words after it
    ['Storebelow25cinadryplace', 'Store below 25 C in a dry place'],
    ['Store below 25Cinadryplace', 'Store below 25 C in a dry place'],
    ['Storebelow25°cinadryplace', 'Store below 25°C in a dry place'],
    ['Store below 25℃inadryplace', 'Store below 25℃ in a dry place'],
    ['Storebelow77Finadryplace', 'Store below 77 F in a dry place'],
    ['Store below 25 C in a dry place', 'Store below 25 C in a dry place'],
    // a c or f that belongs to the word after the number, or to a code, stays where it is
    ['Take1capsuledaily', 'Take 1 capsule daily'],
    ['Take 2cupsdaily', 'Take 2cupsdaily'],
    ['Take 1capsule', 'Take 1 capsule'],
    ['Normal is 37Celsius', 'Normal is 37Celsius'],
    ['Lot 5fa3 EXP 08/2027', 'Lot 5fa3 EXP 08/2027'],
    ['Lot 25Cx', 'Lot 25Cx'],
    // words glued to numbers, and short runs
    ['Each capsule contains20 mg omeprazole', 'Each capsule contains 20 mg omeprazole'],
    ['Donot use', 'Do not use'],
    ['Adults18years and over', 'Adults 18 years and over'],
    ['EXP08/2027', 'EXP 08/2027'],
    // one or two capitals before digits are a code
    ['Queue number DO75', 'Queue number DO75'],
    ['If you are pregnant,aska doctor', 'If you are pregnant, ask a doctor'],
    ['Children under 12:ask a doctor', 'Children under 12: ask a doctor'],
    ['Take at 08:30', 'Take at 08:30'],
  ]) {
    // Called without page names, so these results rest on the function's own rules alone.
    test(`"${input}"`, () => assert.equal(respace(input), expected));
  }
});

describe('names the page prints as names stay whole', () => {
  test('a word the list would split ("met formin") is kept where the page names it', () => {
    const page = [
      'Metformin Hydrochloride 850 mg Tablets',
      'Each tablet contains 850 mg metformin.',
      'Donot take more than 2 tablets',
      'Askyour doctor',
    ];
    // Names come back in lower case and without repeats, although the page prints both `Metformin`
    // and `metformin`. `Hydrochloride`, on the same line as the name, is not taken as one.
    const names = pageNames(page);
    assert.deepEqual([...names], ['metformin']);
    assert.deepEqual(
      [...pageNames(['Metformin', 'Hydrochloride 850 mg', 'Queuenumber'])],
      ['metformin'],
      'alone on its line, unless everyday words explain it',
    );
    // The names protect only themselves: on the same page `Donot` and `Askyour` must still be
    // split.
    assert.deepEqual(
      page.map((l) => respace(l, names)),
      [
        'Metformin Hydrochloride 850 mg Tablets',
        'Each tablet contains 850 mg metformin.',
        'Do not take more than 2 tablets',
        'Ask your doctor',
      ],
    );
    assert.equal(
      respace('Each tablet contains 850 mg metformin.'),
      'Each tablet contains 850 mg metformin.',
      'a generic name is whole without the page too',
    );
    // A brand that happens to be made of two listed words. Pinning the wrong split `augment in`
    // first proves that the final assertion passes because of the page names; a word list that
    // knew the brand would make that proof empty.
    const brand = 'Each tablet contains 625 mg augmentin.';
    assert.equal(
      respace(brand),
      'Each tablet contains 625 mg augment in.',
      'without the page the list splits a brand',
    );
    // The heading has a capital and the sentence has none, so the match must ignore case.
    assert.equal(respace(brand, pageNames(['Augmentin 625 mg Tablets'])), brand);
  });

  test('the whole reading keeps the name', () => {
    // This hides the `lines` helper inside the test. The boxes are 80 and 40 high, so the medicine
    // line is the taller one.
    const lines: OcrLine[] = [
      {
        text: 'Metformin 500 mg Tablets',
        score: 0.98,
        box: [
          [60, 40],
          [700, 40],
          [700, 120],
          [60, 120],
        ],
      },
      {
        text: 'Take 1 tablet twice a day with food.',
        score: 0.98,
        box: [
          [60, 200],
          [700, 200],
          [700, 240],
          [60, 240],
        ],
      },
    ];
    assert.equal(
      compose(lines, { scene: 'auto', lang: 'en' }).display.title,
      'Metformin 500 mg Tablets',
    );
  });
});

describe('what the engine read is kept, and only what it lost is put back', () => {
  // The first row is a control that must come through untouched. In the second, `1808:12:45` has
  // to be cut after the day, giving `18 08:12:45`. In the third, the full-width colon inside the
  // time becomes a plain one, while the one after the label stays.
  for (const [text, expected] of [
    ['就诊时间：2025-03-18 08:12:45', '就诊时间：2025-03-18 08:12:45'],
    ['就诊时间：2025-03-1808:12:45', '就诊时间：2025-03-18 08:12:45'],
    ['就诊时间：12月1日09：30', '就诊时间：12月1日 09:30'],
  ]) {
    test(`"${text}"`, () => {
      const r = compose(lines(['科室：心内科', 80], text, '排队号：A023'), {
        scene: 'hospital',
        lang: 'zh',
      });
      // The test does not care which field shows the time, so all of them are joined; the
      // separator keeps a match from forming across two fields.
      const all = [r.display.title, r.display.headline, ...r.display.bullets].join(' | ');
      assert.ok(all.includes(expected), all);
    });
  }

  // `fixDigits` alone leaves `Vol5o0 mg` as it is, but here the whole path must repair `5o0mg`
  // between two words and put spaces on both sides.
  test('a strength run into the name before it and the word after it', () => {
    const r = compose(
      lines(['Paracetamol5o0mgSoluble Tablets', 90], 'Take 2 tablets every 4 hours.'),
      { scene: 'medicine', lang: 'en' },
    );
    assert.equal(r.display.title, 'Paracetamol 500 mg Soluble Tablets');
  });

  test('a prescription of three medicines keeps each one’s directions; "口服溶液" names a form, not a dose', () => {
    const r = compose(
      lines(
        ['Rp:', 49],
        '对乙酰氨基酚片0.65g×3盒',
        '用法：成人每次1~2片，一日三次，温水送服。',
        '头孢克肟胶囊100mg×3盒',
        '用法：口服。一次1~2粒，每日1次，睡前服用。',
        '盐酸氨溴索口服溶液 30mg×1盒',
        '用法：每次2毫升，每日两次，温水送服。',
      ),
      { scene: 'auto', lang: 'zh' },
    );
    // The phrases are looked for in the spoken text, where a direction lost or merged into another
    // medicine's would go unheard.
    for (const d of [
      '成人每次1~2片，一日三次，温水送服',
      '一次1~2粒，每日1次，睡前服用',
      '每次2毫升，每日两次，温水送服',
    ])
      assert.ok(r.tts.text.includes(d), r.tts.text);
  });

  test('a degree sign read as the letter o', () => {
    const r = compose(lines(['Paracetamol Tablets', 90], 'Store below 25oC'), {
      scene: 'medicine',
      lang: 'en',
    });
    // The whole list is compared, so the product name must not turn up again as a bullet.
    assert.deepEqual(r.display.bullets, ['Store below 25°C']);
  });
});

describe('composing a reading', () => {
  test('a Chinese box: product name, dose without its label, key facts and warnings', () => {
    const r = compose(
      lines(
        '国药准字H20200001',
        ['布洛芬缓释胶囊', 110],
        '规格：0.3克×20粒',
        '用法用量：口服，一次1粒，一日2次',
        '注意：对本品过敏者禁用',
        '有效期至：2027年08月',
      ),
      { scene: 'auto', lang: 'en' },
    );
    assert.equal(r.scene, 'medicine');
    assert.equal(r.safe_refuse, false);
    assert.equal(r.display.title, '布洛芬缓释胶囊');
    // The headline is reworded from the printed `一次1粒，一日2次`, while the first bullet keeps the
    // printed words and loses only its label.
    assert.equal(r.display.headline, '每次1粒，每天2次');
    assert.deepEqual(r.display.bullets, [
      '口服，一次1粒，一日2次',
      '规格：0.3克×20粒',
      '有效期至：2027年08月',
    ]);
    assert.deepEqual(r.fields.warnings, ['注意：对本品过敏者禁用']);
    assert.equal(r.tts.lang, 'zh', 'the language of the text, not of the interface');
    // name, how to take it, warnings, then the rest; the approval number not at all
    assert.equal(
      r.tts.text,
      '布洛芬缓释胶囊。每次1粒，每天2次。口服，一次1粒，一日2次。注意：对本品过敏者禁用。规格：0.3克×20粒。有效期至：2027年08月。',
    );
  });

  test('a heading alone on its line is joined to the line under it', () => {
    const r = compose(
      lines(
        ['阿莫西林胶囊', 80],
        '【用法用量】',
        '口服，成人一次2粒',
        '【禁忌】',
        '青霉素过敏者禁用',
      ),
      { scene: 'medicine', lang: 'zh' },
    );
    // Only the amount is printed, so the headline has no times-per-day part.
    assert.equal(r.display.headline, '每次2粒');
    assert.deepEqual(r.display.bullets, ['口服，成人一次2粒']);
    assert.deepEqual(r.fields.warnings, ['青霉素过敏者禁用']);
  });

  test('a box without directions says so instead of guessing a dose', () => {
    const r = compose(lines(['Vitamin C Tablets', 90], '500 mg', 'Keep out of reach of children'), {
      scene: 'auto',
      lang: 'zh',
    });
    // Missing directions are not a refusal: the name is still shown, and the notice follows the
    // English text although `lang` is `zh`.
    assert.equal(r.safe_refuse, false);
    assert.equal(r.tts.lang, 'en');
    assert.match(r.display.headline, /No directions for use/);
    // the strength printed under the name is part of the title
    assert.equal(r.display.title, 'Vitamin C Tablets 500 mg');
  });

  test('a hospital slip: department, ticket number, then window, room and time', () => {
    const r = compose(
      lines(
        '第一人民医院',
        '门诊挂号单',
        ['科室：心内科', 72],
        ['排队号：A023', 64],
        '诊室：三楼12诊室',
        '就诊时间：12月1日 09:30',
        '请到2号窗口缴费',
      ),
      { scene: 'auto', lang: 'zh' },
    );
    assert.equal(r.scene, 'hospital');
    assert.equal(r.display.title, '心内科');
    // Number, room and time are put together here without the room and time labels; the bullets
    // repeat those two with their labels.
    assert.equal(r.display.headline, '排队号 A023，三楼12诊室，12月1日 09:30');
    assert.deepEqual(r.display.bullets, [
      '诊室：三楼12诊室',
      '就诊时间：12月1日 09:30',
      '请到2号窗口缴费',
    ]);
  });

  test('a chosen scene is kept even when the text looks like the other one', () => {
    const r = compose(lines(['科室：内科', 60], '排队号：B101', '口服，一次1片'), {
      scene: 'medicine',
      lang: 'zh',
    });
    assert.equal(r.scene, 'medicine');
  });

  // The low-score case has a name and a full dose line, so only its scores, 0.55 and 0.6, can
  // cause the refusal. The cast is needed because the rows mix an empty array with built lines.
  for (const [why, input] of [
    ['no lines', []],
    ['too little text', lines(['药', 80], '5')],
    [
      'low engine scores',
      lines(['布洛芬缓释胶囊', 100, 0.55], ['用法用量：口服，一次1粒', 40, 0.6]),
    ],
  ] as [string, OcrLine[]][]) {
    test(`${why}: refused with empty texts and a spoken retake prompt`, () => {
      // A refusal is an ordinary result, not an exception, so callers must look at `safe_refuse`.
      const r = compose(input, { scene: 'auto', lang: 'zh' });
      assert.equal(r.safe_refuse, true);
      assert.deepEqual(r.display, { title: '', headline: '', bullets: [] });
      assert.deepEqual(r.fields.warnings, []);
      assert.match(r.tts.text, /重新拍摄/);
    });
  }
});
