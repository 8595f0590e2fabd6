// Seeded generators of what labels say: names, strengths, doses, warnings, dates, codes, and the
// numbers and places on hospital slips. The wording varies the way real print does.
import type { Rng } from './random.js';

/** The day the bench reads as "today": fixed, so which boxes have expired never changes. */
export const BENCH_TODAY = '2026-06-15';

// ---------- medicines ----------

interface ZhDrug {
  /**
   * Printed directly in front of the form with nothing between, so 阿莫西林 and 胶囊 give 阿莫西林胶囊.
   */
  name: string;
  /**
   * Each form needs an entry in ZH_UNIT, which supplies the counting word used in the dose, the
   * pack size and one of the warnings.
   */
  forms: string[];
  /**
   * Drawn independently of the form, so any strength listed here can be printed with any form of
   * the same drug.
   */
  strengths: string[];
  /**
   * Held without its final 。 because zhMedicine adds one. The English list differs: its use texts
   * carry their own full stop and are copied unchanged.
   */
  use: string;
}

const ZH_DRUGS: ZhDrug[] = [
  {
    name: '阿莫西林',
    forms: ['胶囊', '分散片'],
    strengths: ['0.25g', '0.5g'],
    use: '用于敏感菌所致的呼吸道感染',
  },
  {
    name: '布洛芬',
    forms: ['缓释胶囊', '片'],
    strengths: ['0.3g', '0.2g'],
    use: '用于缓解轻至中度疼痛，如头痛、关节痛、牙痛',
  },
  {
    name: '对乙酰氨基酚',
    forms: ['片', '缓释片'],
    strengths: ['0.5g', '0.65g'],
    use: '用于普通感冒或流行性感冒引起的发热',
  },
  {
    name: '奥美拉唑',
    forms: ['肠溶胶囊', '肠溶片'],
    strengths: ['20mg', '10mg'],
    use: '用于胃溃疡、十二指肠溃疡和反流性食管炎',
  },
  {
    name: '氯雷他定',
    forms: ['片', '胶囊'],
    strengths: ['10mg'],
    use: '用于缓解过敏性鼻炎有关的症状',
  },
  {
    name: '头孢克肟',
    forms: ['胶囊', '分散片'],
    strengths: ['50mg', '100mg'],
    use: '用于敏感菌引起的咽炎、扁桃体炎',
  },
  {
    name: '盐酸二甲双胍',
    forms: ['片', '缓释片'],
    strengths: ['0.25g', '0.5g'],
    use: '用于单纯饮食控制不满意的2型糖尿病',
  },
  {
    name: '硝苯地平',
    forms: ['缓释片', '控释片'],
    strengths: ['10mg', '30mg'],
    use: '用于高血压和心绞痛',
  },
  { name: '阿托伐他汀钙', forms: ['片'], strengths: ['10mg', '20mg'], use: '用于高胆固醇血症' },
  { name: '苯磺酸氨氯地平', forms: ['片'], strengths: ['5mg'], use: '用于高血压' },
  {
    name: '盐酸氨溴索',
    forms: ['片', '口服溶液'],
    strengths: ['30mg'],
    use: '用于痰液黏稠不易咳出者',
  },
  { name: '维生素C', forms: ['片', '泡腾片'], strengths: ['0.1g'], use: '用于预防坏血病' },
  { name: '蒙脱石', forms: ['散', '混悬液'], strengths: ['3g'], use: '用于成人及儿童急、慢性腹泻' },
  {
    name: '厄贝沙坦',
    forms: ['片', '胶囊'],
    strengths: ['75mg', '150mg'],
    use: '用于治疗原发性高血压',
  },
  { name: '格列美脲', forms: ['片'], strengths: ['1mg', '2mg'], use: '用于2型糖尿病' },
  {
    name: '硫酸氢氯吡格雷',
    forms: ['片'],
    strengths: ['75mg'],
    use: '用于预防动脉粥样硬化血栓形成事件',
  },
];
/**
 * Keys must match the form strings in ZH_DRUGS exactly. A form that is absent here raises no
 * error: zhMedicine falls back to 片, which would be the wrong counting word for a liquid or a
 * powder.
 */
