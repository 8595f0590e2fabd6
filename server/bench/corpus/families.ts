// The layout families: each draws one label from a generator, as a page and its truth facts.
import {
  enMedicine,
  enVisit,
  EN_HOSPITAL_WARNINGS,
  EN_INSTRUCTIONS,
  type Medicine,
  type Visit,
  zhMedicine,
  zhVisit,
  ZH_HOSPITAL_WARNINGS,
  ZH_INSTRUCTIONS,
} from './content.js';
import type { Rng } from './random.js';
import type { Block, Column, Fact, Label, Lang, Page, Row } from './types.js';

/**
 * All dark, because these colours are used for text on white, tinted or pale grey paper and over
 * the pale bands.
 */
const INKS = ['#111111', '#1a2a5a', '#0d3b2e', '#2b2b2b', '#3a1010'];
const BANDS = ['#dbe8f5', '#f6e3c8', '#e0f0e0', '#f3d9dc', '#e8e1f2', '#d6eef0'];
const RED = '#b00000';

interface Style {
  lang: Lang;
  body: number;
  title: number;
  ink: string;
  /**
   * Either RED or a second pick from INKS, so it can turn out the same as ink. A layout must not
   * count on the accent standing out.
   */
  accent: string;
  font: 'sans' | 'serif';
}

/**
 * The two pairs are the lowest and highest size for this family. Most other sizes are computed
 * from body or title, so these ranges scale the whole label.
 */
function style(rng: Rng, lang: Lang, body: [number, number], title: [number, number]): Style {
  return {
    lang,
    body: rng.int(body[0], body[1]),
    title: rng.int(title[0], title[1]),
    ink: rng.pick(INKS),
    accent: rng.chance(0.5) ? RED : rng.pick(INKS),
    font: rng.chance(0.6) ? 'sans' : 'serif',
  };
}

/**
 * Extras may hold undefined, as in a band that was not drawn; the key is then present without a
 * value.
 */
const row = (columns: Column[], extra: Partial<Row> = {}): Row => ({ columns, ...extra });
const col = (blocks: Block[], share = 1): Column => ({ share, blocks });
const one = (blocks: Block[], extra: Partial<Row> = {}): Row => row([col(blocks)], extra);

/**
 * The extras are spread last so that a family can override any default, as blister does with the
 * paper, or add a border or minimum height. The margin follows the width: 1400 gives 70.
 */
function page(s: Style, width: number, rows: Row[], extra: Partial<Page> = {}): Page {
  return {
    lang: s.lang,
    width,
    margin: Math.round(width * 0.05),
    paper: '#ffffff',
    ink: s.ink,
    font: s.font,
    rows,
    ...extra,
  };
}

/**
 * Chinese sentences end in their own full-width stop and take no space between them; English ones
 * need the space.
 */
const join = (lang: Lang, lines: string[]) => lines.join(lang === 'zh' ? '' : ' ');

/**
 * Printed in order, the lines read as m.title, which is what the title fact expects. A second line
 * is set at 80% of the first, so a title of 70 is followed by 56.
 */
function titleBlocks(m: Medicine, s: Style, align: Block['align'] = 'left'): Block[] {
  return m.titleLines.map((t, i) => ({
    text: t,
    size: i === 0 ? s.title : Math.round(s.title * 0.8),
    bold: true,
    align,
    gap: 6,
  }));
}

/** A heading and its text; on some labels the heading starts the paragraph itself. */
function section(
  s: Style,
  heading: string,
  text: string,
  rng: Rng,
  opts: { colour?: string; bracket?: boolean } = {},
): Block[] {
  // The bracket style wins over the language. A Chinese heading gets its colon here, whereas an
  // English one stays bare, so that it has no colon when it stands on a line of its own.
  const h = opts.bracket ? `【${heading}】` : s.lang === 'zh' ? `${heading}：` : heading;
  if (rng.chance(0.5))
    return [
      { text: h, size: Math.round(s.body * 1.1), bold: true, gap: Math.round(s.body * 0.3) },
      { text, size: s.body, color: opts.colour },
    ];
  // Here the heading runs into the text, so English needs the colon added now: 'Directions: Take 1
  // tablet once a day.' Chinese and bracketed headings already end in their own mark.
  return [
    {
      text: `${h}${s.lang === 'en' && !opts.bracket ? ': ' : ''}${text}`,
      size: s.body,
      color: opts.colour,
    },
  ];
}

