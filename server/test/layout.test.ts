// The layout stage and the composition on the engine's boxes: synthetic boxes where the geometry
// is the point, and boxes the engine found on committed photos where the real noise matters.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { serverRoot } from './support/harness.js';
import { compose } from '../src/reader/compose/index.js';
import { layout } from '../src/reader/layout.js';
import { evidence, readLabel } from '../src/reader/pipeline.js';
import type { OcrLine } from '../src/reader/types.js';

/** A box of text at (x, y), w wide and h high, turned by `deg` about the origin. */
function box(text: string, x: number, y: number, w: number, h = 40, deg = 0, score = 0.97): OcrLine {
  const a = (deg * Math.PI) / 180;
  const turn = ([px, py]: number[]) => [px * Math.cos(a) - py * Math.sin(a), px * Math.sin(a) + py * Math.cos(a)];
  return { text, score, box: [[x, y], [x + w, y], [x + w, y + h], [x, y + h]].map(turn) };
}

const saved = (name: string): OcrLine[] =>
  JSON.parse(fs.readFileSync(path.join(serverRoot, 'test', 'fixtures', 'boxes', name), 'utf8'));

const today = '2026-06-15';

/** Title across the top, then Directions | Warnings whose rows line up exactly. */
function twoColumnCarton(deg = 0): OcrLine[] {
  const left = ['Directions', 'Adults: take 2 tablets every 4 to', '6 hours when needed.', 'Children under 12 years:', 'ask a doctor.'];
  const right = ['Warnings', 'Do not use if you are allergic to', 'any of the ingredients.', 'Do not take more than 8 tablets', 'in 24 hours.'];
  const rows: OcrLine[] = [box('Paracetamol Tablets', 60, 60, 800, 90, deg), box('500 mg', 60, 170, 230, 60, deg)];
  left.forEach((t, i) => rows.push(box(t, 60, 300 + i * 56, i === 0 ? 220 : t.length * 19, 40, deg)));
  right.forEach((t, i) => rows.push(box(t, 900, 300 + i * 56, i === 0 ? 200 : t.length * 19, 40, deg)));
  return rows;
}