const ZH_UNIT: Record<string, string> = {
  胶囊: '粒',
  缓释胶囊: '粒',
  肠溶胶囊: '粒',
  片: '片',
  缓释片: '片',
  控释片: '片',
  肠溶片: '片',
  分散片: '片',
  泡腾片: '片',
  颗粒: '袋',
  散: '袋',
  口服溶液: '毫升',
  混悬液: '毫升',
};
const ZH_BRANDS = [
  '康泰',
  '仁和',
  '华瑞',
  '安宁',
  '信达',
  '恒康',
  '优诺',
  '宁泰',
  '润生',
  '嘉禾',
  '福元',
  '同德',
];
const ZH_PLACES = [
  '江苏',
  '浙江',
  '广州',
  '哈尔滨',
  '石家庄',
  '成都',
  '山东',
  '湖北',
  '重庆',
  '天津',
  '西安',
  '长沙',
];
const ZH_SLOGANS = [
  '关爱健康 呵护家人',
  '品质源于专注',
  '专注呵护每一天',
  '良心好药 值得信赖',
  '健康生活 从心开始',
];

/**
 * One drawn medicine, in either language. The fields are finished phrases with labels and
 * punctuation included, so a layout can place them as they are. The same strings also serve as
 * truth facts, so a wording changed in the layout but not here would make the page and its facts
 * disagree.
 */
export interface Medicine {
  /** The name as printed, in one or two lines (the second a continuation). */
  titleLines: string[];
  /**
   * Equals titleLines joined with nothing in Chinese and with a space in English. The title fact
   * uses this form even when the page prints two lines, so the two fields must be changed
   * together.
   */
  title: string;
  /**
   * The Chinese text starts with 规格：, which the insert and prescription layouts strip by exact
   * match. The English text is a whole sentence naming the unit and the substance.
   */
  strength: string;
  dose: string;
  warnings: string[];
  use: string;
  /**
   * The Chinese wordings all start with 贮藏：, which insertZh removes because it prints its own
   * heading.
   */
  storage: string;
  /**
   * Wording only; the year and month it was built from are not kept, so code that needs the date
   * would have to parse the text.
   */
  expiry: string;
  lot: string;
  approval: string;
  maker: string;
  brand: string;
  slogan: string;
  pack: string;
  /** A child's dose, printed apart from the adults' on some boxes. */
  child?: string;
}

/**
 * Builds the sentence from independent picks, for example 口服。每次1粒，一日3次，饭后服用。 Entries listed twice,
 * such as '1' and '2', are there as weights: two of the four amounts are '1'. Optional parts bring
 * their own leading comma, so an empty pick leaves no stray punctuation.
 */
function zhDose(rng: Rng, unit: string): string {
  const n = rng.pick(['1', '2', '1', '1～2']);
  const k = rng.pick(['1', '2', '3', '2', '两', '三']);
  const times = rng.pick(['一日', '每日', '每天']);
  const once = rng.pick(['每次', '一次']);
  const when = rng.pick(['', '，饭后服用', '，饭前半小时服用', '，温水送服', '，睡前服用']);
  const lead = rng.pick(['口服。', '口服，成人', '', '成人']);
  return `${lead}${once}${n}${unit}，${times}${k}次${when}。`;
}

function zhWarnings(rng: Rng, unit: string): string[] {
  // Drawn before the selection, so it uses up a random value even when the maximum-dose line is
  // not among the warnings chosen.
  const max = `${rng.pick(['4', '6', '8'])}${unit}`;
  const all = [
    '对本品过敏者禁用，过敏体质者慎用。',
    '孕妇及哺乳期妇女禁用。',
    '孕妇及哺乳期妇女应在医师指导下使用。',
    '儿童必须在成人监护下使用。',
    '请将本品放在儿童不能接触的地方。',
    '服药期间不得饮酒或含有酒精的饮料。',
    '如服用过量或出现严重不良反应，应立即就医。',
    `用药3天症状未缓解，请咨询医师或药师。`,
    '肝肾功能不全者慎用。',
    `一日最大剂量不得超过${max}。`,
    '驾驶员及高空作业者工作期间禁用。',
    '本品性状发生改变时禁止使用。',
  ];
  // The lower bound matters to the layouts: the bottle prints the first two warnings and the
  // pharmacy bag reads the first one without checking that it exists.
  return rng.some(all, rng.int(2, 4));
}

