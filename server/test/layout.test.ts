// The layout stage and the composition on the engine's boxes: reading order, lines into
// paragraphs, labels with their values, orientation, and slips without labels on everything.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { box, saved } from './support/boxes.js';
import { compose } from '../src/reader/compose/index.js';
import { layout } from '../src/reader/layout/index.js';
import { evidence, readLabel } from '../src/reader/pipeline.js';
import type { OcrLine } from '../src/reader/types.js';

const today = '2026-06-15';

/** Title across the top, then Directions | Warnings whose rows line up exactly. */
function twoColumnCarton(deg = 0): OcrLine[] {
  // Both lists have five entries and row i of either one is placed at 300 + i * 56. "Adults: take
  // 2 tablets every 4 to" therefore stands at the same height, 356, as "Do not use if you are
  // allergic to", and a reading by height alone would run them together.
  const left = [
    'Directions',
    'Adults: take 2 tablets every 4 to',
    '6 hours when needed.',
    'Children under 12 years:',
    'ask a doctor.',
  ];
  const right = [
    'Warnings',
    'Do not use if you are allergic to',
    'any of the ingredients.',
    'Do not take more than 8 tablets',
    'in 24 hours.',
  ];
  const rows: OcrLine[] = [
    box('Paracetamol Tablets', 60, 60, 800, 90, deg),
    box('500 mg', 60, 170, 230, 60, deg),
  ];
  // Widths are estimated at 19 units per character. The longest left line has 33 characters and
  // ends at 60 + 627 = 687, which leaves a gutter of 213 before the right column at 900.
  left.forEach((t, i) =>
    rows.push(box(t, 60, 300 + i * 56, i === 0 ? 220 : t.length * 19, 40, deg)),
  );
  right.forEach((t, i) =>
    rows.push(box(t, 900, 300 + i * 56, i === 0 ? 200 : t.length * 19, 40, deg)),
  );
  return rows;
}

