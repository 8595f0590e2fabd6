// Chinese hospital slips: registration, pharmacy pick-up (取药号), examination and blood-draw
// queues (检查排队号 / 执行科室 / 开单科室), payment, and a kiosk's check-in receipt. Each prints a
// masked record number and often a doctor's name beside the department: neither is what to do next.
import { zhDose, zhMed, type ZhMed } from './medicines.js';
import { slipPage } from './slip.js';
import { digits, type HtmlFamily, type HtmlLabel, masked, slot } from './style.js';
import type { Rng } from '../corpus/random.js';
import type { Fact } from '../corpus/types.js';

const HOSPITALS = [
  '市第一人民医院',
  '省人民医院',
  '市中心医院',
  '区中医医院',
  '医科大学附属第二医院',
  '市第三人民医院',
  '妇幼保健院',
  '市立医院',
];
/**
 * Plays two parts: on registration and kiosk slips the drawn clinic is the department to go to,
 * while on pick-up and examination slips it is where the order came from and stays out of the
 * facts.
 */
const CLINICS = [
  '心血管内科',
  '内分泌科',
  '消化内科',
  '呼吸内科',
  '神经内科',
  '骨科',
  '眼科',
  '皮肤科',
  '老年病科',
  '泌尿外科',
  '普通外科',
];
/**
 * Doctors are printed on several slips but never recorded as facts.
 */
const DOCTORS = ['王建国', '李秀英', '张伟', '刘芳', '陈志强', '杨丽', '赵敏', '黄海'];
const TITLES = ['主任医师', '副主任医师', '主治医师'];
const BUILDINGS = ['门诊楼', '医技楼', '综合楼', '住院部'];

const hospital = (rng: Rng) => rng.pick(HOSPITALS);
const doctor = (rng: Rng) =>
  `${rng.pick(DOCTORS)}${rng.chance(0.5) ? `（${rng.pick(TITLES)}）` : ''}`;
/**
 * Takes one letter from the given set and a number padded to three digits, so 'WXY' may give X007.
 * Each slip passes its own letters; the set must not be empty.
 */
const queueNo = (rng: Rng, letters = 'ABCDK') =>
  `${letters[rng.int(0, letters.length - 1)]}${String(rng.int(1, 150)).padStart(3, '0')}`;
/**
 * Returns label and masked value as a pair that fits straight into rows. Callers also take the
 * value apart from the label, to list it under secrets.
 */
const record = (rng: Rng): [string, string] => [
  rng.pick(['门诊号', '病历号', '就诊卡号', 'ID号']),
  masked(rng, 4, rng.int(4, 6)),
];

/**
 * Mixes the order of its rows on purpose, so the department and time cannot be found by position.
 * The ticket, department, room and time are still printed every time, as the facts require.
 */
function registration(rng: Rng): HtmlLabel {
  const dept = rng.pick(CLINICS);
  // The first digit is 1 to 4 and the rest is padded to two, so 3 and 7 make 307诊室.
  const room = `${rng.int(1, 4)}${String(rng.int(1, 30)).padStart(2, '0')}诊室`;
  const ticket = rng.chance(0.5) ? queueNo(rng) : String(rng.int(1, 60)).padStart(3, '0');
  const t = slot(rng);
  // Half the slips print a span whose end is drawn from the following hour: a start of 09:20 asks
  // slot for a time with 10 as both bounds. This relies on a two-digit hour, since Number('9:')
  // would be NaN. The whole span becomes the time fact.
  const time = rng.chance(0.5)
    ? `${t}-${slot(rng, Number(t.slice(0, 2)) + 1, Number(t.slice(0, 2)) + 1)}`
    : t;
  const [rk, rv] = record(rng);
  const rows: [string, string][] = rng.some<[string, string]>(
    [
      ['姓名', `${rng.pick(['王', '李', '赵', '周'])}*${rng.pick(['华', '明', '芳'])}`],
      ['号别', rng.pick(['普通号', '专家号', '副主任号'])],
      ['挂号费', `${rng.pick(['10.00', '25.00', '50.00'])}元`],
    ],
    2,
  );
  // Two filler rows are present here, so position 2 means after both of them.
  rows.splice(rng.int(0, 2), 0, [rk, rv]);
  // There are now three rows, and the block goes in at 0, 1 or 2. Its four rows stay together, and
  // at least one filler or record row comes after them.
  rows.splice(
    rng.int(0, 2),
    0,
    ['就诊科室', dept],
    ['医生', doctor(rng)],
    ['就诊位置', `${rng.pick(BUILDINGS)}${rng.int(2, 5)}楼 ${room}`],
    ['就诊时间', `2026-06-15 ${time}`],
  );
  // Without the large number, the ticket moves to the top row instead, so the ticket fact is on
  // the slip either way.
  const big = rng.chance(0.6) ? { label: '就诊序号', value: ticket } : undefined;
  if (!big) rows.unshift(['就诊序号', ticket]);
  const page = slipPage(rng, {
    hospital: hospital(rng),
    title: rng.pick(['门诊挂号凭条', '挂号单', '预约挂号凭证']),
    big,
    rows,
    notes: ['请按时到诊区候诊，过号请到分诊台重新报到。', '本凭条请妥善保管。'],
    lang: 'zh',
  });
  return {
    page,
    lang: 'zh',
    scene: 'hospital',
    facts: [
      { kind: 'department', text: dept },
      { kind: 'ticket', text: ticket },
      { kind: 'room', text: room },
      { kind: 'time', text: time },
    ],
    secrets: [rv],
  };
}