/** An expiry some months before or after the bench's day: about a quarter have passed. */
function expiryMonth(rng: Rng): { y: number; m: number } {
  // Months are counted from year 0 so that adding an offset carries over years by itself. The
  // value is written out separately from BENCH_TODAY, so moving the bench's day means changing
  // both.
  const base = 2026 * 12 + 5; // June 2026, zero-based month
  // Neither branch yields 0 or 1, so no box expires in the bench's own month, where a month
  // without a day would leave it unclear whether the date has passed.
  const offset = rng.chance(0.25) ? -rng.int(1, 30) : rng.int(2, 36);
  const t = base + offset;
  // Undoes the count and makes the month one-based. An offset of -6 gives 24311, which is year
  // 2025 with remainder 11, so December 2025; +7 gives 24324, which is January 2027.
  return { y: Math.floor(t / 12), m: (t % 12) + 1 };
}

/**
 * Pads with zeros but never cuts: pad(7, 3) gives '007', while pad(123) stays '123'.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * Draws follow one another from a single generator, so adding, removing or reordering a pick
 * changes everything drawn after it for the same seed.
 */
export function zhMedicine(rng: Rng): Medicine {
  const drug = rng.pick(ZH_DRUGS);
  const form = rng.pick(drug.forms);
  const unit = ZH_UNIT[form] ?? '片';
  const strength = rng.pick(drug.strengths);
  const brand = rng.pick(ZH_BRANDS);
  const place = rng.pick(ZH_PLACES);
  const e = expiryMonth(rng);
  const expiry = rng.pick([
    `有效期至：${e.y}年${pad(e.m)}月`,
    `有效期至 ${e.y}.${pad(e.m)}`,
    `有效期至：${e.y}-${pad(e.m)}`,
  ]);
  // The wrap below needs eight characters: 布洛芬缓释胶囊 has seven and stays on one line, 盐酸二甲双胍缓释片 has
  // nine and may be split between name and form. Shorter names skip the chance draw altogether.
  const name = `${drug.name}${form}`;
  // Long names wrap onto a second line on narrow boxes; the generator says where.
  const titleLines = name.length >= 8 && rng.chance(0.5) ? [drug.name, form] : [name];
  // Property order is draw order here, so sorting the fields would change the labels. Lot days
  // stop at 28, which keeps the date valid in February too.
  return {
    titleLines,
    title: name,
    strength: `规格：${strength}`,
    dose: zhDose(rng, unit),
    warnings: zhWarnings(rng, unit),
    use: `${drug.use}。`,
    storage: rng.pick([
      '贮藏：遮光，密封，在干燥处保存。',
      '贮藏：密封，在阴凉干燥处保存。',
      '贮藏：30℃以下密封保存。',
    ]),
    expiry,
    lot: `产品批号：${rng.int(2023, 2026)}${pad(rng.int(1, 12))}${pad(rng.int(1, 28))}`,
    approval: `国药准字H${rng.int(1990, 2024)}${pad(rng.int(0, 9999), 4)}`,
    maker: `${place}${brand}制药有限公司`,
    brand: `${brand}®`,
    slogan: rng.pick(ZH_SLOGANS),
    pack: `${rng.pick(['12', '10', '24', '6'])}${unit}×${rng.pick(['1', '2', '3'])}板`,
    child: rng.chance(0.3)
      ? `儿童用量：${rng.pick(['6～12岁', '12岁以下'])}每次${rng.pick(['半', '1'])}${unit}，一日${rng.pick(['1', '2'])}次。`
      : undefined,
  };
}

interface EnDrug {
  /**
   * The first word must be the substance, since it is cut out and lower-cased for the strength
   * sentence and one warning: 'Cetirizine Hydrochloride' becomes 'cetirizine'.
   */
  name: string;
  forms: string[];
  strengths: string[];
  use: string;
}