describe('reading order', () => {
  // On a page turned by 3° the right column, 840 units away, shifts by about 44 in height, most of
  // the row step of 56. Rows can then no longer be matched by their plain y value.
  for (const deg of [0, 3, -4]) {
    test(`two columns are read one after the other, never across (page turned ${deg}°)`, () => {
      const texts = layout(twoColumnCarton(deg)).paragraphs.map((p) => p.text);
      // Gives the index of the first paragraph holding the phrase, so comparing two indexes
      // compares their reading order.
      const at = (s: string) => texts.findIndex((t) => t.includes(s));
      assert.ok(at('Paracetamol') < at('Directions'), texts.join(' | '));
      assert.ok(
        at('ask a doctor') < at('Warnings'),
        `the left column ends before the right one starts: ${texts.join(' | ')}`,
      );
      for (const t of texts)
        assert.ok(
          !(t.includes('Adults') && t.includes('allergic')),
          `a paragraph mixes columns: ${t}`,
        );
    });
  }

  test('the carton reads as one: dose from the left column, each warning whole', () => {
    const r = compose(twoColumnCarton(2), { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.title, 'Paracetamol Tablets 500 mg');
    assert.equal(r.display.headline, 'Take 2 tablets every 4 to 6 hours');
    // The headline shortens the dose, while the bullet keeps the full sentence with who it is for
    // and "when needed".
    assert.ok(
      r.display.bullets.includes('Adults: take 2 tablets every 4 to 6 hours when needed.'),
      r.display.bullets.join(' | '),
    );
    // The line about children comes from the directions column, yet it counts as a warning because
    // it sends the reader to a doctor and gives no dose. It is also placed between the two
    // warnings of the right column, so the order is not the printed one.
    assert.deepEqual(r.fields.warnings, [
      'Do not use if you are allergic to any of the ingredients.',
      'Children under 12 years: ask a doctor.',
      'Do not take more than 8 tablets in 24 hours.',
    ]);
  });

  test('a row of short labels each with its value beside it is a table, not two columns', () => {
    // The gap between label and value is 400 - 150 = 250, wider than the gutter of 213 in the
    // two-column carton. The width of the gap alone therefore cannot tell a table from columns.
    const lines = [
      box('诊室', 60, 100, 90),
      box('3号诊室', 400, 100, 160),
      box('窗口', 60, 180, 90),
      box('5号窗口', 400, 180, 160),
    ];
    // A label and its value share a line but stay separate cells, so later steps can still pair
    // them.
    assert.deepEqual(
      layout(lines).lines.map((l) => l.cells),
      [
        ['诊室', '3号诊室'],
        ['窗口', '5号窗口'],
      ],
    );
  });

  test('short lines beside a column of wrapped text are a column, not labels with values', () => {
    // A bottle label: brand, a name in large type and the pack size on the left; directions and
    // warnings on the right, some of whose rows happen to line up with the left ones.
    const lines = [
      box('Brightwell', 130, 420, 170, 40),
      box('Naproxen 250 mg', 130, 452, 640, 112),
      box('Directions: Adults and children over 12', 890, 457, 590, 50),
      box('years: take 1 tablet every 8 hours', 890, 510, 570, 50),
      box('Tablets', 130, 532, 200, 60),
      box('when needed after food.', 890, 562, 470, 50),
      box('20 tablets', 130, 580, 150, 40),
      box('Warnings', 890, 604, 170, 48),
      box('Do not take more than 3 tablets in 24', 890, 656, 570, 50),
      box('hours. Keep out of the sight and reach', 890, 708, 580, 50),
      box('of children.', 890, 760, 170, 50),
      box('EXP 10/2027', 140, 790, 190, 37),
      box('LOT K82889', 600, 814, 150, 35),
      box('PL 12345/0001', 1060, 840, 200, 36),
    ];
    const texts = layout(lines).paragraphs.map((p) => p.text);
    // The first pattern holds words of the left column and the second words of the right one; a
    // paragraph matching both was read across the gutter. "Tablets" is tied to the paragraph end,
    // where the product form stands.
    for (const t of texts)
      assert.ok(
        !(/Naproxen|Tablets$|20 tablets/.test(t) && /years|when needed|Warnings|hours/.test(t)),
        `a paragraph mixes columns: ${texts.join(' | ')}`,
      );
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    // Two rows of directions start at heights between those of "Naproxen 250 mg" and "Tablets"
    // (457 and 510, between 452 and 532), so the name is whole only when the left column is read
    // by itself.
    assert.equal(r.display.title, 'Naproxen 250 mg Tablets');
    // Three boxes form this sentence, and the label "Directions:" is left off.
    assert.ok(
      r.display.bullets.includes(
        'Adults and children over 12 years: take 1 tablet every 8 hours when needed after food.',
      ),
      r.display.bullets.join(' | '),
    );
    // The sentence begins in the middle of a box, after "hours.", and ends in the next one. Lines
    // have to be joined before they are split into sentences.
    assert.ok(
      r.fields.warnings.includes('Keep out of the sight and reach of children.'),
      r.fields.warnings.join(' | '),
    );
  });

  test('boxes of one Chinese line join without spaces; English pieces keep one', () => {
    // Both pairs are 15 units apart (260 to 275 and 200 to 215), so the space depends on the
    // script and not on the distance.
    const page = layout([
      box('就诊时间：', 60, 100, 200),
      box('12月1日', 275, 100, 150),
      box('Take 2', 60, 200, 140),
      box('tablets', 215, 200, 150),
    ]);
    assert.deepEqual(
      page.lines.map((l) => l.text),
      ['就诊时间：12月1日', 'Take 2 tablets'],
    );
  });
});

describe('lines into paragraphs', () => {
  test('a wrapped warning is one sentence; the next sentence is another warning', () => {
    const lines = [
      box('Ibuprofen Tablets', 60, 40, 700, 80),
      box('Warnings', 60, 200, 200),
      box('Do not take for more than 14 days without', 60, 260, 800),
      box('asking a doctor. Do not use if you are', 60, 316, 760),
      box('pregnant.', 60, 372, 170),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    // The middle box holds the end of one warning and the start of the next. The pregnancy warning
    // is printed second but comes first by importance.
    assert.deepEqual(r.fields.warnings, [
      'Do not use if you are pregnant.',
      'Do not take for more than 14 days without asking a doctor.',
    ]);
  });

  test('text beside its label wraps under itself or back to the margin', () => {
    // The two wraps differ: "a day with water." starts at 400 under the text it continues, while
    // "pharmacist." goes back to 60 under its label. Both must join the line above.
    const lines = [
      box('Lansoprazole 30 mg Capsules', 60, 40, 800, 80),
      box('Directions', 60, 200, 200),
      box('Adults: take one capsule once', 400, 200, 560),
      box('a day with water.', 400, 256, 330),
      box('Warning:', 60, 340, 170),
      box('If symptoms persist, consult your doctor or', 260, 340, 800),
      box('pharmacist.', 60, 396, 210),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    // The number written as a word, "one", becomes a digit in the headline.
    assert.equal(r.display.headline, 'Take 1 capsule once a day');
    assert.deepEqual(r.fields.warnings, [
      'Warning: If symptoms persist, consult your doctor or pharmacist.',
    ]);
  });

  test('a wrapped end stays with its sentence: above a footer in two columns, and in a shorter box', () => {
    // A pharmacy label: the warning's last words wrap to the margin just above a footer whose date
    // and pharmacist stand apart; "before breakfast." has no capital or descender, so its box is lower.
    const lines = [
      box('Medicine', 100, 496, 180, 47),
      box('Naproxen 250 mg Tablets', 400, 496, 570, 47),
      box('Directions: Adults: take 1 tablet twice a day', 97, 587, 927, 50),
      box('before breakfast.', 97, 665, 355, 35),
      box('Warning: May cause drowsiness. If affected, do not drive or', 94, 812, 1000, 36),
      box('operate machinery.', 91, 868, 318, 37),
      box('2026-06-14', 87, 940, 145, 28),
      box('Pharmacist: Shaw', 926, 947, 243, 28),
    ];
    // "before breakfast." is 35 high under a line of 50, so a change in box height must not by
    // itself start a paragraph. The last warning line ends at 905 and the footer starts at 940, a
    // gap of 35 against 20 inside the warning.
    const texts = layout(lines).paragraphs.map((p) => p.text);
    assert.ok(
      texts.includes('Directions: Adults: take 1 tablet twice a day before breakfast.'),
      texts.join(' | '),
    );
    assert.ok(
      texts.includes(
        'Warning: May cause drowsiness. If affected, do not drive or operate machinery.',
      ),
      texts.join(' | '),
    );
  });

  test('short item lines of a Chinese box stay apart even without end marks', () => {
    const lines = [
      box('布洛芬缓释胶囊', 60, 40, 700, 100),
      box('规格：0.3克×20粒', 60, 200, 600),
      box('用法用量：口服，一次1粒，一日2次', 60, 260, 900),
      box('贮藏：密封，在干燥处保存', 60, 320, 700),
    ];
    const texts = layout(lines).paragraphs.map((p) => p.text);
    // These lines have no closing 。 and the rows are evenly spaced 60 apart, so neither can mark
    // the breaks. The dosage line is the widest at 900, but the storage line under it must not be
    // taken for its wrapped end.
    assert.deepEqual(texts, [
      '布洛芬缓释胶囊',
      '规格：0.3克×20粒',
      '用法用量：口服，一次1粒，一日2次',
      '贮藏：密封，在干燥处保存',
    ]);
  });

  test('a Chinese sentence wrapped at the column edge joins without a space', () => {
    const lines = [
      box('【注意事项】', 60, 40, 300),
      box('孕妇及哺乳期妇女慎用，对本品过敏者', 60, 100, 840),
      box('禁用。', 60, 156, 120),
    ];
    const p = layout(lines).paragraphs;
    // The first line stops after 过敏者 without a mark, and 禁用 carries the actual prohibition. If the
    // two were left apart, the warning would lose its meaning.
    assert.equal(p[1].text, '孕妇及哺乳期妇女慎用，对本品过敏者禁用。');
    // The role comes from the heading 【注意事项】 above, which is a paragraph of its own at index 0.
    assert.equal(p[1].role, 'warning', 'the heading marks its paragraph');
    assert.ok(p[0].heading);
  });

  test('a section heading never becomes the dose, and a child’s dose is not a warning', () => {
    // The section heading contains both a number and the word "take", much like a dose, and it is
    // printed before the real one.
    const lines = [
      box('Cetirizine 10 mg Tablets', 60, 40, 800, 80),
      box('2. What you need to know before you take', 60, 200, 800),
      box('Adults: take 1 tablet once a day.', 60, 300, 640),
      box('Children 6 to 12 years: take half a tablet twice a day.', 60, 356, 900),
      box('Do not take more than 1 tablet in 24 hours.', 60, 460, 800),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.headline, 'Take 1 tablet once a day');
    // A line that starts with "Children" is a warning when it says to ask a doctor, as on the
    // two-column carton. Here it gives a dose, so it belongs with the directions.
    assert.deepEqual(r.fields.warnings, ['Do not take more than 1 tablet in 24 hours.']);
    // Left out of the warnings, the child's dose must still be shown.
    assert.ok(
      r.display.bullets.some((b) => b.startsWith('Children 6 to 12 years')),
      r.display.bullets.join(' | '),
    );
  });
});

describe('labels and values', () => {
  test('the queue number printed large under its label leads the hospital reading', () => {
    // The page mixes two arrangements: department and queue number have their value underneath,
    // while room and time have it to the right at the same height. The code is 155 high against 45
    // for its label, so pairing cannot expect similar sizes.
    const lines = [
      box('第二人民医院', 60, 30, 330, 52),
      box('就诊科室', 60, 220, 160, 43),
      box('消化内科', 60, 280, 260, 65),
      box('排队号', 60, 400, 130, 45),
      box('A027', 60, 475, 400, 155),
      box('诊室', 60, 705, 90, 50),
      box('门诊楼三楼3号诊室', 360, 705, 390, 50),
      box('就诊时段', 60, 800, 170, 46),
      box('09:30-10:00', 360, 800, 260, 46),
      box('过号需重新取号', 60, 1020, 280, 40),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'zh', today });
    // With the scene set to "auto", it has to be worked out from the text.
    assert.equal(r.scene, 'hospital');
    // The department is the title, although the hospital name is printed above it.
    assert.equal(r.display.title, '消化内科');
    // The number keeps its label so that it can be understood alone; place and time follow as bare
    // values.
    assert.equal(r.display.headline, '排队号 A027，门诊楼三楼3号诊室，09:30-10:00');
    // A label and its value are joined with the full-width ： into one bullet.
    assert.deepEqual(r.display.bullets, ['诊室：门诊楼三楼3号诊室', '就诊时段：09:30-10:00']);
    assert.deepEqual(r.fields.warnings, ['过号需重新取号']);
    assert.ok(r.tts.text.startsWith('消化内科。排队号 A027'), r.tts.text);
  });

  test('the engine’s boxes of the queue-slip photo', () => {
    const r = compose(saved('queue-slip.photo.json'), { scene: 'auto', lang: 'zh', today });
    assert.equal(r.display.title, '消化内科');
    // The text before 三楼 is left open, while the number, the room and the time must match exactly.
    assert.match(r.display.headline, /^排队号 A027，.+三楼3号诊室，09:30-10:00$/);
  });

  test('an English slip with labels beside their values', () => {
    // The code's box starts at 215, a little above its label at 230, and is taller than it, so the
    // pair has to be matched by overlap in height and not by equal tops.
    const lines = [
      box('City General Hospital', 60, 30, 600, 60),
      box('Department:', 60, 150, 280),
      box('Cardiology', 420, 150, 260),
      box('Queue No.', 60, 230, 230),
      box('B112', 420, 215, 220, 80),
      box('Room', 60, 330, 120),
      box('Room 4, 2nd floor', 420, 330, 400),
      box('Time', 60, 400, 110),
      box('10:15', 420, 400, 130),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.title, 'Cardiology');
    // The value already begins with "Room", so the label is not repeated before it.
    assert.equal(r.display.headline, 'Queue No. B112, Room 4, 2nd floor, 10:15');
  });
});

describe('orientation evidence', () => {
  test('text running down the page counts as sideways whichever corner its box starts at', () => {
    const text = '肝肾功能不全者慎用。孕妇及哺乳期妇女禁用。驾驶员及';
    // The corners describe a strip about 31 wide and 627 long that leans slightly, as text running
    // down a photo would.
    const down = [
      [542, 233],
      [573, 234],
      [544, 860],
      [513, 859],
    ];
    // Moves the starting corner round the box and keeps the direction, which gives four
    // descriptions of the same shape. Measuring just the first side would call two of them wide.
    const starts = [0, 1, 2, 3].map((k) => [...down.slice(k), ...down.slice(0, k)]);
    for (const b of starts)
      assert.ok(evidence([{ text, score: 0.99, box: b }]).tall > 0.9, JSON.stringify(b));
    assert.equal(
      evidence([box('Do not use if you are allergic', 60, 100, 700, 40, 4)]).tall,
      0,
      'a line turned a few degrees lies across',
    );
  });
});

describe('orientation: the turns tried', () => {
  /** A photo with a dark corner, so a scripted engine can tell which turn it was given. */
  async function marked() {
    // Unequal sides let a quarter turn swap width and height, so the probe below has to use the
    // size of the image it receives.
    const width = 64;
    const height = 48;
    // Three bytes per pixel, all 255, make a white page; the loop then blackens a square of 12 by
    // 12 at the top left.
    const raw = Buffer.alloc(width * height * 3, 255);
    for (let y = 0; y < 12; y++)
      for (let x = 0; x < 12; x++) raw.fill(0, (y * width + x) * 3, (y * width + x) * 3 + 3);
    const data = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg()
      .toBuffer();
    return { data, width, height };
  }
  // Finds the clockwise turn from where the dark square ended up: top left is 0, top right 90,
  // bottom right 180. Bottom left is the one corner remaining, so it is taken as 270 without a
  // test.
  async function turnOf(jpeg: Buffer): Promise<number> {
    const { data, info } = await sharp(jpeg)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // JPEG does not keep exact values, so a pixel counts as dark below the middle of the range
    // instead of at 0.
    const dark = (x: number, y: number) => data[y * info.width + x] < 128;
    // The probes sit a few pixels inside the edges, well within the 12 pixel square and away from
    // its blurred border.
    const [w, h] = [info.width - 3, info.height - 3];
    return dark(2, 2) ? 0 : dark(w, 2) ? 90 : dark(w, h) ? 180 : 270;
  }
  const upright: OcrLine[] = [
    box('布洛芬缓释胶囊', 60, 40, 600, 90),
    box('用法用量：口服，一次1粒，一日2次。', 60, 200, 800),
  ];
  // A box 40 wide and 600 tall, the shape of a line that runs down the page.
  const down = (text: string, x: number): OcrLine => ({
    text,
    score: 0.99,
    box: [
      [x, 100],
      [x + 40, 100],
      [x + 40, 700],
      [x, 700],
    ],
  });

  test('a page whose upright pass reads a few marks, and whose 180° pass reads text running down, is turned a quarter', async () => {
    const asked: number[] = [];
    // Lines the engine returns for each turn. The upright pass gives two single marks, the pass at
    // 180 gives well-read text in tall boxes, and 90 gives the proper page.
    const script: Record<number, OcrLine[]> = {
      0: [box('“', 600, 500, 30, 30, 0, 0.7), box('用', 700, 500, 30, 30)],
      180: [down('布洛芬缓释胶囊', 100), down('用法用量：口服，一次1粒，一日2次。', 200)],
      90: upright,
      270: [],
    };
    // The turn is read from the pixels received, so the script answers correctly only if readLabel
    // really rotates the picture. The calls are recorded in order for the check at the end.
    const detect = async (jpeg: Buffer) => {
      const turn = await turnOf(jpeg);
      asked.push(turn);
      return script[turn];
    };
    const r = await readLabel(detect, await marked(), {
      scene: 'auto',
      lang: 'zh',
      today,
      signal: new AbortController().signal,
    });
    assert.equal(r.display.title, '布洛芬缓释胶囊');
    // Text reading well in crops turned anticlockwise runs down the page: the page is turned back.
    assert.deepEqual(asked, [0, 180, 90]);
  });
});

describe('a slip without labels on everything', () => {
  test('a centred header over the department, a large code misread with an O, a sentence that lost its stop', () => {
    // No label stands before the department, and two boxes are misread: "DO75" has a letter O for
    // a zero, and "Ro0m22" has a zero for an o and has lost its space.
    const lines = [
      box('Riverside General Hospital', 486, 93, 410, 34),
      box('Outpatient Queue Ticket', 540, 150, 320, 34),
      box('Geriatric Medicine', 520, 205, 360, 40),
      box('Queue number', 583, 278, 225, 31),
      box('DO75', 555, 308, 280, 97),
      box('Room', 249, 476, 88, 29),
      box('Ro0m22', 251, 510, 183, 34),
      box('Where: Ground Floor, East Wing', 250, 676, 483, 37),
      box('35 people ahead of you', 248, 733, 359, 38),
      box('Keep this slip until your visit is over', 249, 809, 640, 33),
      box('Printed 2026-06-10 09:29:13', 246, 926, 360, 27),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    assert.equal(r.scene, 'hospital');
    assert.equal(r.display.title, 'Geriatric Medicine');
    // The code is corrected to D075 and the room to Room 22. The label "Where:" is dropped and its
    // value is kept whole, comma included.
    assert.equal(r.display.headline, 'Queue number D075, Room 22, Ground Floor, East Wing');
    // Without a closing stop the sentence must still stand alone and not run into the print stamp
    // below it.
    assert.ok(
      r.display.bullets.includes('Keep this slip until your visit is over'),
      r.display.bullets.join(' | '),
    );
    assert.ok(!r.tts.text.includes('09:29:13'), 'the print stamp is not read out');
  });

  test('a large code under a short line names it; a time of day on its own line is kept', () => {
    // "CO68" is 120 high under a label of 32, and that label is not a queue number but "Sample
    // number", so the name of the code has to come from the line above it.
    const lines = [
      box('Northfield Medical Centre', 360, 190, 410, 31),
      box('Blood Test Slip', 380, 220, 370, 45),
      box('Department', 56, 313, 210, 32),
      box('Neurology', 430, 313, 200, 36),
      box('Sample number', 446, 549, 253, 32),
      box('CO68', 390, 581, 363, 120),
      box('Go to', 60, 785, 100, 41),
      box('Window 4', 360, 785, 200, 41),
      box('Results ready after 16:30 on 2026-06-14', 65, 862, 612, 31),
      box('Do not eat for 8 hours before the test.', 66, 933, 588, 30),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.title, 'Neurology');
    // Only the start is fixed: the label as printed, then the code with its O read as a zero.
    assert.match(r.display.headline, /^Sample number C068, /);
    // The time belongs to a sentence, so the line is kept entire with its date and not cut down to
    // 16:30.
    assert.ok(
      r.display.bullets.includes('Results ready after 16:30 on 2026-06-14'),
      r.display.bullets.join(' | '),
    );
  });
});
