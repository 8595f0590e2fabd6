// Rules and bands as hard separators: found in real pixels, and kept by the layout so that
// no line, sentence or section runs across one.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { compose } from '../src/reader/compose/index.js';
import { layout } from '../src/reader/layout/index.js';
import { readingOrder } from '../src/reader/layout/order.js';
import { findRules } from '../src/reader/layout/pixels.js';
import type { OcrLine } from '../src/reader/types.js';

/**
 * Corners run clockwise from the top left. Code that compares corner 0 with corners 1 and 3 to get
 * width and height depends on that order. With the default height of 40, rows placed 56 px apart
 * leave 16 px between them.
 */
function box(text: string, x: number, y: number, w: number, h = 40): OcrLine {
  return {
    text,
    score: 0.97,
    box: [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ],
  };
}

/** A rule mark as the photo gives it: a thin box, vertical or horizontal. */
const rule = (x0: number, y0: number, x1: number, y1: number): OcrLine => ({
  text: '',
  score: 1,
  rule: true,
  box: [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ],
});

const today = '2026-06-15';

// Two columns of bracketed sections whose rows line up, set close together.
const LEFT = [
  '【禁忌】对本品过敏者禁用，严重肝肾功能不全者',
  '禁用。',
  '【不良反应】偶见皮疹、恶心、头晕，停药后可',
  '自行消失。',
];
const RIGHT = [
  '【注意事项】本品为对症治疗药，不宜长期服用',
  '孕妇慎用。',
  '【贮藏】密封，在阴凉干燥处保存，避免受潮，',
  '放在儿童不能接触的地方。',
];
/**
 * Builds a title over two columns of four rows, 56 px apart and 36 px per character. Left and
 * right rows share their y values, so nothing in the vertical positions hints that they belong to
 * different columns.
 */
function bracketColumns(gap: number, ruled: boolean): OcrLine[] {
  const lines: OcrLine[] = [box('布洛芬缓释胶囊', 60, 40, 520, 90)];
  LEFT.forEach((t, i) => lines.push(box(t, 60, 200 + i * 56, t.length * 36)));
  // The widest left line has 22 characters, so the left column ends at 60 + 22 × 36 = 852 and the
  // right one starts `gap` pixels further on. A gap of 40 puts it at 892, a gap of 10 at 862.
  const x = 60 + 22 * 36 + gap;
  RIGHT.forEach((t, i) => lines.push(box(t, x, 200 + i * 56, t.length * 36)));
  // The rule is 2 px wide and centred in the gap: x 871 to 873 for a gap of 40. It runs from y 190
  // to 420, past the rows (200 to 408) but clear of the title, which ends at 130.
  if (ruled) lines.push(rule(x - gap / 2 - 1, 190, x - gap / 2 + 1, 420));
  return lines;
}

