// What medicine print says, drawn from the seed: generic names, strengths, directions and warnings
// in the wording Chinese inserts, US OTC panels and UK/EU cartons use.
import type { Rng } from '../corpus/random.js';

/**
 * One medicine after the draw: zhMed has settled on a single form and strength, and unit is worked
 * out from form, so zhDose can count doses without looking at the form again.
 */
export interface ZhMed {
  name: string;
  form: string;
  strength: string;
  /** Counting word of one dose: 片, 粒, 袋, 毫升. */
  unit: string;
  /**
   * Holds the indication with no closing 。, so whoever prints it supplies the punctuation.
   */
  use: string;
}

/**
 * Each row is read by position in zhMed: name, possible forms, possible strengths, use. Form and
 * strength are drawn separately, so nothing ties a given strength to a given form.
 */
const ZH: [string, string[], string[], string][] = [
  [
    '盐酸二甲双胍',
    ['片', '缓释片', '肠溶片'],
    ['0.25g', '0.5g', '0.85g'],
    '用于单纯饮食及体育活动不能有效控制的2型糖尿病',
  ],
  [
    '头孢克肟',
    ['胶囊', '颗粒', '分散片'],
    ['50mg', '100mg'],
    '适用于敏感菌所致的支气管炎、肺炎、尿路感染',
  ],
  [
    '瑞舒伐他汀钙',
    ['片'],
    ['5mg', '10mg', '20mg'],
    '适用于经饮食控制和其他非药物治疗仍不能适当控制血脂异常的原发性高胆固醇血症',
  ],
  ['缬沙坦', ['胶囊', '片'], ['80mg', '160mg'], '治疗轻、中度原发性高血压'],
  ['坎地沙坦酯', ['片'], ['4mg', '8mg'], '用于原发性高血压'],
  ['兰索拉唑', ['肠溶胶囊', '肠溶片'], ['15mg', '30mg'], '用于胃溃疡、十二指肠溃疡、反流性食管炎'],
  [
    '左氧氟沙星',
    ['片', '胶囊'],
    ['0.1g', '0.25g', '0.5g'],
    '用于敏感细菌引起的呼吸系统感染、泌尿系统感染',
  ],
  ['甲钴胺', ['片', '胶囊'], ['0.5mg'], '用于周围神经病'],
  ['阿卡波糖', ['片', '胶囊'], ['50mg', '0.1g'], '配合饮食控制，用于2型糖尿病'],
  [
    '雷贝拉唑钠',
    ['肠溶片', '肠溶胶囊'],
    ['10mg', '20mg'],
    '用于活动性十二指肠溃疡、良性活动性胃溃疡',
  ],
  ['吲哚美辛', ['肠溶片', '栓', '缓释胶囊'], ['25mg', '50mg'], '用于缓解轻、中度疼痛'],
  [
    '罗红霉素',
    ['胶囊', '分散片', '颗粒'],
    ['0.15g', '50mg'],
    '适用于化脓性链球菌引起的咽炎及扁桃体炎',
  ],
  [
    '单硝酸异山梨酯',
    ['缓释片', '片', '缓释胶囊'],
    ['20mg', '40mg', '60mg'],
    '冠心病的长期治疗，心绞痛的预防',
  ],
  ['酒石酸美托洛尔', ['片', '缓释片'], ['25mg', '50mg'], '用于高血压、心绞痛、心肌梗死'],
  ['螺内酯', ['片', '胶囊'], ['20mg'], '用于水肿性疾病、高血压的辅助治疗'],
  ['别嘌醇', ['片', '缓释胶囊'], ['0.1g', '0.25g'], '用于原发性和继发性高尿酸血症'],
  ['非布司他', ['片'], ['20mg', '40mg', '80mg'], '适用于痛风患者高尿酸血症的长期治疗'],
  [
    '氨咖黄敏',
    ['胶囊', '片'],
    ['复方'],
    '适用于缓解普通感冒及流行性感冒引起的发热、头痛、四肢酸痛',
  ],
  [
    '枸橼酸莫沙必利',
    ['片', '分散片', '胶囊'],
    ['5mg'],
    '用于功能性消化不良伴有胃灼热、嗳气、恶心、呕吐',
  ],
  ['氯沙坦钾', ['片', '胶囊'], ['50mg', '100mg'], '适用于治疗原发性高血压'],
  ['硫酸氢氯吡格雷', ['片'], ['25mg', '75mg'], '用于近期心肌梗死患者、近期缺血性卒中患者'],
  [
    '布洛芬',
    ['缓释胶囊', '混悬液', '片'],
    ['0.3g', '0.2g', '100ml:2g'],
    '用于缓解轻至中度疼痛如头痛、关节痛、偏头痛、牙痛',
  ],
  ['蒙脱石', ['散', '混悬液'], ['3g'], '用于成人及儿童急、慢性腹泻'],
  ['复方甘草', ['片', '口服溶液'], ['复方'], '用于镇咳祛痰'],
];