const EN_DRUGS: EnDrug[] = [
  {
    name: 'Paracetamol',
    forms: ['Tablets', 'Caplets', 'Soluble Tablets'],
    strengths: ['500 mg'],
    use: 'For the relief of mild to moderate pain and fever.',
  },
  {
    name: 'Ibuprofen',
    forms: ['Tablets', 'Capsules'],
    strengths: ['200 mg', '400 mg'],
    use: 'For headache, back pain, period pain and dental pain.',
  },
  {
    name: 'Omeprazole',
    forms: ['Gastro-resistant Capsules', 'Gastro-resistant Tablets'],
    strengths: ['20 mg', '10 mg'],
    use: 'For the short term relief of heartburn and acid reflux.',
  },
  {
    name: 'Loratadine',
    forms: ['Tablets'],
    strengths: ['10 mg'],
    use: 'For the relief of hay fever and allergy symptoms.',
  },
  {
    name: 'Cetirizine Hydrochloride',
    forms: ['Film-coated Tablets', 'Tablets'],
    strengths: ['10 mg'],
    use: 'For the relief of hay fever and itchy skin rashes.',
  },
  {
    name: 'Amoxicillin',
    forms: ['Capsules'],
    strengths: ['250 mg', '500 mg'],
    use: 'For the treatment of bacterial infections.',
  },
  {
    name: 'Metformin Hydrochloride',
    forms: ['Tablets', 'Prolonged-release Tablets'],
    strengths: ['500 mg', '850 mg'],
    use: 'For type 2 diabetes when diet alone is not enough.',
  },
  {
    name: 'Amlodipine',
    forms: ['Tablets'],
    strengths: ['5 mg', '10 mg'],
    use: 'For high blood pressure and angina.',
  },
  {
    name: 'Simvastatin',
    forms: ['Film-coated Tablets'],
    strengths: ['20 mg', '40 mg'],
    use: 'To lower cholesterol in the blood.',
  },
  {
    name: 'Naproxen',
    forms: ['Tablets'],
    strengths: ['250 mg'],
    use: 'For the relief of period pain and muscle pain.',
  },
  {
    name: 'Lansoprazole',
    forms: ['Gastro-resistant Capsules'],
    strengths: ['15 mg', '30 mg'],
    use: 'For the relief of heartburn and indigestion.',
  },
  {
    name: 'Fexofenadine',
    forms: ['Tablets'],
    strengths: ['120 mg', '180 mg'],
    use: 'For the relief of seasonal allergy symptoms.',
  },
];
/**
 * The first word doubles as the brand on the box, so 'Harbour Labs Ltd' is printed as 'Harbour'.
 */
const EN_MAKERS = [
  'Northbridge Pharma Ltd',
  'Castleford Healthcare',
  'Meridian Generics plc',
  'Harbour Labs Ltd',
  'Westmoor Pharmaceuticals',
  'Ashdown Medical Ltd',
];
const EN_TOWNS = ['Leeds', 'Bristol', 'Dublin', 'Manchester', 'Glasgow', 'Cardiff'];
const EN_SLOGANS = [
  'Fast relief you can trust',
  'Caring for your family',
  'Quality you can rely on',
  'Gentle on the stomach',
];

/**
 * Finds the singular counting word inside a plural form name, so 'Gastro-resistant Capsules' gives
 * 'capsule'. Anything that is neither a capsule nor a caplet counts as a tablet, including a form
 * added later.
 */
function enUnit(form: string): string {
  if (/capsule/i.test(form)) return 'capsule';
  if (/caplet/i.test(form)) return 'caplet';
  return 'tablet';
}

function enDose(rng: Rng, unit: string): string {
  const n = rng.pick(['1', '1', '2', 'one', 'two']);
  // Both spellings of one have to be tested: 'one' keeps 'tablet', while '2' and 'two' give
  // 'tablets'.
  const plural = n === '1' || n === 'one' ? unit : `${unit}s`;
  const often = rng.pick([
    'once a day',
    'twice a day',
    'three times a day',
    'every 4 to 6 hours when needed',
  ]);
  const who = rng.pick([
    'Adults and children over 12 years: take',
    'Adults: take',
    'Take',
    'Swallow',
  ]);
  const tail = rng.pick(['', ' with water', ' with or after food', ' before breakfast']);
  return `${who} ${n} ${plural} ${often}${tail}.`;
}

function enWarnings(rng: Rng, drug: EnDrug, unit: string): string[] {
  const max = rng.pick(['4', '6', '8']);
  // The plural in the maximum line is fixed because the smallest maximum is 4.
  const all = [
    'Do not take if you are allergic to any of the ingredients.',
    `Do not take more than ${max} ${unit}s in 24 hours.`,
    'Ask your doctor before use if you are pregnant or breastfeeding.',
    'Keep out of the sight and reach of children.',
    'Do not take for more than 14 days without talking to your doctor.',
    'Do not drink alcohol while taking this medicine.',
    'If symptoms persist, consult your doctor or pharmacist.',
    'May cause drowsiness. If affected, do not drive or operate machinery.',
    `Do not take with any other product containing ${drug.name.split(' ')[0].toLowerCase()}.`,
    'Stop taking and see a doctor if you get a skin rash.',
  ];
  return rng.some(all, rng.int(2, 4));
}