/** Warnings as one paragraph, or one per line, or numbered. */
function warningBlocks(
  s: Style,
  heading: string,
  warnings: string[],
  rng: Rng,
  opts: { bracket?: boolean } = {},
): Block[] {
  // Left undefined in the other cases, so that no colour is set on the blocks. Heading and
  // warnings share the value, so they are coloured together or not at all.
  const colour = rng.chance(0.4) ? s.accent : undefined;
  // The const assertion keeps the three literal types, so the comparisons below are checked
  // against the real mode names.
  const mode = rng.pick(['paragraph', 'lines', 'numbered'] as const);
  const h = opts.bracket ? `【${heading}】` : s.lang === 'zh' ? `${heading}：` : heading;
  const head: Block = {
    text: h,
    size: Math.round(s.body * 1.1),
    bold: true,
    gap: Math.round(s.body * 0.3),
    color: colour,
  };
  if (mode === 'paragraph')
    return [head, { text: join(s.lang, warnings), size: s.body, color: colour }];
  // Numbers and bullets are decoration added for print: '1. ' or 1． when numbered, and in plain
  // lines a bullet for English and nothing for Chinese. The facts hold the bare warnings, so a
  // comparison has to tolerate these marks.
  return [
    head,
    ...warnings.map((w, i) => ({
      text:
        mode === 'numbered'
          ? `${i + 1}${s.lang === 'zh' ? '．' : '. '}${w}`
          : s.lang === 'en'
            ? `• ${w}`
            : w,
      size: s.body,
      color: colour,
      gap: Math.round(s.body * 0.35),
    })),
  ];
}

/**
 * Each warning becomes a fact of its own, even where the page runs them together in one paragraph.
 * Strength, expiry, lot and a child's dose are printed on some labels but are not recorded. The
 * warnings passed in must be the ones actually printed.
 */
function medicineFacts(m: Medicine, opts: { dose?: boolean; warnings?: boolean } = {}): Fact[] {
  const facts: Fact[] = [{ kind: 'title', text: m.title }];
  if (opts.dose !== false) facts.push({ kind: 'dose', text: m.dose });
  if (opts.warnings !== false)
    facts.push(...m.warnings.map((w) => ({ kind: 'warning' as const, text: w })));
  return facts;
}

/**
 * Section headings by language, indexed with the label's lang. Both entries need the same keys
 * because the layouts read them without a fallback.
 */
const L = {
  zh: { dose: '用法用量', warn: '注意事项', use: '适应症', store: '贮藏', strength: '规格' },
  en: { dose: 'Directions', warn: 'Warnings', use: 'Uses', store: 'Storage', strength: 'Strength' },
};

function medicine(rng: Rng, lang: Lang): Medicine {
  return lang === 'zh' ? zhMedicine(rng) : enMedicine(rng);
}

/**
 * The brand is set at 1.2 to 2 times the body size, so a body of 30 gives 36 to 60 and the brand
 * can come close to the title in size.
 */
function brandRow(m: Medicine, s: Style, rng: Rng): Row {
  return row(
    [
      col([
        {
          text: m.brand,
          size: Math.round(s.body * rng.range(1.2, 2)),
          bold: true,
          color: s.accent,
        },
      ]),
      col([{ text: m.slogan, size: s.body, align: 'right' }]),
    ],
    { band: rng.chance(0.5) ? rng.pick(BANDS) : undefined },
  );
}

function footRows(m: Medicine, s: Style, rng: Rng): Row[] {
  const small = Math.round(s.body * 0.85);
  // The concat adds either one row or none, so the storage line appears at the foot of about three
  // labels in ten.
  return [
    row([col([{ text: m.expiry, size: small }]), col([{ text: m.lot, size: small }])]),
    one([
      { text: m.approval, size: small, gap: 4 },
      { text: m.maker, size: small },
    ]),
  ].concat(rng.chance(0.3) ? [one([{ text: m.storage, size: small }])] : []);
}

// ---------- medicine families ----------