describe('columns bounded by a rule', () => {
  const cases = [
    { name: 'a hairline in a gap a word space wide', gap: 40, ruled: true },
    { name: 'a thin vertical rule in a gap narrower than a word space', gap: 10, ruled: true },
  ];
  for (const c of cases)
    test(`two columns of bracketed sections read one after the other: ${c.name}`, () => {
      const page = layout(bracketColumns(c.gap, c.ruled));
      const texts = page.paragraphs.map((p) => p.text);
      // Checked on the lines before the paragraphs, because a row merged across the gap would
      // already have mixed the first headings of both columns.
      for (const l of page.lines)
        assert.ok(
          !(l.text.includes('禁忌') && l.text.includes('注意事项')),
          `a row read across the columns: ${l.text}`,
        );
      // The wrapped tail '禁用。' must rejoin its own column's sentence, with no space added between
      // the Chinese characters. Its neighbour on the same row, '孕妇慎用。', belongs to the right-hand
      // sentence.
      assert.ok(
        texts.includes('【禁忌】对本品过敏者禁用，严重肝肾功能不全者禁用。'),
        texts.join(' | '),
      );
      assert.ok(
        texts.includes('【注意事项】本品为对症治疗药，不宜长期服用孕妇慎用。'),
        texts.join(' | '),
      );
      const at = (s: string) => texts.findIndex((t) => t.includes(s));
      assert.ok(
        at('自行消失') < at('注意事项'),
        `the left column ends before the right one starts: ${texts.join(' | ')}`,
      );
    });

  test('a rule under a heading ends the sentence above it and the section it heads', () => {
    // The rule lies at y 220 to 224, between the dose line (ending at 196) and the storage line
    // (starting at 240). It comes last in the array, so the layout has to place it by its
    // coordinates and not by input order.
    const lines = [
      box('Directions', 60, 100, 200),
      box('Adults: take 2 tablets every 4 to 6 hours', 60, 156, 780),
      box('Store below 25 °C in a dry place', 60, 240, 640),
      rule(40, 220, 900, 224),
    ];
    const paras = layout(lines).paragraphs;
    const store = paras.find((p) => p.text.startsWith('Store'));
    assert.ok(store, paras.map((p) => p.text).join(' | '));
    // Without the rule this line would still stand under "Directions" and could inherit its dose
    // role. 'other' shows that the section's role was dropped and not passed on.
    assert.equal(store.role, 'other', 'the section stops at the rule');
    assert.equal(paras.find((p) => p.text.startsWith('Adults'))?.role, 'dose');
    // The first line has no closing full stop and the second starts in lower case, which marks a
    // wrapped sentence. The same pair is laid out twice, so the rule is the only difference
    // between one paragraph and two.
    const wrapped = [
      box('Do not take more than the dose stated', 60, 100, 700),
      box('ask a doctor if symptoms persist', 60, 156, 600),
    ];
    assert.equal(
      layout(wrapped).paragraphs.length,
      1,
      'without a rule the lower-case line continues the one above',
    );
    // The first line ends at y 140 and the second starts at 156, so a rule from 148 to 151 fits
    // between them without touching either.
    assert.equal(
      layout([...wrapped, rule(40, 148, 900, 151)]).paragraphs.length,
      2,
      'a rule between them keeps them apart',
    );
  });
});

describe('a Drug Facts panel', () => {
  // A panel whose headings share a line with the text they head, with rules between the sections.
  // Several sentences wrap onto a second row, and the dose is split between "take 2" and "tablets
  // every 6 hours". The last section has no rule below it.
  const panel = () => [
    box('Drug Facts', 60, 40, 300, 60),
    rule(40, 110, 1200, 116),
    box('Uses temporarily relieves minor aches and pains', 60, 130, 900),
    box('due to headache and toothache', 60, 186, 560),
    rule(40, 240, 1200, 242),
    box('Warnings Do not use with any other product containing', 60, 256, 1000),
    box('paracetamol. Do not take more than 4 doses in 24 hours.', 60, 312, 1000),
    rule(40, 366, 1200, 368),
    box('Directions adults and children 12 years and over: take 2', 60, 382, 1040),
    box('tablets every 6 hours while symptoms last.', 60, 438, 780),
    rule(40, 492, 1200, 494),
    box('Other information store between 20-25 °C', 60, 508, 800),
  ];

  test('each heading run in at the start of a line starts its section, and the section runs to the next rule', () => {
    const paras = layout(panel()).paragraphs;
    // Matches on the start of a paragraph, so 'temporarily relieves' is found only if "Uses" was
    // cut off in front of it. A heading left attached to its text makes the lookup return
    // undefined and the role check fail.
    const of = (s: string) => paras.find((p) => p.text.startsWith(s));
    for (const [heading, role] of [
      ['Uses', 'uses'],
      ['Warnings', 'warning'],
      ['Directions', 'dose'],
    ] as const) {
      // Compared for equality, not by prefix: the heading must be a paragraph of its own, with
      // none of the section's text left on it.
      const h = paras.find((p) => p.text === heading);
      assert.ok(
        h?.heading,
        `${heading} is a heading on its own: ${paras.map((p) => p.text).join(' | ')}`,
      );
      assert.equal(h.role, role);
    }
    assert.equal(of('temporarily relieves')?.role, 'uses');
    assert.equal(of('Do not use with any')?.role, 'warning');
    // Proves two things at once: "Directions" is gone from the front, and the wrapped row is
    // joined with a single space.
    assert.equal(
      of('adults and children 12 years')?.text,
      'adults and children 12 years and over: take 2 tablets every 6 hours while symptoms last.',
    );
    assert.equal(of('adults and children')?.role, 'dose');
    assert.equal(of('store between')?.role, 'other', 'another heading ends the directions');
  });

  test('read as a whole: the directions are found and no warning starts with its heading', () => {
    const r = compose(panel(), { scene: 'medicine', lang: 'en', today });
    // The number ends one row and "tablets" begins the next, so this phrase exists only if the two
    // rows were joined before the headline was chosen.
    assert.match(r.display.headline, /take 2 tablets every 6 hours/i);
    // Needed before the loop, which would pass without checking anything if no warnings were
    // found.
    assert.ok(r.fields.warnings.length > 0);
    for (const w of r.fields.warnings) assert.ok(!/^Warnings\b/.test(w), w);
  });

  test('a heading that names the whole line is not split', () => {
    // "Warnings" opens this line too, but the words after it are part of the heading's name.
    // Splitting there would leave "and precautions" as body text. The next line, 60 px below, must
    // still inherit the warning role.
    const paras = layout([
      box('Warnings and precautions', 60, 100, 500),
      box('Do not use if allergic to aspirin.', 60, 200, 640),
    ]).paragraphs;
    assert.deepEqual(
      paras.map((p) => p.text),
      ['Warnings and precautions', 'Do not use if allergic to aspirin.'],
    );
    assert.equal(paras[1].role, 'warning');
  });
});

