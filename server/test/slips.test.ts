/*
 * Feeds hand-placed lines of text through compose and checks what the reading shows and speaks for
 * hospital and pharmacy slips. Rows become engine boxes through slip and boxes, so the geometry is
 * exact and neither a photo nor a recognition engine takes part. compose turns the boxes into a
 * title, a headline, bullets and speech, which are compared with literal strings. Each row of a
 * case table becomes a test of its own, and the tests share no state.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { boxes, type Printed } from './support/boxes.js';
import { compose } from '../src/reader/compose/index.js';
import type { Understanding } from '../src/reader/types.js';

/** One line of body type per row, 80 px apart; a tuple places a line by hand. */
const slip = (...rows: (string | Printed)[]) =>
  boxes(...rows.map((r, i): Printed => (typeof r === 'string' ? [r, 40, i * 80] : r)));
/**
 * Joins the shown and the spoken text, so that one substring search proves a fragment absent from
 * both. The separator keeps the end of one part and the start of the next from forming a false
 * match.
 */
const everything = (r: Understanding) =>
  [
    r.display.title,
    r.display.headline,
    ...r.display.bullets,
    ...r.fields.warnings,
    r.tts.text,
  ].join(' | ');

// The expected headline is the labelled number, then the place. Parts not found are left out: with
// only a masked record number on the slip, the headline is just 3号诊室. The title is the department,
// or the hospital's name where no department is printed. Where 执行科室 is the only hint of a place,
// 检验科 serves as both title and place.
describe('a slip leads with the number the patient waits for, then where, then when', () => {
  for (const [why, rows, lang, title, headline] of [
    [
      'an examination slip: the queue number and the place, not the record number or the ordering department',
      [
        '第一人民医院',
        '检查申请单',
        '门诊号：1905****',
        '开单科室：消化内科',
        '执行科室：放射科',
        '检查地点：医技楼2楼CT室',
        '检查排队号：C019',
        '请提前10分钟到达。',
      ],
      'zh',
      '放射科',
      '检查排队号 C019，医技楼2楼CT室',
    ],
    [
      "a masked record number read as the slip's only number is still not the number",
      ['第一人民医院', '门诊号 1905****', '科室：心内科', '诊室：3号诊室'],
      'zh',
      '心内科',
      '3号诊室',
    ],
    [
      'a pick-up number set large under its label, beside a masked record number',
      [
        '第一人民医院',
        '取药凭条',
        '病历号：2019****33',
        ['取药号', 40, 240],
        ['C019', 120, 300],
        ['取药窗口：3号窗口', 40, 460],
      ],
      'zh',
      '第一人民医院',
      '取药号 C019，3号窗口',
    ],
    [
      'the department that does the work is where to go when nothing else says where',
      ['第一人民医院', '开单科室：呼吸内科', '执行科室：检验科', '采血序号：B12'],
      'zh',
      '检验科',
      '采血序号 B12，检验科',
    ],
    [
      'a doctor printed after the department is not part of it',
      ['第一人民医院', '科室：心内科 张伟主治医师', '就诊序号：12', '诊室：3号诊室'],
      'zh',
      '心内科',
      '就诊序号 12，3号诊室',
    ],
    [
      "a doctor's name with no title after the department",
      ['第一人民医院', '科室：心血管内科 刘芳', '候诊号：A119', '诊室：15号诊室'],
      'zh',
      '心血管内科',
      '候诊号 A119，15号诊室',
    ],
    [
      "a doctor's name run into the department",
      ['第一人民医院', '科室：眼科张伟', '候诊号：D033', '诊室：20号诊室'],
      'zh',
      '眼科',
      '候诊号 D033，20号诊室',
    ],
    [
      'English: a doctor in brackets after the department, a masked patient number',
      [
        "St Mary's Hospital",
        'Clinic: Dermatology (Dr Khan)',
        'Patient no. 4410****',
        'Your number: 27',
        'Desk: Desk B',
      ],
      'en',
      'Dermatology',
      'Your number 27, Desk B',
    ],
    [
      'English: an NHS number and a transaction number beside the queue number',
      [
        'City Hospital',
        'Outpatient Ticket',
        'NHS number 485 777 3456',
        'Department: Cardiology Dr Shaw',
        'Queue number: A023',
        'Room: Room 4',
        'Transaction No. 88812345',
      ],
      'en',
      'Cardiology',
      'Queue number A023, Room 4',
    ],
  ] as [string, (string | Printed)[], 'zh' | 'en', string, string][]) {
    // Every case is checked against the same forbidden fragments, whether or not its own rows
    // contain them. A new row whose proper output holds one, such as a date in 2019, would fail
    // for that alone.
    test(why, () => {
      const r = compose(slip(...rows), { scene: 'hospital', lang });
      assert.equal(r.display.title, title);
      assert.equal(r.display.headline, headline);
      // identifiers, serial numbers and the ordering department are neither shown nor spoken
      for (const never of [
        '1905',
        '2019',
        '485 777',
        '88812345',
        '消化内科',
        '呼吸内科',
        '张伟',
        'Shaw',
        'Khan',
        '4410',
      ])
        assert.ok(!everything(r).includes(never), `${never} in ${everything(r)}`);
    });
  }

  // The identifier arrives as a printed row with no colon after its label, next to a proper queue
  // number, so it has to be recognised without the usual separator.
  test('a masked identifier a provider put in a bullet is dropped before it is shown or spoken', () => {
    const r = compose(
      slip('第一人民医院', '科室：心内科', '排队号：A023', '就诊卡号 6222****1234'),
      { scene: 'hospital', lang: 'zh' },
    );
    assert.ok(!everything(r).includes('6222'), everything(r));
  });
});