function carton1(lang: Lang) {
  // The language is fixed when the family table is built, and the returned function draws a new
  // label on each call. Nothing is kept between calls.
  return (rng: Rng): Label => {
    const m = medicine(rng, lang);
    const s = style(rng, lang, [26, 34], [56, 84]);
    const t = L[lang];
    const rows: Row[] = [
      brandRow(m, s, rng),
      one(titleBlocks(m, s, rng.chance(0.5) ? 'centre' : 'left')),
      one([{ text: `${m.strength}    ${m.pack}`, size: s.body }]),
      one(section(s, t.dose, m.dose, rng)),
      one(warningBlocks(s, t.warn, m.warnings, rng)),
      ...footRows(m, s, rng),
    ];
    // Index 4 is the place of the warnings in the list above, so the child's dose lands between
    // the adult dose and the warnings. Adding a row before them means moving the index. With a
    // child's dose drawn for 30% of medicines and kept for 70% of those, about 21% of these
    // cartons show one.
    if (m.child && rng.chance(0.7)) rows.splice(4, 0, one([{ text: m.child, size: s.body }]));
    return { page: page(s, 1400, rows), lang, scene: 'medicine', facts: medicineFacts(m) };
  };
}

function carton2(lang: Lang) {
  return (rng: Rng): Label => {
    const m = medicine(rng, lang);
    const s = style(rng, lang, [24, 30], [56, 80]);
    const t = L[lang];
    // Both columns are built before the swap is drawn, so swapping changes their places and not
    // their contents.
    const left = [
      ...section(s, t.dose, m.dose, rng),
      ...(m.child ? [{ text: m.child, size: s.body }] : []),
      { text: m.strength, size: s.body },
      { text: m.storage, size: s.body },
    ];
    const right = warningBlocks(s, t.warn, m.warnings, rng);
    // One box in five puts the warnings on the left, so reading order cannot be assumed to be dose
    // first.
    const swap = rng.chance(0.2);
    const rows: Row[] = [
      one(titleBlocks(m, s), { band: rng.chance(0.5) ? rng.pick(BANDS) : undefined }),
      row(swap ? [col(right), col(left)] : [col(left), col(right)], { rules: rng.chance(0.6) }),
      ...footRows(m, s, rng),
    ];
    // Built after the other rows but placed on top. Its draws come last, so having a brand row or
    // not leaves the rest of the label unchanged.
    if (rng.chance(0.5)) rows.unshift(brandRow(m, s, rng));
    return { page: page(s, 1500, rows), lang, scene: 'medicine', facts: medicineFacts(m) };
  };
}

function carton3(rng: Rng): Label {
  // Has to be the first draw, because the language decides which content generator runs next.
  const lang: Lang = rng.chance(0.5) ? 'zh' : 'en';
  const m = medicine(rng, lang);
  const s = style(rng, lang, [22, 27], [54, 76]);
  const t = L[lang];
  // Three text columns need more room, hence the wider page and the smaller body range than on the
  // other cartons. The purpose and the strength fill the first column but are not among the facts.
  const rows: Row[] = [
    brandRow(m, s, rng),
    one(titleBlocks(m, s, 'centre')),
    row(
      [
        col([...section(s, t.use, m.use, rng), { text: m.strength, size: s.body }]),
        col(section(s, t.dose, m.dose, rng)),
        col(warningBlocks(s, t.warn, m.warnings, rng)),
      ],
      { rules: rng.chance(0.7) },
    ),
    ...footRows(m, s, rng),
  ];
  return { page: page(s, 1650, rows), lang, scene: 'medicine', facts: medicineFacts(m) };
}

function insertZh(rng: Rng): Label {
  const m = zhMedicine(rng);
  const s = style(rng, 'zh', [24, 28], [40, 52]);
  // Fixes the bracket option so that all the sections get 【】 headings; whether the text follows on
  // the same line is still drawn separately for each one.
  const b = (h: string, text: string) => section(s, h, text, rng, { bracket: true });
  // The 规格： and 贮藏： prefixes are cut because the bracketed heading already says the same. The
  // replace needs an exact match: if the generator's wording changed, it would do nothing and the
  // label would show twice.
  const blocks: Block[] = [
    { text: `${m.title}说明书`, size: s.title, bold: true, align: 'centre' },
    { text: '请仔细阅读说明书并在医师指导下使用', size: s.body, align: 'centre', color: s.accent },
    ...b('药品名称', `通用名称：${m.title}`),
    ...b('适应症', m.use),
    ...b('规格', m.strength.replace('规格：', '')),
    ...b('用法用量', m.dose),
    ...b('不良反应', '偶见皮疹、恶心、腹泻等，停药后可自行消失。'),
    ...warningBlocks(s, '注意事项', m.warnings, rng, { bracket: true }),
    ...b('贮藏', m.storage.replace('贮藏：', '')),
    ...b('批准文号', m.approval),
    ...b('生产企业', m.maker),
  ];
  return {
    page: page(s, 1100, [one(blocks)]),
    lang: 'zh',
    scene: 'medicine',
    facts: medicineFacts(m),
  };
}