/**
 * Lists just the forms that unitOf cannot settle by its fallback rule. Keys must equal the whole
 * form string as written in ZH, since the lookup is exact.
 */
const UNIT: Record<string, string> = {
  散: '袋',
  颗粒: '袋',
  混悬液: '毫升',
  口服溶液: '毫升',
  栓: '粒',
};
/**
 * The table wins, then any form containing 胶囊 counts as 粒, and the rest fall through to 片. So 颗粒
 * gives 袋, 肠溶胶囊 gives 粒 and 缓释片 gives 片. A new form that is neither capsule nor tablet needs an
 * entry in UNIT, or its doses will be counted in 片.
 */
const unitOf = (form: string) => UNIT[form] ?? (form.includes('胶囊') ? '粒' : '片');

/**
 * Draws the row first, because the lists of forms and strengths come from it. The draws run row,
 * form, strength; changing that order changes which medicine a given seed yields.
 */
export function zhMed(rng: Rng): ZhMed {
  const [name, forms, strengths, use] = rng.pick(ZH);
  const form = rng.pick(forms);
  return { name, form, strength: rng.pick(strengths), unit: unitOf(form), use };
}

/**
 * Builds the directions from an opener, a body and a closing remark, then adds the final 。. For a
 * tablet, the opener 口服，, the body 一次1片，一日3次 and the remark ，饭后服用 give 口服，一次1片，一日3次，饭后服用。 Of the
 * medicine only unit is used, so the frequency does not depend on the drug.
 */
export function zhDose(rng: Rng, m: ZhMed): string {
  // Liquids are measured in 毫升 and need larger figures than counted units. The 1 is listed twice
  // to make a single unit the likelier dose.
  const n = m.unit === '毫升' ? rng.pick(['5', '10', '15']) : rng.pick(['1', '2', '1', '1～2']);
  const times = rng.pick(['一日1次', '一日2次', '一日3次', '每日2次', '每日3次', '一日2～3次']);
  // Openers run straight into the body, so each brings its own punctuation or, like 成人, reads on
  // without any. The empty one starts the line with the dose itself.
  const head = rng.pick(['口服。', '口服，', '口服。成人', '饭后口服，', '']);
  // Remarks bring their own leading comma, except 或遵医嘱, which follows the body directly. None ends
  // in punctuation, because the template adds the 。.
  const tail = rng.pick(['', '或遵医嘱', '，饭后服用', '，餐前服用', '，温开水送服', '，睡前服用']);
  // The same amount and frequency in either order: 一次2片，一日3次 or 一日3次，每次2片. The wording changes
  // from 一次 to 每次 with the order.
  const body = rng.chance(0.5) ? `一次${n}${m.unit}，${times}` : `${times}，每次${n}${m.unit}`;
  return `${head}${body}${tail}。`.replace('，。', '。').replace('。。', '。');
}

/**
 * Every entry is a full sentence with its own 。, so entries can be printed one after another
 * without adding punctuation.
 */
const ZH_WARN = [
  '对本品及其成分过敏者禁用。',
  '孕妇及哺乳期妇女慎用。',
  '严重肝肾功能不全者禁用。',
  '服药期间不得饮酒或含有酒精的饮料。',
  '用药期间应定期检查肝功能。',
  '儿童必须在成人监护下使用。',
  '如服用过量或出现严重不良反应，应立即就医。',
  '请将本品放在儿童不能接触的地方。',
  '驾驶机动车及操作机器者慎用。',
  '本品性状发生改变时禁止使用。',
  '老年患者应在医师指导下减量使用。',
  '不宜与其他含有相同成分的药物同时服用。',
];

/**
 * The pool holds twelve sentences, which is the ceiling for n if each one is to be different.
 */
export function zhWarnings(rng: Rng, n: number): string[] {
  return rng.some(ZH_WARN, n);
}

export const ZH_MAKERS = [
  '华润双鹤药业股份有限公司',
  '石药集团欧意药业有限公司',
  '浙江华海药业股份有限公司',
  '扬子江药业集团有限公司',
  '齐鲁制药有限公司',
  '上海信谊天平药业有限公司',
  '哈药集团制药总厂',
  '四川科伦药业股份有限公司',
  '山东新华制药股份有限公司',
  '广州白云山制药总厂',
];