/**
 * Indexed with the one-based month minus one, so month 1 reads 'JAN'.
 */
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

export function enMedicine(rng: Rng): Medicine {
  const drug = rng.pick(EN_DRUGS);
  const form = rng.pick(drug.forms);
  const unit = enUnit(form);
  const strength = rng.pick(drug.strengths);
  const e = expiryMonth(rng);
  const expiry = rng.pick([
    `EXP ${pad(e.m)}/${e.y}`,
    `EXP: ${MONTHS[e.m - 1]} ${e.y}`,
    `Expiry date: ${pad(e.m)}-${e.y}`,
  ]);
  // "Omeprazole 20 mg" / "Gastro-resistant Capsules": the name and strength, then the form below.
  const first = `${drug.name} ${strength}`;
  // The strength is part of the English title in both shapes, unlike the Chinese one, so layouts
  // that print the title need not repeat it.
  const titleLines = rng.chance(0.6) ? [first, form] : [`${drug.name} ${strength} ${form}`];
  // Picked ahead of the object because two fields depend on it: the maker line and the brand.
  const maker = rng.pick(EN_MAKERS);
  return {
    titleLines,
    title: `${first} ${form}`,
    strength: `Each ${unit} contains ${strength} ${drug.name.split(' ')[0].toLowerCase()}.`,
    dose: enDose(rng, unit),
    warnings: enWarnings(rng, drug, unit),
    use: drug.use,
    storage: rng.pick([
      'Store below 25°C in a dry place.',
      'Do not store above 30°C.',
      'Store in the original package.',
    ]),
    expiry,
    lot: `LOT ${String.fromCharCode(65 + rng.int(0, 25))}${rng.int(10000, 99999)}`,
    approval: `PL ${rng.int(10000, 49999)}/${pad(rng.int(0, 9999), 4)}`,
    maker: `${maker}, ${rng.pick(EN_TOWNS)}`,
    brand: maker.split(' ')[0],
    slogan: rng.pick(EN_SLOGANS),
    pack: `${rng.pick(['16', '28', '30', '14', '56'])} ${unit}s`,
    child: rng.chance(0.3)
      ? `Children 6 to 11 years: take half a ${unit} ${rng.pick(['once', 'twice'])} a day.`
      : undefined,
  };
}

// ---------- hospital slips ----------

const ZH_DEPARTMENTS = [
  '心血管内科',
  '消化内科',
  '呼吸内科',
  '神经内科',
  '内分泌科',
  '骨科',
  '眼科',
  '皮肤科',
  '口腔科',
  '耳鼻喉科',
  '泌尿外科',
  '普通外科',
  '老年病科',
  '中医科',
];
const EN_DEPARTMENTS = [
  'Cardiology',
  'Gastroenterology',
  'Respiratory Medicine',
  'Neurology',
  'Endocrinology',
  'Orthopaedics',
  'Ophthalmology',
  'Dermatology',
  'Dental Clinic',
  'ENT Clinic',
  'Urology',
  'General Surgery',
  'Geriatric Medicine',
];
/**
 * Names must stay two characters long and without 市: zhVisit appends that character, and the
 * pharmacy bag takes the first two characters of the hospital name as the city.
 */
const ZH_CITIES = ['南京', '杭州', '苏州', '合肥', '济南', '武汉', '长沙', '福州', '昆明', '太原'];
const EN_HOSPITALS = [
  "St Mary's Hospital",
  'Riverside General Hospital',
  'Queen Anne Hospital',
  'Northfield Medical Centre',
  'Lakeside Community Hospital',
];
const ZH_BUILDINGS = ['门诊楼', '医技楼', '综合楼', '门诊二号楼'];

/**
 * Shared by both languages and by all the slips. Values such as the room and window include their
 * own words ('Room 7', 7号诊室), so a slip can print them, and record them as facts, unchanged.
 */
export interface Visit {
  hospital: string;
  department: string;
  /**
   * A letter and three digits such as 'B042'. Chinese tickets may lack the letter and be digits
   * alone, so nothing should rely on a prefix.
   */
  ticket: string;
  room: string;
  window: string;
  floor: string;
  slot: string;
  /** When the ticket was printed: a date and a time with a space between. */
  printed: string;
  waiting: string;
  patient: string;
  /**
   * The English form starts with 'Dr ', which the pharmacy bag strips when it names the
   * pharmacist.
   */
  doctor: string;
  /**
   * Amount without a currency sign; each slip adds its own.
   */
  fee: string;
}