function leafletEn(rng: Rng): Label {
  const m = enMedicine(rng);
  const s = style(rng, 'en', [24, 28], [40, 52]);
  // First word of the title, so 'Metformin Hydrochloride 500 mg Tablets' is called 'Metformin' in
  // the section headings. The title fact still holds the full form.
  const name = m.title.split(' ')[0];
  // Numbered headings stay on their own line, so this is used in place of section(), which may
  // merge a heading with its text.
  const h = (text: string): Block => ({
    text,
    size: Math.round(s.body * 1.15),
    bold: true,
    gap: 6,
  });
  // Warnings and dose sit deep in the page among standard sentences. Those sentences are not
  // facts, though the one about side effects reads much like a warning.
  const blocks: Block[] = [
    { text: 'Package leaflet: Information for the user', size: s.body, align: 'centre' },
    ...titleBlocks(m, s, 'centre'),
    {
      text: 'Read all of this leaflet carefully before you start taking this medicine.',
      size: s.body,
      color: s.accent,
    },
    h(`1. What ${name} is and what it is used for`),
    { text: m.use, size: s.body },
    h(`2. What you need to know before you take ${name}`),
    ...warningBlocks(s, 'Warnings and precautions', m.warnings, rng),
    h(`3. How to take ${name}`),
    { text: m.dose, size: s.body },
    ...(m.child ? [{ text: m.child, size: s.body }] : []),
    h('4. Possible side effects'),
    {
      text: 'Like all medicines, this medicine can cause side effects, although not everybody gets them.',
      size: s.body,
    },
    h('5. How to store'),
    { text: m.storage, size: s.body },
    { text: m.maker, size: Math.round(s.body * 0.85) },
  ];
  return {
    page: page(s, 1100, [one(blocks)]),
    lang: 'en',
    scene: 'medicine',
    facts: medicineFacts(m),
  };
}

function blister(rng: Rng): Label {
  const lang: Lang = rng.chance(0.5) ? 'zh' : 'en';
  const m = medicine(rng, lang);
  const s = style(rng, lang, [22, 28], [34, 44]);
  // Puts a wrapped title back on one line, which makes the printed text equal to m.title.
  const name = join(lang, m.titleLines);
  // A function, so that each pocket gets its own column object; it draws nothing, so the four are
  // identical. English cells show the pack size because their title already contains the strength.
  const cell = (): Column =>
    col([
      { text: name, size: s.title, bold: true, align: 'centre', gap: 4 },
      { text: lang === 'zh' ? m.strength : m.pack, size: s.body, align: 'centre' },
    ]);
  const rows: Row[] = [
    row([cell(), cell()]),
    row([cell(), cell()]),
    row([
      col([{ text: m.expiry, size: s.body }]),
      col([{ text: m.lot, size: s.body, align: 'right' }]),
    ]),
    one([{ text: m.maker, size: s.body, align: 'centre' }]),
  ];
  // Grey paper stands in for foil and replaces the white default through the extras.
  const p = page(s, 1300, rows, { paper: rng.pick(['#d9dce1', '#e4e6ea', '#cfd6de']) });
  // No dose or warning is printed on a blister, so only the title can be asked for. It is one fact
  // although the name appears four times.
  return { page: p, lang, scene: 'medicine', facts: [{ kind: 'title', text: m.title }] };
}