// An area and a room are run together without a separator, 门诊楼3楼C区 and 9号诊室 giving 门诊楼3楼C区9号诊室. A
// visit time comes last and without its label, so 预计就诊：11:00 adds 11:00, while the English
// appointment keeps its date.
describe('where and when on a slip are the room and the visit, not the area or the print stamp', () => {
  for (const [why, rows, lang, headline] of [
    [
      'an area and a room both labelled: the room is the one that names a room, in the area',
      [
        '第一人民医院',
        '签到成功',
        '科室：呼吸内科',
        '诊区：门诊楼3楼C区',
        '诊室：9号诊室',
        ['排队号', 40, 400],
        ['B017', 120, 460],
        ['打印时间：2026-06-15 07:30', 40, 640],
      ],
      'zh',
      '排队号 B017，门诊楼3楼C区9号诊室',
    ],
    [
      'the expected visit after its own words, not the time the slip was printed',
      [
        '第一人民医院',
        '科室：眼科',
        '诊室：15号诊室',
        '预计就诊：11:00',
        '候诊号：A119',
        '打印时间：2026-06-15 08:15',
      ],
      'zh',
      '候诊号 A119，15号诊室，11:00',
    ],
    [
      'English: an appointment time printed after the word "Appointment"',
      [
        'Royal Infirmary',
        'Clinic: Cardiology',
        'Queue number: C093',
        'Room: Room 20',
        'Appointment 15 Jun 2026 16:30',
      ],
      'en',
      'Queue number C093, Room 20, 15 Jun 2026 16:30',
    ],
  ] as [string, (string | Printed)[], 'zh' | 'en', string][]) {
    test(why, () => {
      const r = compose(slip(...rows), { scene: 'hospital', lang });
      assert.equal(r.display.headline, headline);
    });
  }

  // The label word must be cut from the department and the window taken out of its sentence,
  // although neither row has a colon to split on.
  test('a batch number on a box beside the slip is not the number, nor its department unlabelled', () => {
    const r = compose(
      slip(
        "St Mary's Hospital",
        'Prescription collection',
        'Department Outpatient Pharmacy',
        'Collect from Window 1',
        '产品批号：L277017',
        'Your ticket: R139',
      ),
      { scene: 'hospital', lang: 'en' },
    );
    assert.equal(r.display.title, 'Outpatient Pharmacy');
    assert.equal(r.display.headline, 'Your ticket R139, Window 1');
  });

  // D040 has no label but is three times as high as the other rows, 120 px against 40, while the
  // batch number is labelled. With no label to quote, the headline puts the general word 号码 before
  // the number.
  test("a box's batch number in the photo is not the number the patient waits for", () => {
    const r = compose(
      slip('第一人民医院', '取药窗口：3号窗口', ['D040', 120, 200], ['产品批号：L277017', 40, 400]),
      { scene: 'hospital', lang: 'zh' },
    );
    assert.equal(r.display.headline, '号码 D040，3号窗口');
  });

  for (const [why, rows, lang, said] of [
    [
      'a request in the middle of a Chinese sentence is an instruction',
      ['第一人民医院', '执行科室：检验科', '排队号：J023', '抽血后请按压针眼5分钟', '检查申请单'],
      'zh',
      '抽血后请按压针眼5分钟',
    ],
    [
      'a time the engine ran into the date before it',
      ['Northgate Medical Centre', 'Your number: T033', 'Issued: 15/06/202611:45'],
      'en',
      '15/06/2026 11:45',
    ],
  ] as [string, string[], 'zh' | 'en', string][]) {
    test(why, () => {
      const r = compose(slip(...rows), { scene: 'hospital', lang });
      // Searches everything, so the text may turn up in a bullet, a warning or the speech. In the
      // second case the split falls after the four-digit year: 15/06/202611:45 becomes 15/06/2026
      // 11:45.
      assert.ok(everything(r).includes(said), everything(r));
      // an application form's name asks nothing of the patient
      assert.ok(!r.display.bullets.includes('检查申请单'), JSON.stringify(r.display.bullets));
    });
  }
});