const ZH_SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const ZH_GIVEN = ['秀英', '桂兰', '建国', '玉珍', '志强', '淑芬', '国华', '凤英', '德明', '丽华'];
const EN_NAMES = [
  'Margaret Hill',
  'John Walker',
  'Patricia Evans',
  'Robert Hughes',
  'Dorothy Price',
  'William Turner',
];

function slot(rng: Rng): string {
  const h = rng.pick([8, 9, 10, 13, 14, 15]);
  const m = rng.pick([0, 30]);
  // Works in minutes so that half hours carry: 10:30 plus 60 is 690, which prints as 11:30. The
  // latest possible end is 16:30, so midnight is never crossed.
  const end = h * 60 + m + rng.pick([30, 60]);
  return `${pad(h)}:${pad(m)}-${pad(Math.floor(end / 60))}:${pad(end % 60)}`;
}

function printedAt(rng: Rng): string {
  // The first ten characters must remain the date, because several slips cut it out with slice(0,
  // 10). The days end at the 15th, so no slip is dated after the bench's day.
  return `2026-06-${pad(rng.int(10, 15))} ${pad(rng.int(7, 11))}:${pad(rng.int(0, 59))}:${pad(rng.int(0, 59))}`;
}

export function zhVisit(rng: Rng): Visit {
  const floor = `${rng.pick(ZH_BUILDINGS)}${rng.pick(['一', '二', '三', '四', '五'])}楼`;
  return {
    hospital: `${rng.pick(ZH_CITIES)}市${rng.pick(['第一人民医院', '中医院', '第二人民医院', '中心医院'])}`,
    department: rng.pick(ZH_DEPARTMENTS),
    ticket: `${rng.pick(['A', 'B', 'C', ''])}${pad(rng.int(1, 199), 3)}`,
    room: `${rng.int(1, 24)}号诊室`,
    window: `${rng.int(1, 18)}号窗口`,
    floor,
    slot: slot(rng),
    printed: printedAt(rng),
    waiting: `前面还有${rng.int(2, 40)}人等候`,
    patient: `${rng.pick(ZH_SURNAMES)}${rng.pick(ZH_GIVEN)}`,
    doctor: `${rng.pick(ZH_SURNAMES)}${rng.pick(['明', '华', '伟', '芳', '静', '强'])}`,
    fee: `${rng.int(12, 860)}.${pad(rng.int(0, 99))}`,
  };
}

export function enVisit(rng: Rng): Visit {
  return {
    hospital: rng.pick(EN_HOSPITALS),
    department: rng.pick(EN_DEPARTMENTS),
    ticket: `${rng.pick(['A', 'B', 'C', 'D'])}${pad(rng.int(1, 199), 3)}`,
    room: `Room ${rng.int(1, 24)}`,
    window: `Window ${rng.int(1, 18)}`,
    floor: `${rng.pick(['Ground', 'First', 'Second', 'Third'])} Floor, ${rng.pick(['Outpatients', 'Block B', 'East Wing'])}`,
    slot: slot(rng),
    printed: printedAt(rng),
    waiting: `${rng.int(2, 40)} people ahead of you`,
    patient: rng.pick(EN_NAMES),
    doctor: `Dr ${rng.pick(['Patel', 'Morgan', 'Chen', "O'Brien", 'Shaw', 'Khan'])}`,
    fee: `${rng.int(12, 860)}.${pad(rng.int(0, 99))}`,
  };
}

export const ZH_HOSPITAL_WARNINGS = [
  '过号请重新取号。',
  '过号作废，请留意叫号。',
  '请保管好本凭条，遗失不补。',
];
export const EN_HOSPITAL_WARNINGS = [
  'If you miss your number, please take a new ticket.',
  'Keep this slip until your visit is over.',
];
/**
 * Printed on queue tickets as ordinary text. Unlike the warnings, the chosen instruction is not
 * recorded as a fact.
 */
export const ZH_INSTRUCTIONS = [
  '请在候诊区等候叫号。',
  '请留意屏幕叫号，听到叫号后进入诊室。',
  '请提前10分钟到达候诊区。',
];
export const EN_INSTRUCTIONS = [
  'Please wait in the waiting area until your number is called.',
  'Watch the screen for your number.',
];