function bottle(rng: Rng): Label {
  const lang: Lang = rng.chance(0.5) ? 'zh' : 'en';
  const m = medicine(rng, lang);
  const s = style(rng, lang, [28, 34], [54, 72]);
  const t = L[lang];
  // A bottle label has room for few warnings. The same cut list goes to the page and to the facts.
  const warnings = m.warnings.slice(0, 2);
  const rows: Row[] = [
    row(
      [
        col(
          [
            { text: m.brand, size: s.body, color: s.accent, bold: true },
            ...titleBlocks(m, s),
            { text: m.pack, size: s.body },
          ],
          1.2,
        ),
        col([...section(s, t.dose, m.dose, rng), ...warningBlocks(s, t.warn, warnings, rng)], 1),
      ],
      { rules: rng.chance(0.5) },
    ),
    row([
      col([{ text: m.expiry, size: Math.round(s.body * 0.85) }]),
      col([{ text: m.lot, size: Math.round(s.body * 0.85) }]),
      col([{ text: m.approval, size: Math.round(s.body * 0.85) }]),
    ]),
  ];
  const p = page(s, 1400, rows, {
    paper: rng.pick(['#ffffff', '#fdf6e3', '#eef4fb']),
    border: s.ink,
  });
  // The copy overrides the medicine's full warnings with the printed ones. Passing m itself would
  // list as truth up to two warnings that are nowhere on the label.
  return { page: p, lang, scene: 'medicine', facts: medicineFacts({ ...m, warnings }) };
}

function pharmacyBag(rng: Rng): Label {
  const lang: Lang = rng.chance(0.55) ? 'zh' : 'en';
  const m = medicine(rng, lang);
  // Only the patient, the hospital's city, the printing date and the doctor's name, shown as the
  // pharmacist, are taken from the visit.
  const v = lang === 'zh' ? zhVisit(rng) : enVisit(rng);
  const s = style(rng, lang, [28, 36], [44, 56]);
  // The bag carries a single warning, and this same string is used for the row and for the fact.
  const warning = m.warnings[0];
  // Draws the arrangement anew for each row, so one bag can mix label and value side by side with
  // rows where both share a line. The value is printed unchanged in both, as the facts require.
  const lv = (label: string, value: string, big = false): Row =>
    rng.chance(0.5)
      ? row([
          col([{ text: label, size: s.body, color: '#555555' }], 1),
          col([{ text: value, size: big ? Math.round(s.body * 1.3) : s.body, bold: big }], 3),
        ])
      : one([
          {
            text: `${label}${lang === 'zh' ? '：' : ': '}${value}`,
            size: big ? Math.round(s.body * 1.2) : s.body,
            bold: big,
          },
        ]);
  const zh = lang === 'zh';
  // In Chinese the pharmacy takes the city from the hospital's name: 南京市第一人民医院 gives 南京. The row
  // of tick boxes is left empty and matches nothing in the facts.
  const rows: Row[] = [
    one(
      [
        {
          text: zh ? `${v.hospital.slice(0, 2)}康民大药房` : 'Hillside Pharmacy',
          size: s.body,
          align: 'centre',
        },
        { text: zh ? '用药袋' : 'Pharmacy label', size: s.title, bold: true, align: 'centre' },
      ],
      { band: rng.pick(BANDS) },
    ),
    lv(zh ? '姓名' : 'Patient', v.patient),
    lv(zh ? '药品名称' : 'Medicine', m.title, true),
    lv(zh ? '用法用量' : 'Directions', m.dose, true),
    one([
      {
        text: zh ? '早 □    中 □    晚 □    睡前 □' : 'Morning □   Noon □   Evening □   Bedtime □',
        size: s.body,
      },
    ]),
    lv(zh ? '注意' : 'Warning', warning),
    row([
      col([{ text: v.printed.slice(0, 10), size: Math.round(s.body * 0.8) }]),
      col([
        {
          text: zh ? `药师：${v.doctor}` : `Pharmacist: ${v.doctor.replace('Dr ', '')}`,
          size: Math.round(s.body * 0.8),
          align: 'right',
        },
      ]),
    ]),
  ];
  // Listed by hand because medicineFacts would add all the medicine's warnings, of which just the
  // first is printed.
  return {
    page: page(s, 1100, rows, { minHeight: 1400 }),
    lang,
    scene: 'medicine',
    facts: [
      { kind: 'title', text: m.title },
      { kind: 'dose', text: m.dose },
      { kind: 'warning', text: warning },
    ],
  };
}