/**
 * Cuts the opener off the dose so that it reads on after 用法：, turning 口服，一日3次，每次1片。 into
 * 一日3次，每次1片。 The row and the dose fact both use this shortened text.
 */
function medLine(rng: Rng): { m: ZhMed; dose: string } {
  const m = zhMed(rng);
  return { m, dose: zhDose(rng, m).replace(/^(口服[。，]|饭后口服，|口服。成人)/, '') };
}

/**
 * Prints one row per medicine below the patient's details and records a dose fact for each. The
 * window string is shared by a row, a note and a fact, so the three agree.
 */
function pickup(rng: Rng): HtmlLabel {
  // Either four digits, such as 0158, or a letter from W to Y with three digits.
  const ticket = rng.chance(0.5) ? String(rng.int(1, 400)).padStart(4, '0') : queueNo(rng, 'WXY');
  const window = `${rng.int(1, 12)}号窗口`;
  // Draws two medicines, sometimes a third, and keeps the first of any that share a name. Repeats
  // are dropped even if form or strength differ, so a slip lists one to three medicines and no
  // name has two conflicting doses.
  const meds = [medLine(rng), medLine(rng), ...(rng.chance(0.4) ? [medLine(rng)] : [])].filter(
    (d, i, a) => a.findIndex((e) => e.m.name === d.m.name) === i,
  );
  const [rk, rv] = record(rng);
  const rows: [string, string][] = [
    ['姓名', `${rng.pick(['孙', '钱', '吴'])}**`],
    [rk, rv],
    ['开方科室', rng.pick(CLINICS)],
    ['取药窗口', window],
  ];
  // A row might read "1. 缬沙坦胶囊" beside "80mg×2盒  用法：一日1次，每次1粒。", numbered from 1 after repeats are
  // gone.
  for (const [i, d] of meds.entries())
    rows.push([
      `${i + 1}. ${d.m.name}${d.m.form}`,
      `${d.m.strength}×${rng.int(1, 3)}盒  用法：${d.dose}`,
    ]);
  // Passes the style itself, limited to thermal or form, so a pick-up slip never comes out as a
  // card.
  const page = slipPage(
    rng,
    {
      hospital: hospital(rng),
      title: rng.pick(['门诊取药凭条', '药房取药单', '取药通知']),
      big: { label: '取药号', value: ticket },
      rows,
      notes: [
        `请在${rng.pick(['西药房', '门诊药房'])}${window}等候叫号取药。`,
        '药品离柜概不退换。',
      ],
      lang: 'zh',
    },
    rng.pick(['thermal', 'form']),
  );
  // Each dose fact joins name, form and directions. Strength and number of boxes are printed but
  // left out of it.
  const facts: Fact[] = [
    { kind: 'ticket', text: ticket },
    { kind: 'window', text: window },
    ...meds.map((d) => ({ kind: 'dose' as const, text: `${d.m.name}${d.m.form} ${d.dose}` })),
  ];
  return { page, lang: 'zh', scene: 'hospital', facts, secrets: [rv] };
}