/**
 * Unlike the Chinese table, form, strength and unit are fixed together in each entry, so drawing a
 * medicine is a single pick and the three cannot be mismatched.
 */
export interface EnMed {
  /** The generic name as printed, the title a user must hear. */
  name: string;
  form: string;
  strength: string;
  /**
   * Singular and lower case; enDose adds the s, so a unit with an irregular plural would print
   * wrongly.
   */
  unit: string;
  /**
   * A lower-case phrase without a full stop, so it can stand after a lead-in or in a list.
   */
  use: string;
  /** US name where it differs (paracetamol is acetaminophen there). */
  us?: string;
}

/**
 * The unit stays the plain noun even where the form is longer: Film-coated Tablets are still
 * counted as tablet, because directions say "take one tablet". Paracetamol is the one entry that
 * sets us.
 */
const EN: EnMed[] = [
  {
    name: 'Paracetamol',
    us: 'Acetaminophen',
    form: 'Tablets',
    strength: '500 mg',
    unit: 'tablet',
    use: 'temporarily relieves minor aches and pains and reduces fever',
  },
  {
    name: 'Ibuprofen',
    form: 'Tablets',
    strength: '200 mg',
    unit: 'tablet',
    use: 'temporarily relieves minor aches and pains due to headache, toothache, backache and muscular aches',
  },
  {
    name: 'Naproxen Sodium',
    form: 'Tablets',
    strength: '220 mg',
    unit: 'tablet',
    use: 'temporarily relieves minor aches and pains due to arthritis and menstrual cramps',
  },
  {
    name: 'Loratadine',
    form: 'Tablets',
    strength: '10 mg',
    unit: 'tablet',
    use: 'temporarily relieves runny nose, sneezing and itchy, watery eyes due to hay fever',
  },
  {
    name: 'Cetirizine Hydrochloride',
    form: 'Tablets',
    strength: '10 mg',
    unit: 'tablet',
    use: 'relieves symptoms of hay fever and other upper respiratory allergies',
  },
  {
    name: 'Diphenhydramine HCl',
    form: 'Capsules',
    strength: '25 mg',
    unit: 'capsule',
    use: 'temporarily relieves sneezing and itching of the nose or throat',
  },
  {
    name: 'Fexofenadine HCl',
    form: 'Tablets',
    strength: '180 mg',
    unit: 'tablet',
    use: 'temporarily relieves symptoms due to hay fever',
  },
  {
    name: 'Loperamide HCl',
    form: 'Capsules',
    strength: '2 mg',
    unit: 'capsule',
    use: 'controls symptoms of diarrhoea',
  },
  {
    name: 'Omeprazole',
    form: 'Gastro-resistant Capsules',
    strength: '20 mg',
    unit: 'capsule',
    use: 'treats frequent heartburn and acid reflux',
  },
  {
    name: 'Famotidine',
    form: 'Tablets',
    strength: '20 mg',
    unit: 'tablet',
    use: 'relieves heartburn associated with acid indigestion',
  },
  {
    name: 'Metformin HCl',
    form: 'Tablets',
    strength: '500 mg',
    unit: 'tablet',
    use: 'lowers blood sugar in type 2 diabetes',
  },
  {
    name: 'Amlodipine',
    form: 'Tablets',
    strength: '5 mg',
    unit: 'tablet',
    use: 'treats high blood pressure',
  },
  {
    name: 'Atorvastatin',
    form: 'Film-coated Tablets',
    strength: '20 mg',
    unit: 'tablet',
    use: 'lowers cholesterol',
  },
  {
    name: 'Lisinopril',
    form: 'Tablets',
    strength: '10 mg',
    unit: 'tablet',
    use: 'treats high blood pressure and heart failure',
  },
  {
    name: 'Amoxicillin',
    form: 'Capsules',
    strength: '500 mg',
    unit: 'capsule',
    use: 'treats bacterial infections',
  },
  {
    name: 'Guaifenesin',
    form: 'Extended-Release Tablets',
    strength: '600 mg',
    unit: 'tablet',
    use: 'helps loosen phlegm and thin bronchial secretions',
  },
  {
    name: 'Aspirin',
    form: 'Dispersible Tablets',
    strength: '75 mg',
    unit: 'tablet',
    use: 'helps prevent heart attacks and strokes',
  },
  {
    name: 'Levothyroxine Sodium',
    form: 'Tablets',
    strength: '50 mcg',
    unit: 'tablet',
    use: 'treats an underactive thyroid',
  },
];

