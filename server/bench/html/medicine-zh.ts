// Chinese medicine print: the package insert (two columns of 【】 sections under a rule), the
// carton's front and side panels, a side panel printed as a bordered table, a hospital pharmacy's
// label stuck on the box, and a bottle label.
import { lotAndExpiry, ZH_MAKERS, zhDose, zhMed, type ZhMed, zhWarnings } from './medicines.js';
import { digits, doc, drawLook, esc, type HtmlFamily, type HtmlLabel, masked } from './style.js';
import type { Rng } from '../corpus/random.js';

/**
 * Lays out five kinds of Chinese medicine print as HTML, from a dense two-column insert to a label
 * that gets bent round a bottle. Each draw function takes a medicine, a dose and often warnings
 * from the shared generator, prints them through esc, and returns the same raw strings as facts,
 * so print and truth cannot drift apart. Small helpers make the pack size, approval number and OTC
 * mark, and they draw from the generator too. Where they are called therefore decides what every
 * later draw of that photo gives.
 */
const fullName = (m: ZhMed) => m.name + m.form;
/**
 * The strength 复方 marks a compound with no single figure, so it prints 复方制剂 and takes no draw.
 * Otherwise a strength of 0.5g with unit 片 gives 0.5g alone or, say, 0.5g×24片. The number of draws
 * thus depends on the medicine.
 */
const packSize = (m: ZhMed, rng: Rng) =>
  m.strength === '复方'
    ? '复方制剂'
    : `${m.strength}${rng.pick(['', '×12' + m.unit, '×24' + m.unit, '×36' + m.unit])}`;
const approval = (rng: Rng) => `国药准字H${digits(rng, 8)}`;

/**
 * Prints the insert as bracketed sections flowing through two columns, with dose and warnings set
 * in the same type as a dozen other sections. The warnings are split over two sections but all of
 * them are recorded.
 */
function insert(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'zh', { size: [12, 14], serif: 0.5 });
  const m = zhMed(rng);
  const dose = zhDose(rng, m);
  const warns = zhWarnings(rng, rng.int(2, 3));
  // The first warning becomes the contraindication and the rest the numbered notes. Drawing at
  // least two keeps the notes from being empty; three give "1. … 2. …".
  const contra = warns[0];
  const notes = warns.slice(1);
  // Each choice is exactly two characters, read by index as the opening and closing bracket, and
  // one pair is kept for the whole insert.
  const head = rng.pick(['【】', '[]', '〖〗']);
  // Each call tosses its own coin for a break after the heading, so both styles can mix on one
  // sheet. The text is escaped, so markup cannot be passed in; the name goes in as it is.
  const sec = (name: string, text: string) =>
    `<p class="sec"><b class="h">${head[0]}${name}${head[1]}</b>${rng.chance(0.5) ? '<br>' : ''}${esc(text)}</p>`;
  // The first section is written by hand because it needs real line breaks, which sec would
  // escape. In the ingredients the pattern strips one leading salt name, so 盐酸二甲双胍 is listed as
  // 二甲双胍, while the title keeps the full name.
  const sections = [
    `<p class="sec"><b class="h">${head[0]}药品名称${head[1]}</b><br>通用名称：${esc(fullName(m))}<br>${rng.chance(0.5) ? '英文名称：—<br>' : ''}</p>`,
    sec(
      '成份',
      `本品主要成份为${m.name.replace(/^(盐酸|枸橼酸|酒石酸|硫酸氢)/, '')}。辅料为淀粉、硬脂酸镁。`,
    ),
    sec('性状', `本品为${rng.pick(['白色', '类白色', '薄膜衣'])}${m.form}，除去包衣后显白色。`),
    sec('适应症', m.use + '。'),
    sec('规格', m.strength === '复方' ? '复方制剂' : m.strength),
    sec('用法用量', dose),
    sec(
      '不良反应',
      rng.pick([
        '偶见恶心、腹泻、皮疹等，停药后可自行消失。',
        '少数患者可出现胃肠道不适、头晕。',
        '尚不明确。',
      ]),
    ),
    sec('禁忌', contra),
    sec('注意事项', notes.map((n, i) => `${i + 1}. ${n}`).join(' ')),
    sec('贮藏', rng.pick(['遮光，密封保存。', '密封，在阴凉干燥处保存。', '30℃以下保存。'])),
    sec('有效期', rng.pick(['24个月', '36个月'])),
    sec('批准文号', approval(rng)),
    sec('生产企业', rng.pick(ZH_MAKERS)),
  ];
  const rule = rng.pick(['1px solid #777', '0.5px solid #555', '1px solid #999']);
  // With break-inside at auto, a section may start at the foot of one column and end at the top of
  // the next; avoid keeps it whole.
  const css = `
.top{text-align:center;padding:18px 24px 8px;border-bottom:${rng.chance(0.5) ? '2px' : '1px'} solid ${look.ink}}
.top h1{font-family:${look.head.split(',')[0]};font-size:${look.size + 8}px;letter-spacing:2px}
.top p{font-size:${look.size}px;color:${rng.chance(0.5) ? '#b3122e' : look.ink}}
.cols{column-count:2;column-gap:26px;column-rule:${rule};padding:12px 22px 22px;text-align:justify}
.sec{margin-bottom:6px;break-inside:${rng.chance(0.5) ? 'avoid' : 'auto'}}
.h{font-weight:700;margin-right:2px}`;
  const body = `<div class="top"><h1>${esc(fullName(m))}说明书</h1><p>请仔细阅读说明书并${rng.pick(['在医师指导下使用', '按说明使用或在药师指导下购买和使用'])}</p></div><div class="cols">${sections.join('')}</div>`;
  return {
    page: doc(look, rng.int(720, 820), css, body, 'zh'),
    lang: 'zh',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: fullName(m) },
      { kind: 'dose', text: dose },
      ...warns.map((w) => ({ kind: 'warning' as const, text: w })),
    ],
  };
}