/**
 * Item, the department that carries it out, and the kind of room. They belong together, so a slip
 * must take them from one row; payment reads just the first two.
 */
const EXAMS: [string, string, string][] = [
  ['腹部彩超', '超声科', '超声室'],
  ['胸部CT平扫', '放射科', 'CT室'],
  ['头颅磁共振', '放射科', 'MRI室'],
  ['心电图', '心电图室', '心电图室'],
  ['胃镜检查', '内镜中心', '胃镜室'],
  ['骨密度测定', '核医学科', '骨密度室'],
];

/**
 * Shows two departments, the one that ordered the examination and the one that performs it. Only
 * the second is a fact, because that is where the patient goes.
 */
function examQueue(rng: Rng): HtmlLabel {
  const [item, dept, roomKind] = rng.pick(EXAMS);
  const ticket = queueNo(rng, 'CDEU');
  // Building, floor, kind of room and sometimes a number, as in 医技楼2楼CT室3.
  const room = `${rng.pick(BUILDINGS)}${rng.int(1, 4)}楼${roomKind}${rng.chance(0.5) ? rng.int(1, 6) : ''}`;
  const time = slot(rng, 8, 16);
  const [rk, rv] = record(rng);
  const orderedBy = rng.pick(CLINICS);
  const rows: [string, string][] = [
    ['姓名', `${rng.pick(['郑', '冯', '何'])}**`],
    [rk, rv],
    ['检查项目', item],
    ['开单科室', orderedBy],
    ['开单医生', rng.pick(DOCTORS)],
    ['执行科室', dept],
    ['检查地点', room],
    ['预约时间', `2026-06-15 ${time}`],
  ];
  // Swaps the two ordering rows on half the slips. The 3 and 2 point at 开单科室 and 开单医生 in the list
  // above, so adding or removing a row before them means changing these numbers. The doctor is
  // drawn afresh, while the department is kept.
  if (rng.chance(0.5)) rows.splice(3, 2, ['开单医生', rng.pick(DOCTORS)], ['开单科室', orderedBy]);
  const notes = rng.some(
    [
      '请提前15分钟到达检查地点报到。',
      '检查前请空腹8小时。',
      '请携带本单及就诊卡。',
      '过号者顺延至队尾。',
    ],
    2,
  );
  const page = slipPage(rng, {
    hospital: hospital(rng),
    title: rng.pick(['检查预约单', '检查排队凭条', '医技检查通知单']),
    big: { label: '检查排队号', value: ticket },
    rows,
    notes,
    lang: 'zh',
  });
  return {
    page,
    lang: 'zh',
    scene: 'hospital',
    facts: [
      { kind: 'ticket', text: ticket },
      { kind: 'department', text: dept },
      { kind: 'room', text: room },
      { kind: 'time', text: time },
    ],
    secrets: [rv],
  };
}

function bloodDraw(rng: Rng): HtmlLabel {
  const ticket = queueNo(rng, 'ABJ');
  const window = `${rng.int(1, 16)}号${rng.pick(['窗口', '采血台'])}`;
  const [rk, rv] = record(rng);
  // Printed as the first note and recorded as the warning fact, so it is drawn once and kept.
  const warning = rng.pick([
    '采血前请保持空腹，不要进食。',
    '抽血后请按压针眼5分钟。',
    '请在叫号后到对应窗口采血。',
  ]);
  const rows: [string, string][] = [
    ['姓名', `${rng.pick(['林', '高', '罗'])}**`],
    [rk, rv],
    [
      '检验项目',
      rng
        .some(['血常规', '肝功能', '肾功能', '血脂四项', '糖化血红蛋白', '空腹血糖'], 3)
        .join('、'),
    ],
    ['执行科室', '检验科'],
    ['采血地点', `${rng.pick(BUILDINGS)}${rng.int(1, 3)}楼采血中心 ${window}`],
    ['前面等候', `${rng.int(0, 30)}人`],
  ];
  const page = slipPage(rng, {
    hospital: hospital(rng),
    title: rng.pick(['采血排队凭条', '抽血排队号', '检验采血通知']),
    big: { label: rng.pick(['排队号', '采血号', '叫号']), value: ticket },
    rows,
    notes: [warning, '取报告时间：次日10:00后。'],
    lang: 'zh',
  });
  // The department is written out here and again in the 执行科室 row; the two must be changed
  // together.
  return {
    page,
    lang: 'zh',
    scene: 'hospital',
    facts: [
      { kind: 'ticket', text: ticket },
      { kind: 'window', text: window },
      { kind: 'department', text: '检验科' },
      { kind: 'warning', text: warning },
    ],
    secrets: [rv],
  };
}

