// What a line says: the words and patterns that mark a warning, a dose, a form, a strength, a maker.
import { sentences } from './plain.js';

export const HAN = /\p{Script=Han}/gu;
export const LATIN = /[A-Za-z]/g;
export const MEANINGFUL = /[\p{Script=Han}A-Za-z0-9]/gu;

export const UNIT = String.raw`(?:mg|mcg|µg|μg|ug|g|kg|ml|mL|l|L|iu|IU|%|毫克|微克|克|毫升|升|片|粒|袋|支|丸|滴|国际单位)`;

const WARNING = [
  '禁用',
  '慎用',
  '忌用',
  '禁忌',
  '过敏',
  '注意',
  '孕妇',
  '哺乳',
  '儿童不能接触',
  '儿童接触不到',
  '远离儿童',
  '儿童无法接触',
  '请勿',
  '切勿',
  '不得',
  '不宜',
  '警告',
  '警示',
  '超过',
  '不可',
  '勿',
  '停用',
  '停止使用',
  '咨询医师',
  '遵医嘱',
  'donot',
  "don't",
  'dontake',
  'warning',
  'caution',
  'allerg',
  'keepoutofreach',
  'outofthereach',
  'outofreach',
  'pregnan',
  'breastfeed',
  'notrecommended',
  'overdose',
  'avoid',
  'never',
  'stopuse',
  'stoptaking',
  'askadoctor',
  'doctorbeforeuse',
  'notsuitable',
  'mustnot',
  'shouldnot',
  'notfor',
];
export const PROHIBITION =
  /禁|慎|忌|勿|不得|不宜|不可|不能|不要|避免|过敏|注意|警|超过|咨询|停|do not|don't|must not|should not|not (?:be |to |for |recommended|suitable)|never|avoid|ask a|consult|stop|warning|caution|allerg|overdose|exceed|more than/iu;
export const DOSE = [
  '用法',
  '用量',
  '口服',
  '每次',
  '一次',
  '每日',
  '一日',
  '每天',
  '外用',
  '含服',
  '饭前',
  '饭后',
  '睡前',
  '服用',
  'dose',
  'dosage',
  'direction',
  'take',
  'adults',
  'timesaday',
  'timesdaily',
  'everyday',
  'onceaday',
  'twiceaday',
  'hours',
  'daily',
  'apply',
  'swallow',
  'chew',
];
// An amount or a frequency: what makes a line a dose and not a heading that mentions taking.
export const AMOUNT =
  /(\d|[一二两三四五六七八九十半])\s*(片|粒|袋|支|丸|滴|毫升|ml|mL|克|g|毫克|mg|包|贴|揿|喷|次|小时)|(\d+(?:\.\d+)?|one|two|three|four|half|an?)\s+(tablets?|capsules?|caplets?|sachets?|drops?|puffs?|sprays?|teaspoons?|spoonfuls?|ml|lozenges?|pastilles?|softgels?|pills?|times?|hours)\b|once|twice/iu;
export const KEY_FACT = [
  '规格',
  '含量',
  'strength',
  'eachtabletcontains',
  'eachcapsulecontains',
  'contains',
  '贮藏',
  '储存',
  '贮存',
  '保存',
  '阴凉',
  '密封',
  '遮光',
  '冷藏',
  '避光',
  'store',
  'storage',
  'refrigerat',
  'dryplace',
  '有效期',
  '失效',
  'exp',
  'expiry',
  'expires',
  'bestbefore',
  'useby',
];
export const STORAGE = /\bstored?\b|storage|refrigerat|贮藏|储存|贮存|保存|冷藏|存放/iu;
export const UNIT_AMOUNT = new RegExp(String.raw`\d(?:[.,]\d+)?\s?${UNIT}`, 'i');
export const STRENGTH_ONLY = new RegExp(
  String.raw`^[\d.,\s/×x*]+\s?${UNIT}(?:\s*[/×x*]\s*[\d.,]*\s?${UNIT}?)*$`,
  'iu',
);
// Dosage forms: what makes a prominent line the medicine's name rather than a slogan or a brand.
export const FORM =
  /片|胶囊|颗粒|口服液|口服溶液|溶液|注射液|注射剂|软膏|乳膏|凝胶|滴眼液|滴耳液|滴鼻液|喷雾剂|气雾剂|丸|散|糖浆|混悬液|贴剂|贴膏|栓|合剂|酊|搽剂|洗剂|冲剂|含片|泡腾片|tablets?|capsules?|caplets?|syrup|suspension|solution|cream|ointment|gel\b|drops|spray|inhaler|lozenges?|pastilles?|patch(?:es)?|suppositor|injection|granules|powder|elixir|oral liquid|softgels?/iu;