/**
 * Returns finished markup, so callers insert it without esc. Red stands alone, and green adds the
 * 乙类 mark beside it.
 */
function otc(rng: Rng): string {
  const red = rng.chance(0.5);
  return `<span class="otc" style="background:${red ? '#d0021b' : '#1c8c3a'}">OTC</span>${red ? '' : '<span class="otc-b">乙类</span>'}`;
}

/**
 * Shows front and side panels next to each other, with the name large on the front and the dose
 * and one warning small on the side.
 */
function boxFront(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'zh', { size: [15, 18], serif: 0.2 });
  const m = zhMed(rng);
  const dose = zhDose(rng, m);
  const [warn] = zhWarnings(rng, 1);
  const { lot, expiry } = lotAndExpiry(rng);
  // When the form goes on its own line in smaller type, the title fact is the name alone; on one
  // line it is name and form together. The markup and the fact must both follow this flag.
  const twoLine = rng.chance(0.4);
  const name = twoLine
    ? `<div class="name">${esc(m.name)}</div><div class="form">${esc(m.form)}</div>`
    : `<div class="name">${esc(fullName(m))}</div>`;
  // This flag sets both the band's place in the markup and its margins. The negative margins
  // cancel the 22px and 26px padding of .front so the band runs to the edges, and must change
  // along with that padding.
  const bandTop = rng.chance(0.5);
  const css = `
.face{display:grid;grid-template-columns:${rng.pick(['1.6fr 1fr', '1.4fr 1fr'])};min-height:430px}
.front{padding:22px 26px;border-right:1px dashed #bbb;position:relative}
.side{padding:18px 20px;font-size:${look.size - 2}px;background:${rng.chance(0.4) ? look.tint : 'transparent'}}
.band{background:${look.accent};color:#fff;padding:8px 16px;font-size:${look.size}px;margin:${bandTop ? '-22px -26px 18px' : '18px -26px -22px'}}
.name{font-family:${look.head.split(',')[0]};font-weight:700;font-size:${rng.int(40, 54)}px;line-height:1.2;color:${rng.chance(0.5) ? look.accent : look.ink};margin-top:14px}
.form{font-weight:700;font-size:${rng.int(26, 32)}px}
.pack{font-size:${look.size + 3}px;margin-top:10px}
.otc{color:#fff;font-weight:700;border-radius:50%;padding:4px 14px;font-size:18px;font-family:sans-serif}
.otc-b{margin-left:6px;font-size:14px;border:1px solid #1c8c3a;color:#1c8c3a;padding:1px 4px}
.side b{display:block;margin-top:6px}
.brand{font-size:${look.size}px;letter-spacing:1px}`;
  // Just one of the two maker picks runs, before the OTC draw when the band is on top and after
  // the pack size when it is below.
  const front = `<div class="front">${bandTop ? `<div class="band">${esc(rng.pick(ZH_MAKERS))}</div>` : ''}<div>${rng.chance(0.6) ? otc(rng) : '<span class="brand">处方药 严格按医嘱使用</span>'}</div>${name}<div class="pack">规格：${esc(packSize(m, rng))}</div><div class="pack">${esc(m.use)}</div>${bandTop ? '' : `<div class="band">${esc(rng.pick(ZH_MAKERS))}</div>`}</div>`;
  const side = `<div class="side"><b>【用法用量】</b>${esc(dose)}<b>【注意事项】</b>${esc(warn)}<b>【贮藏】</b>密封保存。<b>【批准文号】</b>${approval(rng)}<br>产品批号：${lot}<br>有效期至：${expiry}</div>`;
  return {
    page: doc(look, rng.int(820, 900), css, `<div class="face">${front}${side}</div>`, 'zh'),
    lang: 'zh',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: twoLine ? m.name : fullName(m) },
      { kind: 'dose', text: dose },
      { kind: 'warning', text: warn },
    ],
  };
}