/**
 * The predicate narrows the table before the draw, so a rejected entry can never come up. It must
 * accept at least one entry, since otherwise there is nothing to pick from.
 */
export function enMed(rng: Rng, only?: (m: EnMed) => boolean): EnMed {
  return rng.pick(only ? EN.filter(only) : EN);
}

/**
 * UK directions spell the count out, so enDose has to recognise "one" as well as "1" when it
 * chooses the plural.
 */
const WORDS = ['one', 'two'];
/**
 * The two styles differ in shape as well as words. US gives a lower-case phrase with no full stop,
 * such as "take 2 tablets every 8 hours with water"; UK gives whole sentences, such as "Adults:
 * Take one tablet twice a day with or after food."
 */
export function enDose(rng: Rng, m: EnMed, style: 'us' | 'uk'): string {
  // The repeated 1 makes a single unit likelier in the US style; the UK list has each count once.
  const n = rng.pick(style === 'us' ? ['1', '2', '1'] : WORDS);
  const every = rng.pick([
    'every 4 to 6 hours',
    'every 8 hours',
    'once a day',
    'twice a day',
    'three times a day',
  ]);
  // Both spellings of one are tested because n is a digit in one style and a word in the other.
  // Testing just "1" would print "one tablets" on UK cartons.
  const plural = n === '1' || n === 'one' ? m.unit : `${m.unit}s`;
  // Returns before the age group is drawn, so a US dose takes three draws and a UK dose four.
  if (style === 'us')
    return `take ${n} ${plural} ${every}${rng.pick(['', ' with water', ' while symptoms last'])}`;
  const who = rng.pick([
    'Adults and children over 12 years:',
    'Adults:',
    'Adults and the elderly:',
  ]);
  // Each ending carries its own full stop, unlike the US endings above, so nothing should be added
  // after it.
  return `${who} Take ${n} ${plural} ${every}${rng.pick(['.', ' with water.', ' with or after food.'])}`;
}

const US_WARN = [
  'Do not use with any other drug containing the same active ingredient.',
  'Ask a doctor before use if you have liver disease.',
  'Stop use and ask a doctor if pain gets worse or lasts more than 10 days.',
  'If pregnant or breast-feeding, ask a health professional before use.',
  'Keep out of reach of children.',
  'Do not use if you have ever had an allergic reaction to this product.',
  'When using this product do not exceed the recommended dose.',
  'Ask a doctor or pharmacist before use if you are taking a blood thinning drug.',
];
/**
 * An entry may hold more than one sentence, as the drowsiness one does, so splitting printed text
 * at full stops does not give the entries back.
 */
const UK_WARN = [
  'Do not take more than the recommended dose.',
  'Keep out of the sight and reach of children.',
  'Do not take with any other product containing the same medicine.',
  'If symptoms persist, talk to your doctor.',
  'Do not take if you are allergic to any of the ingredients.',
  'Talk to your doctor before use if you have asthma.',
  'May cause drowsiness. If affected, do not drive or operate machinery.',
  'Do not store above 25°C.',
];

/**
 * Each style has eight entries, so n above eight cannot be met without repeats.
 */
export function enWarnings(rng: Rng, style: 'us' | 'uk', n: number): string[] {
  return rng.some(style === 'us' ? US_WARN : UK_WARN, n);
}

export const EN_MAKERS = [
  'Northfield Pharma Ltd',
  'Calder Healthcare',
  'Brightwell Laboratories Inc.',
  'Meridian Generics',
  'Harbour Health Products',
  'Ashdown Pharmaceuticals UK',
  'Kestrel Consumer Health',
];

/** A lot number and an expiry after the bench's fixed today (so no box here is expired). */
export function lotAndExpiry(rng: Rng): { lot: string; expiry: string; made: string } {
  // Starting at 2027 keeps even a January expiry later than the 15 June 2026 that the hospital
  // slips print.
  const y = rng.int(2027, 2029);
  // Padded so that the dates keep the YYYY-MM shape: April becomes 04.
  const m = String(rng.int(1, 12)).padStart(2, '0');
  // The letter may be empty, so a lot is either six bare digits or a letter and six digits, such
  // as B234567.
  const lot = `${rng.pick(['', 'B', 'L', 'K'])}${rng.int(210000, 289999)}`;
  return { lot, expiry: `${y}-${m}`, made: `${y - 3}-${m}` };
}