describe('label / value tables', () => {
  test('two columns of short sections that both begin with headings are columns, not a table', () => {
    const left = ['Uses', 'relieves pain', 'Warnings', 'not for children'];
    const right = ['Directions', 'take 1 tablet', 'Storage', 'keep it dry'];
    // Left and right rows have the same y values, so "Uses" faces "Directions" as a label would
    // face its value. What speaks against a table is that both columns hold headings followed by
    // their own text.
    const lines = [
      ...left.map((t, i) => box(t, 60, 100 + i * 56, t.length * 20)),
      ...right.map((t, i) => box(t, 700, 100 + i * 56, t.length * 20)),
    ];
    const page = layout(lines);
    // One cell per line means that no left line was paired with the right line at its height.
    assert.ok(
      page.lines.every((l) => l.cells.length === 1),
      page.lines.map((l) => l.cells.join(' / ')).join(' | '),
    );
    const texts = page.paragraphs.map((p) => p.text);
    // The last left line has to come before the first right one. Reading row by row would put
    // "Directions" straight after "Uses".
    assert.ok(texts.indexOf('not for children') < texts.indexOf('Directions'), texts.join(' | '));
  });

  test('labels that line up on a grid with their values stay rows of a table', () => {
    const rows = [
      ['姓名', '张三'],
      ['科室', '内科'],
      ['诊室', '3号诊室'],
      ['时间', '上午9:30'],
    ];
    // The labels start at x 60 and the values at x 400 in all four rows, which is the regular grid
    // that makes them a table. The title above and the sentence below stand alone in their rows.
    const lines = [
      box('门诊挂号单', 60, 20, 700, 60),
      ...rows.flatMap(([l, v], i) => [
        box(l, 60, 120 + i * 56, 80),
        box(v, 400, 120 + i * 56, v.length * 36),
      ]),
      box('请按时就诊，过号需重新排队候诊', 60, 380, 560),
    ];
    // The filter drops lines with one cell, so equality with `rows` also proves that neither the
    // title nor the closing sentence was drawn into a pair.
    assert.deepEqual(
      layout(lines)
        .lines.filter((l) => l.cells.length > 1)
        .map((l) => l.cells),
      rows,
    );
  });

  test('short lines whose partners do not line up are not a table', () => {
    // Three short lines on the left, only two with something beside them, and those at scattered
    // places: a column beside another, not labels with values.
    const lines = [
      box('Brightwell', 60, 100, 200),
      box('Cough syrup', 60, 156, 220),
      box('100 ml', 60, 212, 120),
      box('Shake well before use', 500, 100, 420),
      box('Keep out of reach of children', 820, 212, 560),
    ];
    // The two right-hand lines start at x 500 and x 820, and the middle left line has no partner,
    // so there is no shared value column to pair with.
    assert.ok(
      layout(lines).lines.every((l) => l.cells.length === 1),
      layout(lines)
        .lines.map((l) => l.cells.join(' / '))
        .join(' | '),
    );
  });
});