/**
 * Prints the side panel as a two-column table, with the full name again in a header bar above it.
 */
function boxTable(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'zh', { size: [14, 17] });
  const m = zhMed(rng);
  const dose = zhDose(rng, m);
  const warns = zhWarnings(rng, 2);
  const { lot, expiry, made } = lotAndExpiry(rng);
  // Both warnings share one cell with nothing between them, yet they remain two facts. Values are
  // escaped when the rows are built, but keys are not, so a key must be plain text.
  const rows: [string, string][] = [
    ['通用名称', fullName(m)],
    ['规格', packSize(m, rng)],
    ['适应症', m.use],
    ['用法用量', dose],
    ['注意事项', warns.join('')],
    ['贮藏', '遮光，密封保存'],
    ['生产日期', made],
    ['有效期至', expiry],
    ['产品批号', lot],
  ];
  const css = `
.hd{background:${look.accent};color:#fff;padding:10px 18px;font-size:${look.size + 10}px;font-weight:700}
table{border-collapse:collapse;width:100%;margin:0}
td{border:${rng.pick(['1px', '1.5px'])} solid ${look.ink};padding:5px 10px;vertical-align:top}
td.k{width:${rng.int(20, 26)}%;font-weight:${rng.chance(0.5) ? 700 : 400};background:${rng.chance(0.5) ? look.tint : 'transparent'};white-space:nowrap}
.wrap{padding:16px}`;
  const body = `<div class="hd">${esc(fullName(m))}</div><div class="wrap"><table>${rows.map(([k, v]) => `<tr><td class="k">${k}</td><td>${esc(v)}</td></tr>`).join('')}</table></div>`;
  return {
    page: doc(look, rng.int(640, 760), css, body, 'zh'),
    lang: 'zh',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: fullName(m) },
      { kind: 'dose', text: dose },
      ...warns.map((w) => ({ kind: 'warning' as const, text: w })),
    ],
  };
}

/**
 * Sticks a tilted hospital label over the box and writes its own dose instead of calling zhDose.
 * The label also carries a record number, which is reported as a secret.
 */