export const PACK =
  /^\d+\s*(?:tablets?|capsules?|caplets?|sachets?|softgels?|pills?|lozenges?|pastilles?|[片粒袋支丸贴包])(?:\s*[×xX*]\s*\d+\s*[板盒瓶袋包]?)?$/iu;
export const MAKER =
  /有限公司|有限责任|制药|药业|药厂|集团|股份|公司|出品|监制|生产企业|manufactured|marketed|distributed|\bltd\b|limited|\binc\b|pharma|laborator|gmbh|\bco\.|\bplc\b|\bllc\b|healthcare/iu;

export const HOSPITAL = [
  '科室',
  '诊室',
  '窗口',
  '挂号',
  '排队',
  '候诊',
  '就诊',
  '门诊',
  '医院',
  '检验',
  '缴费',
  '叫号',
  '号码',
  '病区',
  '楼',
  '医生',
  '医师',
  '报告',
  '取药',
  'department',
  'dept',
  'clinic',
  'window',
  'queue',
  'ticket',
  'registration',
  'appointment',
  'hospital',
  'room',
  'counter',
  'ward',
  'floor',
  'doctor',
  'outpatient',
  'laboratory',
  'payment',
];
export const MEDICINE = [
  '胶囊',
  '片',
  '颗粒',
  '口服',
  '用法',
  '用量',
  '规格',
  '禁忌',
  '贮藏',
  '有效期',
  '说明书',
  '药品',
  '不良反应',
  '注射',
  'tablet',
  'capsule',
  'dose',
  'dosage',
  'take',
  'store',
  'exp',
  'mg',
  'ml',
  'syrup',
  'cream',
  'ingredient',
];

export const has = (key: string, words: string[]) => words.some((w) => key.includes(w));
export const keyOf = (text: string) => text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');

/** "【规格】0.25克" reads better, and speaks better, as "规格：0.25克". */
export function tidy(text: string): string {
  return text.replace(/^【([^】]+)】\s*/u, '$1：').trim();
}

export function stripLabel(text: string): string {
  return tidy(text)
    .replace(/^(用法用量|用法与用量|用法|用量|服法)\s*[:：]\s*/u, '')
    .replace(/^(directions(?: for use)?|dosage|dose|how to take|usage)\s*:\s*/i, '')
    .trim();
}

// A box's reading fits one phone screen in large type: a few short bullets.
export const MAX_BULLETS = 5;
export const MAX_BULLET_CHARS = 60;

/** The first sentence, when a whole paragraph would not fit a bullet. */
export function short(text: string): string {
  if (text.length <= MAX_BULLET_CHARS) return text;
  const first = sentences(text)[0] ?? text;
  return first.length < text.length ? first.replace(/[。；;]$/u, '') : text;
}

export const isWarningText = (t: string) => has(keyOf(t), WARNING);
// A child's dose ("儿童一次半片", "Children 6-12 years: take 1 tablet") is a dose, not a warning.
// "口服溶液" (oral solution) names a form: its 口服 does not make the line a dose.
export const isDoseSentence = (t: string) =>
  AMOUNT.test(t) &&
  has(keyOf(t.replace(/口服(?:混悬|溶)?液/gu, '')), DOSE) &&
  !PROHIBITION.test(t.replace(/^[^:：]{1,12}[:：]/u, ''));

export const dedupe = (xs: string[]) => [...new Set(xs)];