function prescription(rng: Rng): Label {
  const lang: Lang = rng.chance(0.6) ? 'zh' : 'en';
  const zh = lang === 'zh';
  const v = zh ? zhVisit(rng) : enVisit(rng);
  const s = style(rng, lang, [24, 30], [44, 56]);
  // The count is drawn first and the medicines one after another from the same generator. Nothing
  // stops the same drug from coming up twice.
  const drugs = Array.from({ length: rng.int(1, 3) }, () => medicine(rng, lang));
  // Two blocks for each drug: name with quantity, then its dose. The strength is added for Chinese
  // alone, since the English title already includes it.
  const rx: Block[] = drugs.flatMap((d) => [
    {
      text: `${d.title}    ${zh ? d.strength.replace('规格：', '') : ''} × ${rng.int(1, 3)}${zh ? '盒' : ' packs'}`,
      size: Math.round(s.body * 1.1),
      bold: true,
      gap: 4,
    },
    { text: `${zh ? '用法：' : 'Sig: '}${d.dose}`, size: s.body },
  ]);
  const rows: Row[] = [
    one([
      { text: v.hospital, size: s.title, bold: true, align: 'centre', gap: 4 },
      { text: zh ? '处方笺' : 'Prescription', size: Math.round(s.title * 0.8), align: 'centre' },
    ]),
    row(
      [
        col([{ text: zh ? `科别：${v.department}` : `Department: ${v.department}`, size: s.body }]),
        col([
          {
            text: zh ? `日期：${v.printed.slice(0, 10)}` : `Date: ${v.printed.slice(0, 10)}`,
            size: s.body,
            align: 'right',
          },
        ]),
      ],
      { rules: false },
    ),
    row([
      col([{ text: zh ? `姓名：${v.patient}` : `Name: ${v.patient}`, size: s.body }]),
      col([{ text: zh ? `年龄：${rng.int(62, 88)}岁` : `Age: ${rng.int(62, 88)}`, size: s.body }]),
    ]),
    one([{ text: 'Rp:', size: Math.round(s.body * 1.4), bold: true }, ...rx]),
    row([
      col([{ text: zh ? `医师：${v.doctor}` : `Doctor: ${v.doctor}`, size: s.body }]),
      col([{ text: zh ? `金额：${v.fee}元` : `Fee: £${v.fee}`, size: s.body, align: 'right' }]),
    ]),
  ];
  // One department and one dose for each drug, so three drugs make four facts. The drug names are
  // printed but not recorded, and no title fact is given.
  const facts: Fact[] = [
    { kind: 'department', text: v.department },
    ...drugs.map((d) => ({ kind: 'dose' as const, text: d.dose })),
  ];
  // The scene is 'hospital' although the sheet lists medicines, in line with its department fact.
  return {
    page: page(s, 1100, rows, { minHeight: 1450, border: s.ink }),
    lang,
    scene: 'hospital',
    facts,
  };
}

// ---------- hospital slips ----------

/** A label and its value, one above the other or side by side. */
function labelled(rng: Rng, s: Style, label: string, value: string, size: number): Row {
  // Stacked or beside each other at random, so a reader of the slip cannot rely on the value being
  // to the right of its label. The size applies to the value; the label stays slightly below body
  // size.
  if (rng.chance(0.5))
    return one([
      { text: label, size: Math.round(s.body * 0.9), color: '#444444', gap: 4 },
      { text: value, size, bold: true },
    ]);
  return row([
    col([{ text: label, size: Math.round(s.body * 0.9), color: '#444444' }], 1),
    col([{ text: value, size, bold: true }], 2),
  ]);
}

