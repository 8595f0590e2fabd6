// The reading of a page as a whole on the engine's boxes: which line is the name, and what is said
// first, on boxes the engine found on committed photos and on hand-made ones.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { box, saved } from './support/boxes.js';
import { compose } from '../src/reader/compose/index.js';
import { layout } from '../src/reader/layout/index.js';
import type { OcrLine } from '../src/reader/types.js';

/**
 * A fixed day keeps expiry results the same whenever the tests run; the expiry cases further down
 * pass their own days instead.
 */
const today = '2026-06-15';

describe('the title', () => {
  test('a name on two lines keeps both, and a slogan or the maker never wins', () => {
    const r = compose(saved('en-carton.photo.json'), { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.title, 'Omeprazole 20 mg Gastro-resistant Capsules');
  });

  test('a centred name on two lines over three columns stays one name', () => {
    // The two name lines start at 340 and 750 but share the centre 890 (340 + 1100 / 2 and 750 +
    // 280 / 2), so a common left edge cannot be what joins them. The three columns below start at
    // 213, 760 and 1250.
    const lines = [
      box('Brightwell', 220, 256, 170, 34),
      box('Gentle on the stomach', 1200, 256, 350, 34),
      box('Lansoprazole 30 mg Gastro-resistant', 340, 362, 1100, 60),
      box('Capsules', 750, 462, 280, 62),
      box('Uses: For the relief of heartburn', 213, 556, 360, 26),
      box('and indigestion.', 213, 590, 200, 26),
      box('Directions: Adults: take 1', 760, 556, 330, 26),
      box('capsule once a day.', 760, 590, 230, 26),
      box('Warnings', 1250, 556, 130, 26),
      box('Do not use if you are allergic', 1250, 590, 330, 26),
      box('to any of the ingredients.', 1250, 624, 300, 26),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.title, 'Lansoprazole 30 mg Gastro-resistant Capsules');
    // The dose is wrapped inside the middle column. Reading across at height 556 would put
    // "Warnings" between "take 1" and "capsule once a day."
    assert.equal(r.display.headline, 'Take 1 capsule once a day');
  });

  // In these cases the parts of a name differ in height, such as 64 for "Loratadine 10 mg" and 36
  // for "Film-coated Tablets", so equal type size cannot be required for joining. Brand lines
  // above the name and the labelled strength 规格 must stay out of the title.
  for (const [name, lines, title] of [
    [
      'the form in a lower box under the name and strength',
      [
        box('Loratadine 10 mg', 140, 486, 700, 64),
        box('Film-coated Tablets', 150, 560, 440, 36),
        box('Directions: Adults: take 1 tablet once a day.', 150, 660, 700, 26),
      ],
      'Loratadine 10 mg Film-coated Tablets',
    ],
    [
      'a long name wrapped before its strength in a narrow column',
      [
        box('Brightwell', 180, 470, 160, 35),
        box('Cetirizine', 176, 519, 316, 52),
        box('Hydrochloride 10 mg', 150, 616, 690, 70),
        box('Tablets', 141, 693, 197, 42),
        box('Take 1 tablet once a day.', 150, 760, 420, 34),
      ],
      'Cetirizine Hydrochloride 10 mg Tablets',
    ],
    [
      'a Chinese name whose first line is set larger than the form under it',
      [
        box('盐酸二甲双胍', 154, 323, 548, 91),
        box('缓释片', 165, 418, 222, 69),
        box('用法用量：口服。每次1片，每天2次。', 174, 551, 657, 28),
        box('规格：0.25g', 173, 589, 164, 32),
      ],
      '盐酸二甲双胍缓释片',
    ],
    [
      'the form alone on the second line, and a labelled strength that is not the name',
      [
        box('嘉禾', 194, 156, 123, 56),
        box('苯磺酸氨氯地平', 204, 284, 434, 61),
        box('片', 200, 348, 49, 55),
        box('规格：5mg 24片×2板', 201, 440, 357, 38),
        box('用法用量：成人每次1~2片，每天2次。', 205, 526, 565, 35),
      ],
      '苯磺酸氨氯地平片',
    ],
    [
      'a name wrapped after its first word, that word alone on its line',
      [
        box('Harbour', 280, 201, 144, 37),
        box('Metformin', 283, 251, 380, 59),
        box('Hydrochloride 850 mg', 275, 330, 667, 77),
        box('Tablets', 275, 420, 300, 60),
        box('Take 2 tablets twice a day.', 277, 520, 500, 35),
      ],
      'Metformin Hydrochloride 850 mg Tablets',
    ],
  ] as const) {
    test(`a name on two or three lines: ${name}`, () => {
      // The table is readonly through "as const", so its lines are spread into a fresh array. The
      // language is "en" even for the Chinese names, which must come back in their printed script.
      assert.equal(compose([...lines], { scene: 'auto', lang: 'en', today }).display.title, title);
    });
  }

  test('a blister strip: the same cell printed side by side is read as columns, the name once', () => {
    // One copy of the print, placed by its top left corner. Its widest line ends at x + 540, so
    // the copies at 230 and 880 are 110 apart.
    const cell = (x: number, y: number): OcrLine[] => [
      box('Naproxen 250 mg', x + 40, y, 500, 52),
      box('Gastro-resistant', x + 90, y + 86, 400, 40),
      box('Tablets', x + 180, y + 164, 220, 53),
      box('16 tablets', x + 200, y + 220, 180, 35),
    ];
    const lines = [
      ...cell(230, 326),
      ...cell(880, 326),
      ...cell(230, 620),
      ...cell(880, 620),
      box('EXP 01/2029', 206, 912, 280, 33),
      box('LOT X59962', 1334, 900, 160, 30),
    ];
    const page = layout(lines);
    // One cell per line means that neighbouring copies were not joined into a row. The EXP and LOT
    // boxes overlap in height as well (912 to 945 and 900 to 930) and must also stay separate.
    for (const l of page.lines)
      assert.equal(l.cells.length, 1, `a row reads across two cells: ${l.cells.join(' | ')}`);
    assert.equal(
      compose(lines, { scene: 'auto', lang: 'en', today }).display.title,
      'Naproxen 250 mg Gastro-resistant Tablets',
    );
  });

  test('of the same name printed four times, the copy that kept its hyphen is the name', () => {
    // The first line and its score vary between copies; the form and the pack count stay the same.
    const cell = (x: number, y: number, first: string, score: number): OcrLine[] => [
      box(first, x, y, 540, 44, 0, score),
      box('coated Tablets', x + 110, y + 78, 330, 42),
      box('28 tablets', x + 210, y + 122, 130, 26),
    ];
    // The copy ending in "Film-" is one of four and has the lowest score, 0.92 against 0.96 and
    // 0.97. Neither a majority nor the best score would therefore choose it, yet its hyphen is
    // what makes "Film-coated" instead of "Film coated".
    const lines = [
      ...cell(166, 361, 'Simvastatin 20 mg Film', 0.97),
      ...cell(900, 361, 'Simvastatin 20 mg Film-', 0.92),
      ...cell(166, 560, 'Simvastatin 20 mg Film', 0.97),
      ...cell(900, 560, 'Simvastatin 20 mg Film', 0.96),
      box('EXP 12/2026', 115, 760, 156, 28),
    ];
    assert.equal(
      compose(lines, { scene: 'auto', lang: 'en', today }).display.title,
      'Simvastatin 20 mg Film-coated Tablets',
    );
  });

  test('cells so close that their copies touch are still two, and the pack count is never the name', () => {
    // Wide names in narrow cells: each copy's box ends a word's gap before the next copy starts.
    const row = (y: number): OcrLine[] => [
      box('Cetirizine Hydrochloride 10', 78, y, 660, 52),
      box('Cetirizine Hydrochloride 10', 795, y, 660, 52),
      box('mg Film-coated Tablets', 130, y + 86, 560, 59),
      box('mg Film-coated Tablets', 850, y + 86, 560, 59),
      box('56 tablets', 348, y + 150, 180, 35),
      box('56 tablets', 1020, y + 150, 180, 35),
    ];
    const lines = [...row(369), ...row(598), box('Expiry date: 01-2028', 114, 824, 285, 39)];
    const texts = layout(lines).paragraphs.map((p) => p.text);
    // Finding the name twice in one paragraph would mean that the left and right copies were read
    // as a single line.
    for (const t of texts)
      assert.ok(
        !/Cetirizine.*Cetirizine/.test(t),
        `a paragraph reads both copies: ${texts.join(' | ')}`,
      );
    // The strength is broken between "10" and "mg", so the title is right only if both lines are
    // joined before the name is taken.
    assert.equal(
      compose(lines, { scene: 'auto', lang: 'en', today }).display.title,
      'Cetirizine Hydrochloride 10 mg Film-coated Tablets',
    );
  });

  test('the name given by its label wins over a misread heading, and a notice under the heading is not the name', () => {
    // The heading is the tallest line and the notice right under it is set at nearly the same size
    // as the labelled name, so size and position alone would favour the wrong lines.
    const lines = [
      box('布洛芬片说明书', 300, 60, 500, 52),
      box('请仔细阅读说明书并在医师指导下使用', 200, 130, 700, 30),
      box('【药品名称】', 60, 220, 200, 32),
      box('通用名称：布洛芬片', 60, 270, 300, 30),
      box('【用法用量】口服，一次1片，一日2次。', 60, 330, 600, 30),
    ];
    assert.equal(compose(lines, { scene: 'auto', lang: 'zh', today }).display.title, '布洛芬片');
    // The heading misread ("布洛芬片" for "布洛芬缓释胶囊"): the labelled name is still the one read.
    lines[3] = box('通用名称：布洛芬缓释胶囊', 60, 270, 360, 30);
    // The heading still says 布洛芬片, so the expected title can come from no line but the labelled
    // one.
    assert.equal(
      compose(lines, { scene: 'auto', lang: 'zh', today }).display.title,
      '布洛芬缓释胶囊',
    );
  });

  test('a tall brand line without a form loses to the line that names the medicine', () => {
    // The brand is 130 high against 90 for the name, so the tallest line must not win by size
    // alone. The strength sits on a line of its own and still belongs to the title.
    const lines = [
      box('GOODCARE', 60, 40, 500, 130),
      box('Loratadine Tablets', 60, 220, 700, 90),
      box('10 mg', 60, 330, 200, 60),
      box('Take 1 tablet once a day.', 60, 460, 600),
      box('Made by Brightwell Healthcare Ltd', 60, 560, 700, 36),
    ];
    assert.equal(
      compose(lines, { scene: 'auto', lang: 'en', today }).display.title,
      'Loratadine Tablets 10 mg',
    );
  });
});

describe('expiry and the spoken order', () => {
  // The same boxes are passed to compose in several tests, so compose must leave its input
  // unchanged for these results to hold.
  const carton = saved('en-carton.photo.json');
  // EXP 03/2024 is good through 31 March 2024 and counts as expired from 1 April.
  for (const [day, expired] of [
    ['2024-03-31', false],
    ['2024-04-01', true],
    ['2026-06-15', true],
  ] as const) {
    test(`EXP 03/2024 on ${day}: ${expired ? 'the first warning says it expired' : 'no expiry warning'}`, () => {
      const r = compose(carton, { scene: 'auto', lang: 'en', today: day });
      // Comparing the boolean with the expected one checks both outcomes: the notice leads the
      // warnings after the date and does not lead them before it.
      assert.equal(
        r.fields.warnings[0] === 'This medicine expired in 03/2024',
        expired,
        r.fields.warnings.join(' | '),
      );
    });
  }

  test('spoken: name, how to take it, warnings most important first, then the rest; no lot number', () => {
    const r = compose(carton, { scene: 'auto', lang: 'en', today });
    const t = r.tts.text;
    const at = (s: string) => t.indexOf(s);
    assert.ok(at('Omeprazole') === 0, t);
    assert.ok(at('Take 1 capsule once a day') < at('Swallow the capsule whole'), t);
    assert.ok(at('Swallow the capsule whole') < at('expired'), t);
    // Among the warnings the passed date comes first, then allergy, then pregnancy, and the limit
    // of 14 days last.
    assert.ok(
      at('expired') < at('allergic') &&
        at('allergic') < at('pregnant') &&
        at('pregnant') < at('14 days'),
      t,
    );
    assert.ok(!t.includes('4417A'), 'the lot number is not spoken');
    assert.ok(r.display.bullets.length <= 5);
  });

  test('a passed date counts even when the screen has no room left for the expiry line', () => {
    // Six body lines stand between the name and the date, already more than the five bullets
    // allowed, so the warning cannot depend on the expiry line having a place on the screen.
    const lines = [
      box('Ibuprofen 200 mg Tablets', 60, 40, 800, 90),
      box('Adults: take 1 tablet three times a day.', 60, 200, 760),
      box('Children 7 to 12 years: take 1 tablet twice a day.', 60, 256, 900),
      box('Swallow with water after food.', 60, 312, 560),
      box('Store below 25°C.', 60, 400, 330),
      box('Each tablet contains 200 mg ibuprofen.', 60, 456, 700),
      box('Store in the original package.', 60, 512, 560),
      box('EXP 11/2025', 60, 600, 230),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    assert.equal(r.fields.warnings[0], 'This medicine expired in 11/2025');
    assert.ok(r.display.bullets.length <= 5);
  });

  test('a Chinese box past its date', () => {
    const lines = [
      box('阿莫西林胶囊', 60, 40, 600, 100),
      box('用法用量：口服，一次2粒，一日3次', 60, 200, 900),
      box('有效期至：2024年03月', 60, 260, 500),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'zh', today });
    // The printed 一次2粒，一日3次 is reworded for the headline.
    assert.equal(r.display.headline, '每次2粒，每天3次');
    // The whole list is compared, so the directions must not add a warning of their own.
    assert.deepEqual(r.fields.warnings, ['这盒药已过期（2024年03月）']);
    // The notice has to be heard before the printed date line is read out.
    assert.ok(r.tts.text.indexOf('已过期') < r.tts.text.indexOf('有效期至'), r.tts.text);
  });
});