describe('reading order', () => {
  for (const deg of [0, 3, -4]) {
    test(`two columns are read one after the other, never across (page turned ${deg}°)`, () => {
      const texts = layout(twoColumnCarton(deg)).paragraphs.map((p) => p.text);
      const at = (s: string) => texts.findIndex((t) => t.includes(s));
      assert.ok(at('Paracetamol') < at('Directions'), texts.join(' | '));
      assert.ok(at('ask a doctor') < at('Warnings'), `the left column ends before the right one starts: ${texts.join(' | ')}`);
      for (const t of texts) assert.ok(!(t.includes('Adults') && t.includes('allergic')), `a paragraph mixes columns: ${t}`);
    });
  }

  test('the carton reads as one: dose from the left column, each warning whole', () => {
    const r = compose(twoColumnCarton(2), { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.title, 'Paracetamol Tablets 500 mg');
    assert.equal(r.display.headline, 'Take 2 tablets every 4 to 6 hours');
    assert.ok(r.display.bullets.includes('Adults: take 2 tablets every 4 to 6 hours when needed.'), r.display.bullets.join(' | '));
    assert.deepEqual(r.fields.warnings, [
      'Do not use if you are allergic to any of the ingredients.',
      'Children under 12 years: ask a doctor.',
      'Do not take more than 8 tablets in 24 hours.',
    ]);
  });

  test('a row of short labels each with its value beside it is a table, not two columns', () => {
    const lines = [box('诊室', 60, 100, 90), box('3号诊室', 400, 100, 160), box('窗口', 60, 180, 90), box('5号窗口', 400, 180, 160)];
    assert.deepEqual(
      layout(lines).lines.map((l) => l.cells),
      [['诊室', '3号诊室'], ['窗口', '5号窗口']],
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
    for (const t of texts) assert.ok(!(/Naproxen|Tablets$|20 tablets/.test(t) && /years|when needed|Warnings|hours/.test(t)), `a paragraph mixes columns: ${texts.join(' | ')}`);
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.title, 'Naproxen 250 mg Tablets');
    assert.ok(r.display.bullets.includes('Adults and children over 12 years: take 1 tablet every 8 hours when needed after food.'), r.display.bullets.join(' | '));
    assert.ok(r.fields.warnings.includes('Keep out of the sight and reach of children.'), r.fields.warnings.join(' | '));
  });

  test('boxes of one Chinese line join without spaces; English pieces keep one', () => {
    const page = layout([box('就诊时间：', 60, 100, 200), box('12月1日', 275, 100, 150), box('Take 2', 60, 200, 140), box('tablets', 215, 200, 150)]);
    assert.deepEqual(page.lines.map((l) => l.text), ['就诊时间：12月1日', 'Take 2 tablets']);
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
    assert.deepEqual(r.fields.warnings, ['Do not use if you are pregnant.', 'Do not take for more than 14 days without asking a doctor.']);
  });

  test('text beside its label wraps under itself or back to the margin', () => {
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
    assert.equal(r.display.headline, 'Take 1 capsule once a day');
    assert.deepEqual(r.fields.warnings, ['Warning: If symptoms persist, consult your doctor or pharmacist.']);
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
    const texts = layout(lines).paragraphs.map((p) => p.text);
    assert.ok(texts.includes('Directions: Adults: take 1 tablet twice a day before breakfast.'), texts.join(' | '));
    assert.ok(texts.includes('Warning: May cause drowsiness. If affected, do not drive or operate machinery.'), texts.join(' | '));
  });

  test('short item lines of a Chinese box stay apart even without end marks', () => {
    const lines = [
      box('布洛芬缓释胶囊', 60, 40, 700, 100),
      box('规格：0.3克×20粒', 60, 200, 600),
      box('用法用量：口服，一次1粒，一日2次', 60, 260, 900),
      box('贮藏：密封，在干燥处保存', 60, 320, 700),
    ];
    const texts = layout(lines).paragraphs.map((p) => p.text);
    assert.deepEqual(texts, ['布洛芬缓释胶囊', '规格：0.3克×20粒', '用法用量：口服，一次1粒，一日2次', '贮藏：密封，在干燥处保存']);
  });

  test('a Chinese sentence wrapped at the column edge joins without a space', () => {
    const lines = [box('【注意事项】', 60, 40, 300), box('孕妇及哺乳期妇女慎用，对本品过敏者', 60, 100, 840), box('禁用。', 60, 156, 120)];
    const p = layout(lines).paragraphs;
    assert.equal(p[1].text, '孕妇及哺乳期妇女慎用，对本品过敏者禁用。');
    assert.equal(p[1].role, 'warning', 'the heading marks its paragraph');
    assert.ok(p[0].heading);
  });

  test('a section heading never becomes the dose, and a child’s dose is not a warning', () => {
    const lines = [
      box('Cetirizine 10 mg Tablets', 60, 40, 800, 80),
      box('2. What you need to know before you take', 60, 200, 800),
      box('Adults: take 1 tablet once a day.', 60, 300, 640),
      box('Children 6 to 12 years: take half a tablet twice a day.', 60, 356, 900),
      box('Do not take more than 1 tablet in 24 hours.', 60, 460, 800),
    ];
    const r = compose(lines, { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.headline, 'Take 1 tablet once a day');
    assert.deepEqual(r.fields.warnings, ['Do not take more than 1 tablet in 24 hours.']);
    assert.ok(r.display.bullets.some((b) => b.startsWith('Children 6 to 12 years')), r.display.bullets.join(' | '));
  });
});

describe('labels and values', () => {
  test('the queue number printed large under its label leads the hospital reading', () => {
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
    assert.equal(r.scene, 'hospital');
    assert.equal(r.display.title, '消化内科');
    assert.equal(r.display.headline, '排队号 A027，门诊楼三楼3号诊室，09:30-10:00');
    assert.deepEqual(r.display.bullets, ['诊室：门诊楼三楼3号诊室', '就诊时段：09:30-10:00']);
    assert.deepEqual(r.fields.warnings, ['过号需重新取号']);
    assert.ok(r.tts.text.startsWith('消化内科。排队号 A027'), r.tts.text);
  });

  test('the engine’s boxes of the queue-slip photo', () => {
    const r = compose(saved('queue-slip.photo.json'), { scene: 'auto', lang: 'zh', today });
    assert.equal(r.display.title, '消化内科');
    assert.match(r.display.headline, /^排队号 A027，.+三楼3号诊室，09:30-10:00$/);
  });

  test('an English slip with labels beside their values', () => {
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
    assert.equal(r.display.headline, 'Queue No. B112, Room 4, 2nd floor, 10:15');
  });
});

describe('orientation evidence', () => {
  test('text running down the page counts as sideways whichever corner its box starts at', () => {
    const text = '肝肾功能不全者慎用。孕妇及哺乳期妇女禁用。驾驶员及';
    const down = [[542, 233], [573, 234], [544, 860], [513, 859]];
    const starts = [0, 1, 2, 3].map((k) => [...down.slice(k), ...down.slice(0, k)]);
    for (const b of starts) assert.ok(evidence([{ text, score: 0.99, box: b }]).tall > 0.9, JSON.stringify(b));
    assert.equal(evidence([box('Do not use if you are allergic', 60, 100, 700, 40, 4)]).tall, 0, 'a line turned a few degrees lies across');
  });
});

describe('orientation: the turns tried', () => {
  /** A photo with a dark corner, so a scripted engine can tell which turn it was given. */
  async function marked() {
    const width = 64;
    const height = 48;
    const raw = Buffer.alloc(width * height * 3, 255);
    for (let y = 0; y < 12; y++) for (let x = 0; x < 12; x++) raw.fill(0, (y * width + x) * 3, (y * width + x) * 3 + 3);
    const data = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg().toBuffer();
    return { data, width, height };
  }
  async function turnOf(jpeg: Buffer): Promise<number> {
    const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
    const dark = (x: number, y: number) => data[y * info.width + x] < 128;
    const [w, h] = [info.width - 3, info.height - 3];
    return dark(2, 2) ? 0 : dark(w, 2) ? 90 : dark(w, h) ? 180 : 270;
  }
  const upright: OcrLine[] = [box('布洛芬缓释胶囊', 60, 40, 600, 90), box('用法用量：口服，一次1粒，一日2次。', 60, 200, 800)];
  const down = (text: string, x: number): OcrLine => ({ text, score: 0.99, box: [[x, 100], [x + 40, 100], [x + 40, 700], [x, 700]] });

  test('a page whose upright pass reads a few marks, and whose 180° pass reads text running down, is turned a quarter', async () => {
    const asked: number[] = [];
    const script: Record<number, OcrLine[]> = {
      0: [box('“', 600, 500, 30, 30, 0, 0.7), box('用', 700, 500, 30, 30)],
      180: [down('布洛芬缓释胶囊', 100), down('用法用量：口服，一次1粒，一日2次。', 200)],
      90: upright,
      270: [],
    };
    const detect = async (jpeg: Buffer) => {
      const turn = await turnOf(jpeg);
      asked.push(turn);
      return script[turn];
    };
    const r = await readLabel(detect, await marked(), { scene: 'auto', lang: 'zh', today, signal: new AbortController().signal });
    assert.equal(r.display.title, '布洛芬缓释胶囊');
    // Text reading well in crops turned anticlockwise runs down the page: the page is turned back.
    assert.deepEqual(asked, [0, 180, 90]);
  });
});

describe('a slip without labels on everything', () => {
  test('a centred header over the department, a large code misread with an O, a sentence that lost its stop', () => {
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
    assert.equal(r.display.headline, 'Queue number D075, Room 22, Ground Floor, East Wing');
    assert.ok(r.display.bullets.includes('Keep this slip until your visit is over'), r.display.bullets.join(' | '));
    assert.ok(!r.tts.text.includes('09:29:13'), 'the print stamp is not read out');
  });

  test('a large code under a short line names it; a time of day on its own line is kept', () => {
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
    assert.match(r.display.headline, /^Sample number C068, /);
    assert.ok(r.display.bullets.includes('Results ready after 16:30 on 2026-06-14'), r.display.bullets.join(' | '));
  });
});

describe('the title', () => {
  test('a name on two lines keeps both, and a slogan or the maker never wins', () => {
    const r = compose(saved('en-carton.photo.json'), { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.title, 'Omeprazole 20 mg Gastro-resistant Capsules');
  });

  test('a centred name on two lines over three columns stays one name', () => {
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
    assert.equal(r.display.headline, 'Take 1 capsule once a day');
  });

  for (const [name, lines, title] of [
    [
      'the form in a lower box under the name and strength',
      [box('Loratadine 10 mg', 140, 486, 700, 64), box('Film-coated Tablets', 150, 560, 440, 36), box('Directions: Adults: take 1 tablet once a day.', 150, 660, 700, 26)],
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
      [box('盐酸二甲双胍', 154, 323, 548, 91), box('缓释片', 165, 418, 222, 69), box('用法用量：口服。每次1片，每天2次。', 174, 551, 657, 28), box('规格：0.25g', 173, 589, 164, 32)],
      '盐酸二甲双胍缓释片',
    ],
    [
      'the form alone on the second line, and a labelled strength that is not the name',
      [box('嘉禾', 194, 156, 123, 56), box('苯磺酸氨氯地平', 204, 284, 434, 61), box('片', 200, 348, 49, 55), box('规格：5mg 24片×2板', 201, 440, 357, 38), box('用法用量：成人每次1~2片，每天2次。', 205, 526, 565, 35)],
      '苯磺酸氨氯地平片',
    ],
    [
      'a name wrapped after its first word, that word alone on its line',
      [box('Harbour', 280, 201, 144, 37), box('Metformin', 283, 251, 380, 59), box('Hydrochloride 850 mg', 275, 330, 667, 77), box('Tablets', 275, 420, 300, 60), box('Take 2 tablets twice a day.', 277, 520, 500, 35)],
      'Metformin Hydrochloride 850 mg Tablets',
    ],
  ] as const) {
    test(`a name on two or three lines: ${name}`, () => {
      assert.equal(compose([...lines], { scene: 'auto', lang: 'en', today }).display.title, title);
    });
  }

  test('a blister strip: the same cell printed side by side is read as columns, the name once', () => {
    const cell = (x: number, y: number): OcrLine[] => [
      box('Naproxen 250 mg', x + 40, y, 500, 52),
      box('Gastro-resistant', x + 90, y + 86, 400, 40),
      box('Tablets', x + 180, y + 164, 220, 53),
      box('16 tablets', x + 200, y + 220, 180, 35),
    ];
    const lines = [...cell(230, 326), ...cell(880, 326), ...cell(230, 620), ...cell(880, 620), box('EXP 01/2029', 206, 912, 280, 33), box('LOT X59962', 1334, 900, 160, 30)];
    const page = layout(lines);
    for (const l of page.lines) assert.equal(l.cells.length, 1, `a row reads across two cells: ${l.cells.join(' | ')}`);
    assert.equal(compose(lines, { scene: 'auto', lang: 'en', today }).display.title, 'Naproxen 250 mg Gastro-resistant Tablets');
  });

  test('of the same name printed four times, the copy that kept its hyphen is the name', () => {
    const cell = (x: number, y: number, first: string, score: number): OcrLine[] => [
      box(first, x, y, 540, 44, 0, score),
      box('coated Tablets', x + 110, y + 78, 330, 42),
      box('28 tablets', x + 210, y + 122, 130, 26),
    ];
    const lines = [
      ...cell(166, 361, 'Simvastatin 20 mg Film', 0.97),
      ...cell(900, 361, 'Simvastatin 20 mg Film-', 0.92),
      ...cell(166, 560, 'Simvastatin 20 mg Film', 0.97),
      ...cell(900, 560, 'Simvastatin 20 mg Film', 0.96),
      box('EXP 12/2026', 115, 760, 156, 28),
    ];
    assert.equal(compose(lines, { scene: 'auto', lang: 'en', today }).display.title, 'Simvastatin 20 mg Film-coated Tablets');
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
    for (const t of texts) assert.ok(!/Cetirizine.*Cetirizine/.test(t), `a paragraph reads both copies: ${texts.join(' | ')}`);
    assert.equal(compose(lines, { scene: 'auto', lang: 'en', today }).display.title, 'Cetirizine Hydrochloride 10 mg Film-coated Tablets');
  });

  test('the name given by its label wins over a misread heading, and a notice under the heading is not the name', () => {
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
    assert.equal(compose(lines, { scene: 'auto', lang: 'zh', today }).display.title, '布洛芬缓释胶囊');
  });

  test('a tall brand line without a form loses to the line that names the medicine', () => {
    const lines = [
      box('GOODCARE', 60, 40, 500, 130),
      box('Loratadine Tablets', 60, 220, 700, 90),
      box('10 mg', 60, 330, 200, 60),
      box('Take 1 tablet once a day.', 60, 460, 600),
      box('Made by Brightwell Healthcare Ltd', 60, 560, 700, 36),
    ];
    assert.equal(compose(lines, { scene: 'auto', lang: 'en', today }).display.title, 'Loratadine Tablets 10 mg');
  });
});

describe('expiry and the spoken order', () => {
  const carton = saved('en-carton.photo.json');
  for (const [day, expired] of [
    ['2024-03-31', false],
    ['2024-04-01', true],
    ['2026-06-15', true],
  ] as const) {
    test(`EXP 03/2024 on ${day}: ${expired ? 'the first warning says it expired' : 'no expiry warning'}`, () => {
      const r = compose(carton, { scene: 'auto', lang: 'en', today: day });
      assert.equal(r.fields.warnings[0] === 'This medicine expired in 03/2024', expired, r.fields.warnings.join(' | '));
    });
  }

  test('spoken: name, how to take it, warnings most important first, then the rest; no lot number', () => {
    const r = compose(carton, { scene: 'auto', lang: 'en', today });
    const t = r.tts.text;
    const at = (s: string) => t.indexOf(s);
    assert.ok(at('Omeprazole') === 0, t);
    assert.ok(at('Take 1 capsule once a day') < at('Swallow the capsule whole'), t);
    assert.ok(at('Swallow the capsule whole') < at('expired'), t);
    assert.ok(at('expired') < at('allergic') && at('allergic') < at('pregnant') && at('pregnant') < at('14 days'), t);
    assert.ok(!t.includes('4417A'), 'the lot number is not spoken');
    assert.ok(r.display.bullets.length <= 5);
  });

  test('a passed date counts even when the screen has no room left for the expiry line', () => {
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
    const lines = [box('阿莫西林胶囊', 60, 40, 600, 100), box('用法用量：口服，一次2粒，一日3次', 60, 200, 900), box('有效期至：2024年03月', 60, 260, 500)];
    const r = compose(lines, { scene: 'auto', lang: 'zh', today });
    assert.equal(r.display.headline, '每次2粒，每天3次');
    assert.deepEqual(r.fields.warnings, ['这盒药已过期（2024年03月）']);
    assert.ok(r.tts.text.indexOf('已过期') < r.tts.text.indexOf('有效期至'), r.tts.text);
  });
});