// Each expected bullet ties a name and strength to the directions printed below it. The pack count
// and the 用法 label are dropped, so 0.25g×2盒 leaves only 0.25g in the bullet.
describe('several medicines on one slip keep their own directions', () => {
  for (const [why, rows, scene, lang, doses] of [
    [
      'a pharmacy slip of two medicines',
      [
        '第一人民医院 药房',
        '阿莫西林胶囊 0.25g×2盒',
        '用法：一次2粒，一日3次',
        '布洛芬缓释胶囊 0.3g×1盒',
        '用法：一次1粒，一日2次',
      ],
      'auto',
      'zh',
      ['阿莫西林胶囊 0.25g：一次2粒，一日3次', '布洛芬缓释胶囊 0.3g：一次1粒，一日2次'],
    ],
    [
      'a clinic prescription read as a slip',
      [
        'City Hospital Pharmacy',
        'Department: General Medicine',
        'Queue number: P118',
        'Amoxicillin 500 mg Capsules x 21',
        'Take 1 capsule three times a day',
        'Omeprazole 20 mg Capsules x 28',
        'Take 1 capsule once a day before breakfast',
      ],
      'hospital',
      'en',
      [
        'Amoxicillin 500 mg Capsules: Take 1 capsule three times a day',
        'Omeprazole 20 mg Capsules: Take 1 capsule once a day before breakfast',
      ],
    ],
  ] as [string, string[], 'auto' | 'hospital', 'zh' | 'en', string[]][]) {
    test(why, () => {
      const r = compose(slip(...rows), { scene, lang });
      for (const d of doses)
        assert.ok(
          r.display.bullets.includes(d),
          `${d} not in ${JSON.stringify(r.display.bullets)}`,
        );
    });
  }

  // Wrapped halves follow 50 px below their first half, and the next item starts 80 px further
  // down. Joining must restore words cut at the break, 每 and 次1片 giving 每次1片. In the third item
  // the second half starts at x = 300, under the strength cell and not under the name.
  test('numbered items keep their directions whole where they wrap onto the next line', () => {
    const r = compose(
      slip(
        '第一人民医院',
        '取药凭条',
        '取药窗口：3号窗口',
        ['1.吲哚美辛肠溶片：25 mg×1盒 用法：一日3次，每', 40, 240],
        ['次1片，睡前服用。', 40, 290],
        ['2.非布司他片：80 mg×3盒 用法：一次1~2', 40, 370],
        ['片，每日3次。', 40, 420],
        // a table of two cells a row: the name in one, strength and directions in the next
        ['3.甲钴胺片：', 40, 500, 0, 200],
        ['0.5 mg×1盒 用法：一次1片，一', 40, 500, 300, 600],
        ['日2~3次。', 40, 550, 300, 460],
        ['请在门诊药房等候叫号取药。', 40, 640],
      ),
      { scene: 'hospital', lang: 'zh' },
    );
    // Item numbers and pack counts are gone from the bullets. The last string checks that a
    // general request below the table stays a bullet of its own and is not glued to the third
    // medicine.
    for (const d of [
      '吲哚美辛肠溶片 25 mg：一日3次，每次1片，睡前服用。',
      '甲钴胺片 0.5 mg：一次1片，一日2~3次。',
      '非布司他片 80 mg：一次1~2片，每日3次。',
      '请在门诊药房等候叫号取药。',
    ])
      assert.ok(r.display.bullets.includes(d), `${d} not in ${JSON.stringify(r.display.bullets)}`);
  });

  test("one medicine's directions are not prefixed with its name", () => {
    const r = compose(
      slip(['阿莫西林胶囊 0.25g×2盒', 80, 0], ['用法：一次2粒，一日3次', 40, 120]),
      { scene: 'medicine', lang: 'zh' },
    );
    // With a single medicine there is nothing to tell apart, so the directions stand alone. The
    // slice fails on an empty list too, and leaves later bullets unchecked.
    assert.deepEqual(r.display.bullets.slice(0, 1), ['一次2粒，一日3次']);
  });
});