function queue(lang: Lang) {
  return (rng: Rng): Label => {
    const zh = lang === 'zh';
    const v: Visit = zh ? zhVisit(rng) : enVisit(rng);
    const s = style(rng, lang, [26, 32], [40, 56]);
    // Picked before the rows because both the page and the facts need the same sentence.
    const warning = rng.pick(zh ? ZH_HOSPITAL_WARNINGS : EN_HOSPITAL_WARNINGS);
    // At least 110 against a title of at most 56, so the queue number is the largest print on the
    // ticket.
    const big = rng.int(110, 170);
    const rows: Row[] = [
      one([
        { text: v.hospital, size: s.body, align: 'centre', gap: 4 },
        {
          text: zh ? rng.pick(['门诊排队凭条', '候诊单', '就诊排队单']) : 'Outpatient Queue Ticket',
          size: Math.round(s.body * 1.2),
          align: 'centre',
        },
      ]),
      rng.chance(0.5)
        ? one([{ text: v.department, size: s.title, bold: true, align: 'centre' }])
        : labelled(rng, s, zh ? '科室' : 'Department', v.department, s.title),
      one([
        {
          text: zh ? rng.pick(['排队号', '就诊号', '您的号码']) : 'Queue number',
          size: s.body,
          align: 'centre',
          gap: 2,
        },
        { text: v.ticket, size: big, bold: true, align: 'centre' },
      ]),
      labelled(rng, s, zh ? '诊室' : 'Room', v.room, Math.round(s.body * 1.3)),
      labelled(rng, s, zh ? '就诊时段' : 'Time', v.slot, Math.round(s.body * 1.3)),
      one([
        { text: zh ? `位置：${v.floor}` : `Where: ${v.floor}`, size: s.body },
        { text: v.waiting, size: s.body },
      ]),
      one([
        { text: rng.pick(zh ? ZH_INSTRUCTIONS : EN_INSTRUCTIONS), size: s.body, gap: 4 },
        { text: warning, size: s.body, color: s.accent },
      ]),
      one([
        { text: `${zh ? '取号时间' : 'Printed'} ${v.printed}`, size: Math.round(s.body * 0.8) },
      ]),
    ];
    // The time fact is the appointment slot. The slip also shows when it was printed, so a reader
    // must tell the two times apart. Floor, number of people waiting and the instruction are
    // printed without being recorded.
    const facts: Fact[] = [
      { kind: 'department', text: v.department },
      { kind: 'ticket', text: v.ticket },
      { kind: 'room', text: v.room },
      { kind: 'time', text: v.slot },
      { kind: 'warning', text: warning },
    ];
    return { page: page(s, 1000, rows, { minHeight: 1350 }), lang, scene: 'hospital', facts };
  };
}

function labSlip(rng: Rng): Label {
  const lang: Lang = rng.chance(0.55) ? 'zh' : 'en';
  const zh = lang === 'zh';
  const v = zh ? zhVisit(rng) : enVisit(rng);
  const s = style(rng, lang, [26, 32], [44, 56]);
  // Chinese lists are joined with the enumeration comma 、 and English ones with a comma and a
  // space. The result is one value, printed but not kept as a fact.
  const tests = zh
    ? rng
        .some(
          ['血常规', '肝功能', '肾功能', '血脂四项', '空腹血糖', '糖化血红蛋白', '尿常规'],
          rng.int(2, 4),
        )
        .join('、')
    : rng
        .some(
          [
            'Full blood count',
            'Liver function',
            'Kidney function',
            'Cholesterol',
            'Fasting glucose',
            'HbA1c',
          ],
          rng.int(2, 4),
        )
        .join(', ');
  // Earliest 15:00, while slips are printed between 7:00 and 11:59. That keeps the results later
  // than the slip, whose own date is printed beside this time.
  const ready = `${rng.pick(['15', '16', '17'])}:${rng.pick(['00', '30'])}`;
  const rows: Row[] = [
    one([
      { text: v.hospital, size: s.body, align: 'centre', gap: 4 },
      { text: zh ? '检验采血回执' : 'Blood Test Slip', size: s.title, bold: true, align: 'centre' },
    ]),
    labelled(rng, s, zh ? '科室' : 'Department', v.department, Math.round(s.body * 1.2)),
    labelled(rng, s, zh ? '检验项目' : 'Tests', tests, s.body),
    one([
      { text: zh ? '采血号' : 'Sample number', size: s.body, align: 'centre', gap: 2 },
      { text: v.ticket, size: rng.int(90, 140), bold: true, align: 'centre' },
    ]),
    labelled(rng, s, zh ? '采血窗口' : 'Go to', v.window, Math.round(s.body * 1.3)),
    one([
      {
        text: zh
          ? `取报告时间：${v.printed.slice(0, 10)} ${ready}以后`
          : `Results ready after ${ready} on ${v.printed.slice(0, 10)}`,
        size: s.body,
      },
    ]),
    one([
      {
        text: zh ? '请空腹采血，采血后按压5分钟。' : 'Do not eat for 8 hours before the test.',
        size: s.body,
        color: s.accent,
      },
    ]),
  ];
  // The window is recorded here where the queue ticket records a room. The time is the bare clock
  // time, such as '16:30', without the date and words around it on the page.
  const facts: Fact[] = [
    { kind: 'department', text: v.department },
    { kind: 'ticket', text: v.ticket },
    { kind: 'window', text: v.window },
    { kind: 'time', text: ready },
  ];
  return { page: page(s, 1000, rows, { minHeight: 1300 }), lang, scene: 'hospital', facts };
}