function pharmacySticker(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'zh', { size: [15, 18] });
  const m = zhMed(rng);
  const times = rng.pick(['1', '2', '3']);
  const n = rng.pick(['1', '2', '半']);
  const when = rng.pick(['饭后', '饭前', '睡前', '空腹']);
  // With 3, 半, 片 and 饭后 this reads 每日3次，每次半片，饭后服用. The counts are strings because one of them is
  // the word for half.
  const dose = `每日${times}次，每次${n}${m.unit}，${when}服用`;
  // Kept in a variable because the printed number and the entry in secrets must be the same
  // string; planHtml copies it into the truth record.
  const record = masked(rng, 4, 4);
  // The sticker is absolutely placed, so min-height on .box is what keeps room for it below the
  // name.
  const css = `
.box{position:relative;padding:26px 30px 30px;background:${look.tint};min-height:470px}
.name{font-weight:700;font-size:${rng.int(38, 48)}px;color:${look.accent};font-family:${look.head.split(',')[0]}}
.sub{font-size:${look.size + 2}px;margin-top:6px}
.sticker{position:absolute;left:${rng.int(22, 34)}%;top:${rng.int(150, 190)}px;width:${rng.int(370, 420)}px;background:#fff;border:1px solid #aaa;box-shadow:2px 3px 6px rgba(0,0,0,.35);padding:12px 16px;transform:rotate(${rng.range(-5, 5).toFixed(1)}deg);font-size:${look.size}px;line-height:1.6}
.sticker h3{font-size:${look.size + 2}px;text-align:center;border-bottom:1px solid #333;margin-bottom:6px}
.sticker .use{font-size:${look.size + 4}px;font-weight:700}`;
  const hospital = rng.pick(['市第一人民医院', '中心医院', '中医院', '妇幼保健院', '人民医院']);
  // The day runs from 10 to 15, so it has two digits without padding.
  const body = `<div class="box"><div class="name">${esc(fullName(m))}</div><div class="sub">${esc(packSize(m, rng))}</div><div class="sub">${esc(rng.pick(ZH_MAKERS))}</div>
<div class="sticker"><h3>${hospital}门诊药房</h3>姓名：${rng.pick(['王', '李', '张', '刘', '陈'])}** &nbsp; 门诊号：${record}<br>药品：${esc(fullName(m))} ${esc(m.strength)}<br><span class="use">用法：${esc(dose)}</span><br>数量：${rng.int(1, 3)}盒 &nbsp; 日期：2026-06-${rng.int(10, 15)}</div></div>`;
  return {
    page: doc(look, rng.int(760, 840), css, body, 'zh'),
    lang: 'zh',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: fullName(m) },
      { kind: 'dose', text: dose },
    ],
    secrets: [record],
  };
}

/**
 * Lays the label out in three columns for bending, with the name in the wider middle one. The dose
 * is in the left column, where the curve squeezes and darkens the print.
 */
function bottle(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'zh', { size: [14, 16] });
  const m = zhMed(rng);
  const dose = zhDose(rng, m);
  const css = `
.lab{display:grid;grid-template-columns:1fr 1.5fr 1fr;align-items:center;min-height:${rng.int(240, 320)}px;gap:18px;padding:18px 22px;border-top:10px solid ${look.accent};border-bottom:10px solid ${look.accent}}
.mid{text-align:center}
.name{font-weight:700;font-size:${rng.int(34, 42)}px;color:${look.accent}}
.l,.r{font-size:${look.size - 1}px}`;
  const body = `<div class="lab"><div class="l"><b>【用法用量】</b><br>${esc(dose)}</div><div class="mid"><div>${rng.chance(0.5) ? otc(rng) : ''}</div><div class="name">${esc(fullName(m))}</div><div>${esc(packSize(m, rng))}</div></div><div class="r"><b>【贮藏】</b>密封保存<br>${approval(rng)}<br>${esc(rng.pick(ZH_MAKERS))}</div></div>`;
  // curved makes drawWear bend the print and rules out a fold.
  return {
    page: doc(look, rng.int(900, 1000), css, body, 'zh'),
    lang: 'zh',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: fullName(m) },
      { kind: 'dose', text: dose },
    ],
    curved: true,
  };
}

/**
 * families.ts spreads this list first, so its order leads the corpus. Each name seeds its photos
 * and forms their ids, so a rename changes both.
 */
export const ZH_MEDICINE: HtmlFamily[] = [
  { name: 'zh-insert', draw: insert },
  { name: 'zh-box', draw: boxFront },
  { name: 'zh-box-table', draw: boxTable },
  { name: 'zh-box-sticker', draw: pharmacySticker },
  { name: 'zh-bottle', draw: bottle },
];

export { boxTable };