describe('a table of sections', () => {
  test('a section named in the first cell names the row, and a value wrapped in its cell stays with it', () => {
    // The vertical rule at x 250 separates the labels, which end at 210 or earlier, from the
    // values at 300. Here it divides the cells of a row, so unlike the rule between two columns of
    // sections it must not cause all the labels to be read first.
    const lines = [
      box('瑞舒伐他汀钙片', 60, 20, 520, 80),
      box('用法用量', 60, 140, 150),
      box('饭后口服，一次1～2片，每日3次。', 300, 140, 560),
      box('注意事项', 60, 200, 150),
      box('如服用过量或出现严重不良反应，应立即就医。用药期间应定期检查肝', 300, 200, 1100),
      box('功能。', 300, 256, 110),
      box('贮藏', 60, 316, 80),
      box('遮光，密封保存。', 300, 316, 290),
      rule(250, 130, 252, 370),
    ];
    const paras = layout(lines).paragraphs;
    const row = (s: string) => paras.find((p) => p.text.startsWith(s));
    assert.equal(row('用法用量')?.role, 'dose');
    // '功能。' sits at y 256 with no label beside it, but at the same x 300 as the value above. It
    // therefore continues that cell and completes '检查肝' without a space, while a space does
    // separate the label from its value.
    assert.equal(
      row('注意事项')?.text,
      '注意事项 如服用过量或出现严重不良反应，应立即就医。用药期间应定期检查肝功能。',
    );
    assert.equal(row('注意事项')?.role, 'warning');
    assert.equal(row('贮藏')?.role, 'storage');
  });
});

describe('reading order', () => {
  test('a title across the top, columns side by side, a footer under both; a column of two blocks before its neighbour', () => {
    const title = { x0: 0, x1: 1000, y0: 0, y1: 80 };
    const leftTop = { x0: 0, x1: 450, y0: 100, y1: 300 };
    const leftLow = { x0: 0, x1: 450, y0: 320, y1: 500 };
    const right = { x0: 550, x1: 1000, y0: 100, y1: 500 };
    const footer = { x0: 0, x1: 1000, y0: 520, y1: 600 };
    // The result holds indexes into the input, in reading order: 3 is the title, 4 and 2 the left
    // blocks, 1 the right column and 0 the footer. The input is shuffled so that keeping its order
    // would fail. The right column starts above the lower left block (100 against 320) and is
    // still read after it.
    assert.deepEqual(readingOrder([footer, right, leftLow, title, leftTop]), [3, 4, 2, 1, 0]);
    // A heading across both columns comes between what is above it and what is below it.
    const upperRight = { x0: 550, x1: 1000, y0: 100, y1: 200 };
    const band = { x0: 0, x1: 1000, y0: 220, y1: 260 };
    const lowerLeft = { x0: 0, x1: 450, y0: 280, y1: 400 };
    // Taking columns from left to right alone would read the lower left block before the upper
    // right one. The band spans both columns, so everything above it has to be finished first.
    assert.deepEqual(readingOrder([lowerLeft, band, upperRight]), [2, 1, 0]);
  });
});