function paymentSlip(rng: Rng): Label {
  const lang: Lang = rng.chance(0.55) ? 'zh' : 'en';
  const zh = lang === 'zh';
  const v = zh ? zhVisit(rng) : enVisit(rng);
  const s = style(rng, lang, [26, 32], [44, 56]);
  // Kept apart from the sentence it is printed in, so that the fact can hold the time alone.
  const due = `${rng.pick(['11', '12', '16', '17'])}:${rng.pick(['00', '30'])}`;
  const rows: Row[] = [
    one([
      { text: v.hospital, size: s.body, align: 'centre', gap: 4 },
      { text: zh ? '门诊缴费通知单' : 'Payment Slip', size: s.title, bold: true, align: 'centre' },
    ]),
    labelled(rng, s, zh ? '科室' : 'Department', v.department, Math.round(s.body * 1.2)),
    row([
      col([{ text: zh ? `姓名：${v.patient}` : `Name: ${v.patient}`, size: s.body }]),
      col([
        {
          text: zh ? `金额：¥${v.fee}` : `Amount due: £${v.fee}`,
          size: s.body,
          bold: true,
          align: 'right',
        },
      ]),
    ]),
    labelled(rng, s, zh ? '缴费序号' : 'Queue number', v.ticket, rng.int(80, 120)),
    labelled(rng, s, zh ? '缴费窗口' : 'Pay at', v.window, Math.round(s.body * 1.3)),
    one([
      {
        text: zh ? `请于${due}前缴费，逾期需重新开单。` : `Please pay before ${due}.`,
        size: s.body,
        color: s.accent,
      },
    ]),
    one([{ text: `${zh ? '开单时间' : 'Issued'} ${v.printed}`, size: Math.round(s.body * 0.8) }]),
  ];
  // The amount is printed in bold but has no fact; department, number, window and deadline are
  // what count.
  const facts: Fact[] = [
    { kind: 'department', text: v.department },
    { kind: 'ticket', text: v.ticket },
    { kind: 'window', text: v.window },
    { kind: 'time', text: due },
  ];
  return { page: page(s, 1000, rows, { minHeight: 1250 }), lang, scene: 'hospital', facts };
}

/** Refused photos: a blank sheet, or a label so blurred nothing on it can be read. */
function refuse(rng: Rng): Label {
  const lang: Lang = rng.chance(0.5) ? 'zh' : 'en';
  // Draws a complete ordinary label, so that a refused photo starts from the same kind of page as
  // a readable one. The inner call uses the same generator and goes on from where the language
  // draw stopped.
  const inner = rng.chance(0.5) ? carton1(lang)(rng) : queue(lang)(rng);
  // The facts are emptied because nothing on such a photo should be read. The page itself is still
  // intact here; the damage is chosen through the family's refuse function.
  return { ...inner, facts: [] };
}

/**
 * One entry of the corpus. Draw should take all its randomness from the generator it is given,
 * otherwise the same seed would no longer give the same label.
 */
export interface Family {
  name: string;
  draw(rng: Rng): Label;
  /** Photos of this family must be refused: 'blank' drops the print, 'blur' smears it. */
  refuse?: (rng: Rng) => 'blank' | 'blur';
}

/**
 * Families made by a factory appear once per language with the language already applied; the
 * others draw or fix it themselves. A factory listed without its call would return a function
 * where a label is expected. The last entry is the one with a refuse function, and it chooses
 * between the two kinds of damage with equal chance.
 */
export const FAMILIES: Family[] = [
  { name: 'carton-zh', draw: carton1('zh') },
  { name: 'carton-en', draw: carton1('en') },
  { name: 'carton-2col-zh', draw: carton2('zh') },
  { name: 'carton-2col-en', draw: carton2('en') },
  { name: 'carton-3col', draw: carton3 },
  { name: 'insert-zh', draw: insertZh },
  { name: 'leaflet-en', draw: leafletEn },
  { name: 'blister', draw: blister },
  { name: 'bottle', draw: bottle },
  { name: 'pharmacy-bag', draw: pharmacyBag },
  { name: 'prescription', draw: prescription },
  { name: 'queue-zh', draw: queue('zh') },
  { name: 'queue-en', draw: queue('en') },
  { name: 'lab-slip', draw: labSlip },
  { name: 'payment-slip', draw: paymentSlip },
  { name: 'refuse', draw: refuse, refuse: (rng) => (rng.chance(0.5) ? 'blank' : 'blur') },
];
