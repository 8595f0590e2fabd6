/*
 * Feeds lines of print to compose and checks the scene it picks, the title, the headline and the
 * bullets. Some pages are written by hand, with their rows spaced by `page`, and others are loaded
 * by name through `saved`. The cases centre on rows whose label and value were joined, separated
 * or wrapped, where the facts must come out as if the row had been read whole.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { boxes, type Printed, saved } from './support/boxes.js';
import { compose } from '../src/reader/compose/index.js';

/** One line of body type per row, 80 px apart; a tuple places a line by hand. */
const page = (...rows: (string | Printed)[]) =>
  boxes(...rows.map((r, i): Printed => (typeof r === 'string' ? [r, 40, i * 80] : r)));

describe('a number to wait for and a counter to wait at make a slip, whatever else it lists', () => {
  // A tuple still uses up its index in `page`. In the first slip the two tuples sit at y 80 and
  // 130, and the next plain string is the fourth row, at 3 × 80 = 240. That slip has three dose
  // lines against one number and one window, so counting lines would choose medicine.
  for (const [why, rows, scene] of [
    [
      'a pick-up slip whose dose lines outnumber its facts',
      [
        '药房取药单',
        ['取药号', 40, 80],
        ['X030', 110, 130],
        '取药窗口：3号窗口',
        '1.硫酸氢氯吡格雷片 25 mg×2盒 用法：一次1片，每日2次',
        '2.蒙脱石混悬液 3g×2盒 用法：每日2次，每次15毫升',
        '3.螺内酯胶囊 20 mg×1盒 用法：每日2次，每次2粒',
      ],
      'hospital',
    ],
    [
      'an English collection slip, the label and its value in cells side by side',
      [
        ['Ticket number', 40, 0, 0, 260],
        ['R223', 40, 0, 340, 600],
        'Window 4',
        'Amoxicillin 500 mg capsules',
        'Take one capsule three times a day, 500 mg',
        'Paracetamol 500 mg tablets, take 2 tablets',
      ],
      'hospital',
    ],
    // A box prints a batch number and may say "room temperature": neither is a queue or a counter.
    [
      'a box with a batch number and a storage line',
      [
        '布洛芬缓释胶囊',
        '规格：0.3g',
        '用法：一次1粒，一日2次',
        '产品批号：230512',
        'Room temperature',
      ],
      'medicine',
    ],
  ] as [string, (string | Printed)[], 'hospital' | 'medicine'][]) {
    test(why, () => {
      // 'auto' leaves the choice of scene to the content. The language stays 'zh' for the English
      // slip too, so the scene must not depend on the language asked for.
      const r = compose(page(...rows), { scene: 'auto', lang: 'zh' });
      assert.equal(r.scene, scene, JSON.stringify(r.display));
    });
  }
});

describe('a table row of a slip is one fact, however the engine cut or joined its cells', () => {
  // The expected headlines put the number before the place. Department names such as '检验科' go to
  // the title instead.
  for (const [why, file, lang, title, inHeadline] of [
    [
      'label and value cells read as one box with no colon between them',
      'slip-glued-cells.photo.json',
      'zh',
      '检验科',
      '排队号 A079，门诊楼3楼采血中心10号采血台',
    ],
    [
      "the value cell read as a line of its own, on the label's row",
      'slip-value-beside.photo.json',
      'en',
      'Outpatient Pharmacy',
      'Ticket number R223, Window 4',
    ],
    [
      'a "Go to" label whose gap the engine closed',
      'slip-go-to.photo.json',
      'en',
      'Ophthalmology',
      'Queue number B012, Zone B, Room 35',
    ],
    [
      'a table read as its label column, then its value column: each label takes the value on its row',
      'slip-label-column.photo.json',
      'zh',
      '呼吸内科',
      '取药号 W015，2号窗口',
    ],
    [
      'a stray mark after the colon, the value in the next cell',
      'slip-stray-mark.photo.json',
      'zh',
      '消化内科',
      '就诊序号 K051，住院部5楼209诊室，2 2026-06-15 10:00',
    ],
  ] as [string, string, 'zh' | 'en', string, string][]) {
    test(why, () => {
      const r = compose(saved(file), { scene: 'auto', lang });
      assert.equal(r.display.title, title);
      // Only the beginning is compared, because further facts may follow in the headline.
      assert.ok(r.display.headline.startsWith(inHeadline), r.display.headline);
    });
  }

  // In the first page '就诊科室骨科' must be cut after the label, so that '骨科' replaces the hospital's
  // name as the title, and '就诊序号058' gains a space before its number. The number leads the
  // headline although the place is printed above it. The second page names no department, so its
  // title stays '市立医院'.
  for (const [why, rows, title, headline] of [
    [
      'glued cells on hand-made boxes',
      ['市立医院', '预约挂号凭证', '就诊科室骨科', '就诊位置门诊楼5楼224诊室', '就诊序号058'],
      '骨科',
      '就诊序号 058，门诊楼5楼224诊室',
    ],
    // A fee's label ends like a number's ("挂号" + "费"), and a sentence can start like a label.
    [
      'a fee and a sentence are not glued labels',
      ['市立医院', '挂号费25.00元', '请在叫号后到对应窗口采血。', '诊室：3号诊室', '排队号：A012'],
      '市立医院',
      '排队号 A012，3号诊室',
    ],
  ] as [string, (string | Printed)[], string, string][]) {
    // The scene is given, so these cases test the splitting alone. The headline is compared in
    // full, and a fee or a piece of the sentence slipping into it would fail.
    test(why, () => {
      const r = compose(page(...rows), { scene: 'hospital', lang: 'zh' });
      assert.equal(r.display.title, title);
      assert.equal(r.display.headline, headline);
    });
  }
});

describe('directions that wrap under their value cell are read whole', () => {
  // The expected bullets leave out the item numbers and the labels "用法：" and "Directions". For the
  // numbered items, the medicine's name and strength are joined to the directions taken from the
  // following line.
  for (const [why, file, lang, bullets] of [
    [
      'numbered items whose directions start on the line under "用法："',
      'slip-items-wrap.photo.json',
      'zh',
      [
        '枸橡酸莫沙必利分散片 5 mg：一次1片，一日1次，睡前服用。',
        '雷贝拉唑钠肠溶胶囊 10 mg：成人一次1~2粒，一日1次，温开水送服。',
      ],
    ],
    [
      'a labelled "Directions" value wrapped onto the next line',
      'slip-directions-wrap.photo.json',
      'en',
      ['Adults and the elderly: Take one tablet twice a day.'],
    ],
  ] as [string, string, 'zh' | 'en', string[]][]) {
    test(why, () => {
      const r = compose(saved(file), { scene: 'auto', lang });
      // A bullet has to match in full, so directions cut off at the line break fail. Other bullets
      // may stand beside the expected ones.
      for (const b of bullets)
        assert.ok(
          r.display.bullets.includes(b),
          `${b} not in ${JSON.stringify(r.display.bullets)}`,
        );
    });
  }
});