describe('rules found in the photo', () => {
  /** A page with a coloured band behind the name, a heavy rule, and a hairline between two columns. */
  async function page(
    deg: number,
  ): Promise<{ image: { data: Buffer; width: number; height: number }; lines: OcrLine[] }> {
    // Baselines of the twelve text rows, from 340 to 956. The boxes further down start 30 px above
    // these baselines, so the first one begins at y 310.
    const rows = Array.from({ length: 12 }, (_, i) => 340 + i * 56);
    const text = rows.map(
      (y) =>
        `<text x="80" y="${y}" font-size="34" font-weight="bold" font-family="sans-serif">Take two tablets with water</text><text x="900" y="${y}" font-size="34" font-family="sans-serif">Do not use with other medicines</text>`,
    );
    // The whole drawing turns about (853, 640), close to the middle of the picture, while the
    // white background stays upright. Shapes and text therefore tilt together, as on a page
    // photographed at an angle.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1707" height="1280"><rect width="1707" height="1280" fill="#fff"/><g transform="rotate(${deg} 853 640)">
      <rect x="0" y="100" width="1707" height="120" fill="#c8102e"/><text x="100" y="185" font-size="72" fill="#fff" font-family="sans-serif">Ibuprofen</text>
      <rect x="60" y="250" width="1590" height="6" fill="#000"/><rect x="853" y="300" width="2" height="700" fill="#444"/>${text.join('')}</g></svg>`;
    const data = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
    const a = (deg * Math.PI) / 180;
    // Applies to the box corners the same rotation about (853, 640) that the SVG applies to the
    // print. The two must stay in step, or on a turned page the boxes would no longer cover their
    // text.
    const turn = ([x, y]: number[]) => [
      853 + (x - 853) * Math.cos(a) - (y - 640) * Math.sin(a),
      640 + (x - 853) * Math.sin(a) + (y - 640) * Math.cos(a),
    ];
    const lines = rows
      .flatMap((y) => [
        box('Take two tablets with water', 80, y - 30, 520),
        box('Do not use with other medicines', 900, y - 30, 560),
      ])
      .map((l) => ({ ...l, box: l.box!.map(turn) }));
    return { image: { data, width: 1707, height: 1280 }, lines };
  }

  // The upright page is the plain case. The turned one shows that the search does not depend on
  // edges lying exactly along pixel rows and columns.
  for (const deg of [0, 2.5])
    test(`a band's edges, a heavy rule and a hairline are found, and no line of text is one (page turned ${deg}°)`, async () => {
      const { image, lines } = await page(deg);
      const found = await findRules(image, lines);
      // Found marks take the form of an OCR line with empty text and the rule flag set, so they
      // can be added to the text lines and passed to the layout as they are.
      assert.ok(found.every((r) => r.rule && r.text === ''));
      const centre = (r: OcrLine) => [
        r.box!.reduce((s, p) => s + p[0], 0) / 4,
        r.box!.reduce((s, p) => s + p[1], 0) / 4,
      ];
      // A mark counts as horizontal when its top edge covers more x than its left side covers y.
      // This relies on the corner order: 0 top left, 1 top right, 3 bottom left.
      const horizontal = found.filter(
        (r) => Math.abs(r.box![1][0] - r.box![0][0]) > Math.abs(r.box![3][1] - r.box![0][1]),
      );
      // Inside the print: the band's own ends, where the turn leaves a corner of paper, are edges too.
      const vertical = found.filter(
        (r) => !horizontal.includes(r) && centre(r)[0] > 200 && centre(r)[0] < 1500,
      );
      // The band covers y 100 to 220, so its two edges are sought near 105 and 215. The heavy rule
      // covers 250 to 256, with its middle at 253.
      const ys = horizontal.map((r) => centre(r)[1]).sort((p, q) => p - q);
      // Measured at the page's middle, where the turn moves nothing much.
      for (const want of [105, 215, 253])
        assert.ok(
          ys.some((y) => Math.abs(y - want) < 30),
          `a rule near y=${want}: ${ys.map(Math.round).join(', ')}`,
        );
      // On the upright page the text boxes begin at y 310, below the limit of 300, and the lowest
      // real horizontal rule is near 253. A horizontal mark under the limit would have come from a
      // row of letters.
      assert.ok(
        ys.every((y) => y < 300),
        `a line of text was taken for a rule: ${ys.map(Math.round).join(', ')}`,
      );
      assert.equal(
        vertical.length,
        1,
        `one vertical rule: ${vertical.map((r) => centre(r).map(Math.round).join(',')).join(' | ')}`,
      );
      // The hairline is drawn from x 853 to 855, so its middle is 854. It lies almost on the point
      // the page turns about, so the same target serves for both angles.
      assert.ok(Math.abs(centre(vertical[0])[0] - 854) < 25);
      // And the layout keeps the two columns apart along it.
      const texts = layout([...lines, ...found]).paragraphs.map((p) => p.text);
      assert.ok(
        texts.every((t) => !(t.includes('water') && t.includes('medicines'))),
        texts.join(' | '),
      );
    });

  test('a page of plain text has no rules', async () => {
    const { image, lines } = await page(0);
    // Replaces the pixels but keeps the first page's text boxes. The rows of bold characters use
    // the same baselines, and nothing but text is drawn, so any mark reported would be made of
    // letter strokes.
    const plain = await sharp({
      create: { width: 1707, height: 1280, channels: 3, background: '#ffffff' },
    })
      .composite([
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="1707" height="1280">${Array.from({ length: 12 }, (_, i) => `<text x="80" y="${340 + i * 56}" font-size="34" font-weight="bold" font-family="sans-serif">布洛芬缓释胶囊 一次一粒 一日两次 饭后服用</text>`).join('')}</svg>`,
          ),
        },
      ])
      .jpeg()
      .toBuffer();
    // The spread keeps the width and height of the first page, which fit because the plain picture
    // is created at the same 1707 × 1280.
    assert.deepEqual(await findRules({ ...image, data: plain }, lines), []);
  });
});