/**
 * The one slip here with no queue number: it passes no big and records no ticket, so its facts are
 * just where to go next.
 */
function payment(rng: Rng): HtmlLabel {
  const [item, dept] = rng.pick(EXAMS);
  const place = `${rng.pick(BUILDINGS)}${rng.int(1, 4)}楼`;
  const [rk, rv] = record(rng);
  // Listed in secrets along with the record number, as it too identifies the patient's
  // transaction.
  const serial = digits(rng, 14);
  // Drawn in whole hundredths and then divided, which gives two exact decimals: 12345 becomes
  // 123.45. The range is 20.00 to 900.00, and the same string serves as item price and total.
  const fee = (rng.int(2000, 90000) / 100).toFixed(2);
  const rows: [string, string][] = [
    ['姓名', `${rng.pick(['宋', '唐', '许'])}**`],
    [rk, rv],
    ['收费项目', `${item}  ${fee}元`],
    ['合计', `${fee}元`],
    ['支付方式', rng.pick(['医保统筹', '微信支付', '现金', '自助机银联'])],
    ['交易流水号', serial],
    ['执行科室', dept],
    ['执行地点', place],
  ];
  const page = slipPage(rng, {
    hospital: hospital(rng),
    title: rng.pick(['门诊缴费凭证', '收费凭条', '自助缴费凭条']),
    rows,
    notes: [`缴费成功，请到${place}${dept}做检查。`, '如需发票请到收费窗口打印。'],
    lang: 'zh',
  });
  return {
    page,
    lang: 'zh',
    scene: 'hospital',
    facts: [
      { kind: 'department', text: dept },
      { kind: 'room', text: place },
    ],
    secrets: [rv, serial],
  };
}

function kiosk(rng: Rng): HtmlLabel {
  const dept = rng.pick(CLINICS);
  const ticket = queueNo(rng, 'ABCD');
  const room = `${rng.int(1, 20)}号诊室`;
  const time = slot(rng, 8, 16);
  const [rk, rv] = record(rng);
  // Department and doctor share one cell here, so the department fact is only the first part of
  // what that row prints.
  const rows: [string, string][] = [
    [rk, rv],
    ['科室', `${dept}  ${doctor(rng)}`],
    ['诊区', `${rng.pick(BUILDINGS)}${rng.int(2, 5)}楼${rng.pick(['A', 'B', 'C'])}区`],
    ['诊室', room],
    ['前面等候', `${rng.int(0, 20)}人`],
    ['预计就诊', time],
  ];
  // The style is fixed to thermal, so the kiosk slip skips the random choice slipPage would
  // otherwise make.
  const page = slipPage(
    rng,
    {
      hospital: hospital(rng),
      title: rng.pick(['自助报到凭条', '签到成功', '候诊报到单']),
      big: { label: rng.pick(['您的号码', '候诊号', '排队号']), value: ticket },
      rows,
      notes: ['请留意诊区叫号屏。', `打印时间：2026-06-15 ${slot(rng, 7, 9)}`],
      lang: 'zh',
    },
    'thermal',
  );
  return {
    page,
    lang: 'zh',
    scene: 'hospital',
    facts: [
      { kind: 'ticket', text: ticket },
      { kind: 'department', text: dept },
      { kind: 'room', text: room },
      { kind: 'time', text: time },
    ],
    secrets: [rv],
  };
}

export const ZH_SLIPS: HtmlFamily[] = [
  { name: 'zh-registration', draw: registration },
  { name: 'zh-pickup', draw: pickup },
  { name: 'zh-exam-queue', draw: examQueue },
  { name: 'zh-blood-draw', draw: bloodDraw },
  { name: 'zh-payment', draw: payment },
  { name: 'zh-kiosk', draw: kiosk },
];

/**
 * The desk scene in multi.ts draws these two directly; the other slips are reached through
 * ZH_SLIPS.
 */
export { examQueue, pickup };
