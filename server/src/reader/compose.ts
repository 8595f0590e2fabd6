import { alike, count, firstWordWidth, layout, leadingLabel, type Paragraph, sectionRole, type TextLine } from './layout.js';
import { CODE, doseHeadline, finishReading, isCode, joinSpoken, orderWarnings, sentences } from './plain.js';
import type { Lang, OcrLine, Scene, Understanding } from './types.js';
import { correctName } from './words/names.js';
import { pageNames, respace } from './words/respace.js';

// Below these the reading is refused: a wrong dose read aloud is worse than a retake.
export const MIN_CHARS = 6;
export const MIN_CONFIDENCE = 0.7;

const HAN = /\p{Script=Han}/gu;
const LATIN = /[A-Za-z]/g;
const MEANINGFUL = /[\p{Script=Han}A-Za-z0-9]/gu;


/**
 * Letters the engine confuses with digits, corrected only inside a number that already has a real
 * digit and sits directly before a dose unit ("5o0 mg" -> "500 mg"). "Omg" or "Iodine 5g" stay.
 */
const UNIT = String.raw`(?:mg|mcg|µg|μg|ug|g|kg|ml|mL|l|L|iu|IU|%|毫克|微克|克|毫升|升|片|粒|袋|支|丸|滴|国际单位)`;
const DIGITISH = new RegExp(String.raw`(?<![A-Za-z0-9])([0-9OoIl|]*[0-9][0-9OoIl|]*(?:[.,][0-9OoIl|]+)?)(\s?)(?=${UNIT}(?![A-Za-z]))`, 'g');

export function fixDigits(text: string): string {
  return text.replace(DIGITISH, (_m, num: string, space: string) => {
    const fixed = num.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1');
    return fixed + space;
  });
}

const WARNING = [
  '禁用', '慎用', '忌用', '禁忌', '过敏', '注意', '孕妇', '哺乳', '儿童不能接触', '儿童接触不到', '远离儿童', '儿童无法接触',
  '请勿', '切勿', '不得', '不宜', '警告', '警示', '超过', '不可', '勿', '停用', '停止使用', '咨询医师', '遵医嘱',
  'donot', "don't", 'dontake', 'warning', 'caution', 'allerg', 'keepoutofreach', 'outofthereach', 'outofreach',
  'pregnan', 'breastfeed', 'notrecommended', 'overdose', 'avoid', 'never', 'stopuse', 'stoptaking', 'askadoctor',
  'doctorbeforeuse', 'notsuitable', 'mustnot', 'shouldnot', 'notfor',
];
const PROHIBITION = /禁|慎|忌|勿|不得|不宜|不可|不能|不要|避免|过敏|注意|警|超过|咨询|停|do not|don't|must not|should not|not (?:be |to |for |recommended|suitable)|never|avoid|ask a|consult|stop|warning|caution|allerg|overdose|exceed|more than/iu;
const DOSE = [
  '用法', '用量', '口服', '每次', '一次', '每日', '一日', '每天', '外用', '含服', '饭前', '饭后', '睡前', '服用',
  'dose', 'dosage', 'direction', 'take', 'adults', 'timesaday', 'timesdaily', 'everyday', 'onceaday',
  'twiceaday', 'hours', 'daily', 'apply', 'swallow', 'chew',
];
// An amount or a frequency: what makes a line a dose and not a heading that mentions taking.
const AMOUNT = /(\d|[一二两三四五六七八九十半])\s*(片|粒|袋|支|丸|滴|毫升|ml|mL|克|g|毫克|mg|包|贴|揿|喷|次|小时)|(\d+(?:\.\d+)?|one|two|three|four|half|an?)\s+(tablets?|capsules?|caplets?|sachets?|drops?|puffs?|sprays?|teaspoons?|spoonfuls?|ml|lozenges?|pastilles?|softgels?|pills?|times?|hours)\b|once|twice/iu;
const KEY_FACT = [
  '规格', '含量', 'strength', 'eachtabletcontains', 'eachcapsulecontains', 'contains',
  '贮藏', '储存', '贮存', '保存', '阴凉', '密封', '遮光', '冷藏', '避光', 'store', 'storage', 'refrigerat', 'dryplace',
  '有效期', '失效', 'exp', 'expiry', 'expires', 'bestbefore', 'useby',
];
const STORAGE = /\bstored?\b|storage|refrigerat|贮藏|储存|贮存|保存|冷藏|存放/iu;
const UNIT_AMOUNT = new RegExp(String.raw`\d(?:[.,]\d+)?\s?${UNIT}`, 'i');
const STRENGTH_ONLY = new RegExp(String.raw`^[\d.,\s/×x*]+\s?${UNIT}(?:\s*[/×x*]\s*[\d.,]*\s?${UNIT}?)*$`, 'iu');
// Dosage forms: what makes a prominent line the medicine's name rather than a slogan or a brand.
const FORM = /片|胶囊|颗粒|口服液|口服溶液|溶液|注射液|注射剂|软膏|乳膏|凝胶|滴眼液|滴耳液|滴鼻液|喷雾剂|气雾剂|丸|散|糖浆|混悬液|贴剂|贴膏|栓|合剂|酊|搽剂|洗剂|冲剂|含片|泡腾片|tablets?|capsules?|caplets?|syrup|suspension|solution|cream|ointment|gel\b|drops|spray|inhaler|lozenges?|pastilles?|patch(?:es)?|suppositor|injection|granules|powder|elixir|oral liquid|softgels?/iu;
const PACK = /^\d+\s*(?:tablets?|capsules?|caplets?|sachets?|softgels?|pills?|lozenges?|pastilles?|[片粒袋支丸贴包])(?:\s*[×xX*]\s*\d+\s*[板盒瓶袋包]?)?$/iu;
const MAKER = /有限公司|有限责任|制药|药业|药厂|集团|股份|公司|出品|监制|生产企业|manufactured|marketed|distributed|\bltd\b|limited|\binc\b|pharma|laborator|gmbh|\bco\.|\bplc\b|\bllc\b|healthcare/iu;

const HOSPITAL = [
  '科室', '诊室', '窗口', '挂号', '排队', '候诊', '就诊', '门诊', '医院', '检验', '缴费', '叫号', '号码', '病区', '楼',
  '医生', '医师', '报告', '取药',
  'department', 'dept', 'clinic', 'window', 'queue', 'ticket', 'registration', 'appointment', 'hospital', 'room',
  'counter', 'ward', 'floor', 'doctor', 'outpatient', 'laboratory', 'payment',
];
const MEDICINE = [
  '胶囊', '片', '颗粒', '口服', '用法', '用量', '规格', '禁忌', '贮藏', '有效期', '说明书', '药品', '不良反应', '注射',
  'tablet', 'capsule', 'dose', 'dosage', 'take', 'store', 'exp', 'mg', 'ml', 'syrup', 'cream', 'ingredient',
];

type Fact = 'ticket' | 'window' | 'room' | 'department' | 'doctor' | 'time' | 'date' | 'place' | 'name';
// Labels printed on hospital slips, each naming the fact its value is.
const FACT_LABELS: [Fact, RegExp][] = [
  // Chinese labels name their fact in their last word (采血号, 缴费窗口, 取报告时间); English ones may
  // have a word before it (Collection window, Report time).
  ['ticket', /^(?:[\p{Script=Han}]{1,4}号码?|[\p{Script=Han}]{0,4}序号|叫号|您的号码|(?:\w+\s+)?(?:queue|ticket)\s*(?:no\.?|number|#)?|your\s*number|number|no\.)$/iu],
  ['window', /^(?:[\p{Script=Han}]{0,4}窗口|(?:\w+\s+)?(?:window|counter|desk))$/iu],
  ['room', /^(?:[\p{Script=Han}]{0,4}(?:诊室|诊间|房间|检查室|诊区)|(?:\w+\s+)?room)$/iu],
  ['department', /^(?:[\p{Script=Han}]{0,4}科室|科别|department|dept\.?|clinic|specialty)$/iu],
  ['doctor', /^(?:[\p{Script=Han}]{0,4}(?:医生|医师)|doctor|physician|consultant)$/iu],
  ['time', /^(?:[\p{Script=Han}]{0,5}(?:时间|时段)|(?:\w+\s+)?time(?:\s*slot)?)$/iu],
  ['date', /^(?:[\p{Script=Han}]{0,4}日期|(?:\w+\s+)?date)$/iu],
  ['place', /^(?:就诊地点|地点|位置|楼层|区域|location|floor|place|where|building)$/iu],
  ['name', /^(?:姓名|患者|病人|患者姓名|name|patient(?:\s*name)?)$/iu],
];

const has = (key: string, words: string[]) => words.some((w) => key.includes(w));
const keyOf = (text: string) => text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');

/** What the engine's text needs before any rule looks at it: digits next to units, English spaces, times. */
function clean(text: string, names: ReadonlySet<string> = new Set()): string {
  // A name run into its strength: "Paracetamol5o0 mg", "Amoxicillin500mg"; a unit run into the
  // word after it: "5o0mgSoluble".
  let t = text.replace(/\s+/g, ' ').trim().replace(/([0-9OoIl](?:mg|mcg|ml|mL|g))(?=[A-Z][a-z])/g, '$1 ').replace(new RegExp(String.raw`([A-Za-z]{3,})(?=\d[\dOoIl]*(?:[.,]\d+)?\s?${UNIT}(?![A-Za-z]))`, 'g'), '$1 ');
  t = fixDigits(t);
  // No word has a zero among its letters: "Ro0m" is "Room".
  t = t.replace(/(?<=[A-Za-z])0(?=[a-z])/g, 'o');
  if (count(t, HAN) === 0 && count(t, LATIN) >= 2) t = respace(t, names);
  t = t.replace(/(\d)(mg|mcg|ml|mL)\b/g, '$1 $2');
  // A sentence run into the next: "in 24 hours.Do not take".
  if (count(t, HAN) === 0) t = t.replace(/([a-z0-9)]{2,}[.!?])(?=[A-Z][a-z])/g, '$1 ').replace(/([a-z]{3,}\.)(?=\d)/g, '$1 ');
  // The degree sign read as a letter o: "25oC", "30 oc".
  t = t.replace(/(\d)\s?[oº°]\s?([cCfF])(?![A-Za-z])/g, (_m, d: string, u: string) => `${d}°${u.toUpperCase()}`);
  // A time written with a full-width colon is still a time.
  t = t.replace(/(\d{1,2})：(\d{2})(?!\d)/g, '$1:$2');
  // A date run into the time after it: "2025-03-1808:12:45", "12月1日09:30".
  t = t.replace(/(\d{4}[-/.]\d{1,2}[-/.]\d{2}|\d{1,2}月\d{1,2}日)(?=\d{1,2}:\d{2})/gu, '$1 ');
  return t;
}

/** "【规格】0.25克" reads better, and speaks better, as "规格：0.25克". */
function tidy(text: string): string {
  return text.replace(/^【([^】]+)】\s*/u, '$1：').trim();
}

function stripLabel(text: string): string {
  return tidy(text)
    .replace(/^(用法用量|用法与用量|用法|用量|服法)\s*[:：]\s*/u, '')
    .replace(/^(directions(?: for use)?|dosage|dose|how to take|usage)\s*:\s*/i, '')
    .trim();
}

function textLanguage(text: string, fallback: Lang): Lang {
  const han = count(text, HAN);
  const latin = count(text, LATIN);
  if (han === 0 && latin === 0) return fallback;
  return han >= 2 && han * 2 >= latin ? 'zh' : 'en';
}

function decideScene(paras: Paragraph[], requested: Scene): 'medicine' | 'hospital' {
  if (requested !== 'auto') return requested;
  let hospital = 0;
  let medicine = 0;
  for (const p of paras) {
    const key = keyOf(p.text);
    if (has(key, HOSPITAL) || p.lines.some((l) => l.cells.some((c) => factOf(c) !== null))) hospital++;
    if (has(key, MEDICINE) || UNIT_AMOUNT.test(p.text)) medicine++;
  }
  return hospital > medicine ? 'hospital' : 'medicine';
}

function confidenceOf(paras: Paragraph[]): number {
  let weight = 0;
  let sum = 0;
  for (const p of paras) {
    weight += p.chars;
    sum += p.chars * p.score;
  }
  return weight === 0 ? 0 : Math.round((sum / weight) * 1000) / 1000;
}

const NO_DOSE: Record<Lang, string> = {
  zh: '照片上没有找到用法用量，请看说明书或咨询医生、药师。',
  en: 'No directions for use were found on this photo. Check the leaflet or ask a doctor or pharmacist.',
};
export const RETAKE: Record<Lang, string> = {
  zh: '没有看清，请在光线充足的地方靠近一点，拿稳后重新拍摄。',
  en: 'I could not read this clearly. Please retake the photo in good light, a little closer, holding the phone steady.',
};

export function refusal(scene: 'medicine' | 'hospital', lang: Lang, confidence: number): Understanding {
  return {
    scene,
    safe_refuse: true,
    confidence,
    object_type: 'unknown',
    disclaimer_key: scene === 'hospital' ? 'disclaimer_hospital' : 'disclaimer_medicine',
    display: { title: '', headline: '', bullets: [] },
    tts: { text: RETAKE[lang], lang },
    fields: { warnings: [] },
  };
}

// A box's reading fits one phone screen in large type: a few short bullets.
const MAX_BULLETS = 5;
const MAX_WARNINGS = 6;
const MAX_BULLET_CHARS = 60;

export interface ComposeOptions {
  scene: Scene;
  lang: Lang;
  /** The service's day (YYYY-MM-DD): an expiry date before it is the first warning. */
  today?: string;
}

/** Turns the engine's lines into the reading the app shows and speaks. */
export function compose(raw: OcrLine[], opts: ComposeOptions): Understanding {
  // Names and words as the recogniser's alternatives read them, before any rule looks at the text.
  const read = raw.map((l) => correctName(l));
  const names = pageNames(read);
  const page = layout(
    raw.map((l, i) => ({ text: clean(read[i], names), score: l.score, box: l.box })),
    { isLabel: (t) => factOf(t) !== null },
  );
  const paras = page.paragraphs;
  const confidence = confidenceOf(paras);
  const all = paras.map((p) => p.text).join('');
  const lang = textLanguage(all, opts.lang);
  const chars = paras.reduce((n, p) => n + p.chars, 0);
  const scene = decideScene(paras, opts.scene);
  // The retake prompt is for the person holding the phone, so it speaks the interface language.
  if (chars < MIN_CHARS || confidence < MIN_CONFIDENCE) return refusal(scene, opts.lang, confidence);
  const [reading, doseBullets] =
    scene === 'hospital' ? hospitalReading(page.lines, paras, lang, confidence) : medicineReading(paras, lang, confidence);
  return finishReading(reading, opts.today ?? '', doseBullets, paras.map((p) => p.text));
}

/** The first sentence, when a whole paragraph would not fit a bullet. */
function short(text: string): string {
  if (text.length <= MAX_BULLET_CHARS) return text;
  const first = sentences(text)[0] ?? text;
  return first.length < text.length ? first.replace(/[。；;]$/u, '') : text;
}

const isWarningText = (t: string) => has(keyOf(t), WARNING);
// A child's dose ("儿童一次半片", "Children 6-12 years: take 1 tablet") is a dose, not a warning.
// "口服溶液" (oral solution) names a form: its 口服 does not make the line a dose.
const isDoseSentence = (t: string) => AMOUNT.test(t) && has(keyOf(t.replace(/口服(?:混悬|溶)?液/gu, '')), DOSE) && !PROHIBITION.test(t.replace(/^[^:：]{1,12}[:：]/u, ''));

interface Picked {
  title: string;
  titleParas: Set<Paragraph>;
}

// Labels whose value is the medicine's name: printed on inserts and pharmacy labels.
const NAME_LABEL = /^(?:通用名称|药品名称|商品名称|品名|药名|generic name|product name|name of (?:the )?medicine|medicine|drug)$/iu;
const NAME_LABEL_AT = new RegExp(String.raw`^(?:${NAME_LABEL.source.slice(4, -2)})\s*[:：]?\s*`, 'iu');

/** The value of a label that names the medicine ("通用名称：布洛芬片", "Medicine  Amlodipine 5 mg"). */
function labelledName(p: Paragraph): string | null {
  const first = p.lines[0].cells[0].replace(/^【([^】]+)】/u, '$1').replace(/\s*[:：]\s*$/u, '').trim();
  let text = tidy(p.text);
  if (!NAME_LABEL.test(first) && !(leadingLabel(text) && NAME_LABEL.test(leadingLabel(text)!.label.trim()))) return null;
  // "药品名称：通用名称：布洛芬片": a section name, then the field's own label.
  for (let i = 0; i < 3 && NAME_LABEL_AT.test(text); i++) text = text.replace(NAME_LABEL_AT, '');
  return text && count(text, /\p{L}/gu) >= 2 && text.length <= 60 && (FORM.test(text) || UNIT_AMOUNT.test(text)) ? text : null;
}

/** The most prominent block that names a medicine, with its continuation and strength lines. */
function pickTitle(paras: Paragraph[], excluded: Set<Paragraph>): Picked {
  // A name given by its label is the name, however the box is laid out around it.
  const labelled = paras.find((p) => !excluded.has(p) && !p.heading && labelledName(p) !== null);
  const candidates = paras.filter(
    (p) =>
      !excluded.has(p) &&
      !p.heading &&
      !isCode(p.text) &&
      !MAKER.test(p.text) &&
      !isWarningText(p.text) &&
      !(AMOUNT.test(p.text) && has(keyOf(p.text), DOSE)) &&
      // A line starting in lower case is the end of a sentence, not a name.
      !/^[a-z]/.test(p.text) &&
      count(p.text, /\p{L}/gu) >= 2 &&
      p.chars <= 60 &&
      // The pack's count and a labelled strength ("规格：5mg") say how much, not what.
      !p.lines.every((l) => l.cells.every((c) => PACK.test(c.trim()))) &&
      !(leadingLabel(p.text) && sectionRole(leadingLabel(p.text)!.label) === 'strength'),
  );
  const prominent = (list: Paragraph[]) => list.reduce<Paragraph | undefined>((best, p) => (!best || p.h > best.h * 1.05 ? p : best), undefined);
  const tallest = labelled ?? prominent(candidates);
  if (!tallest) return { title: '', titleParas: new Set() };
  // A line naming the form wins over a taller slogan or brand unless that is far bigger.
  const named = labelled ?? prominent(candidates.filter((p) => FORM.test(p.text) || UNIT_AMOUNT.test(p.text) || /说明书/u.test(p.text)));
  let main = named && named.h >= 0.55 * tallest.h ? named : tallest;
  // The same name printed several times (a blister strip): the engine drops faint marks (a hyphen,
  // a dot) far more often than it invents them, so the copy with the most print is the best read.
  const printed = (p: Paragraph) => p.text.replace(/\s/g, '').length;
  if (!labelled) main = candidates.filter((p) => p.h >= 0.8 * main.h && alike(p.text, main.text)).reduce((b, p) => (printed(p) > printed(b) ? p : b), main);
  const parts = [main];
  const idx = paras.indexOf(main);
  const near = (a: Paragraph, b: Paragraph, limit: number) => b.block === a.block && b.y0 - a.y1 <= limit * a.h && b.y0 >= a.y0;
  const fits = (p: Paragraph | undefined): p is Paragraph =>
    !!p && !excluded.has(p) && !p.heading && !isCode(p.text) && !MAKER.test(p.text) && !isWarningText(p.text) && !isDoseSentence(p.text) && !/^(?:请|please\b)/iu.test(p.text);
  // The name's second line (same size, just below) and a strength printed under it.
  for (let i = idx + 1; i < paras.length && parts.length < 3; i++) {
    const p = paras[i];
    const last = parts[parts.length - 1];
    // The pack's count ("16 capsules", "12片×2板") and a labelled line ("规格：100mg") are not the name.
    if (!fits(p) || !near(last, p, 1.0) || PACK.test(p.text.trim()) || leadingLabel(p.text)) break;
    // A line naming the form under a name that does not is its end, in smaller type or a lower box
    // ("Film-coated Tablets" has neither capitals nor descenders to fill it).
    const form = !FORM.test(last.text) && FORM.test(p.text) && p.h >= 0.45 * main.h;
    const sameSize = (p.h >= 0.6 * main.h || form) && p.h <= 1.3 * main.h && p.chars <= 30;
    const strength = STRENGTH_ONLY.test(p.text.trim()) && p.h >= 0.35 * main.h;
    if (!sameSize && !strength) break;
    parts.push(p);
  }
  // A name line above that the form line continues ("Omeprazole 20 mg" over "Gastro-resistant
  // Capsules"), or the start of a long name wrapped before its strength ("Cetirizine" over
  // "Hydrochloride 10 mg"): no form or strength of its own, in about the same type.
  const above = paras[idx - 1];
  const startsName = (a: Paragraph) => {
    // Wrapped: the name's next word would not have fitted after it on its line.
    const right = Math.max(...paras.filter((p) => p.block === a.block).map((p) => p.x1));
    const wrapped = a.lines.length === 1 && a.lines[0].cells.length === 1 && right - a.x1 < firstWordWidth(main.lines[0]) + 0.8 * a.h && !/[:：]/u.test(a.text);
    if (FORM.test(main.text)) return a.h >= 0.8 * main.h || (wrapped && a.h >= 0.6 * main.h);
    return UNIT_AMOUNT.test(main.text) && wrapped && a.h >= 0.65 * main.h && !UNIT_AMOUNT.test(a.text);
  };
  // The name's first line is often set larger than the form under it ("盐酸二甲双胍" over "缓释片").
  if (!labelled && fits(above) && above.block === main.block && main.y0 - above.y1 <= 0.8 * main.h && startsName(above) && above.h <= 1.6 * main.h && !FORM.test(above.text) && above.chars <= 30) parts.unshift(above);
  const sep = (a: string, b: string) => (/\p{Script=Han}$/u.test(a) && /^\p{Script=Han}/u.test(b) ? '' : ' ');
  let title = parts
    .map((p) => tidy(p.text))
    .reduce((t, s) => (t ? t + sep(t, s) + s : s), '')
    // "Medicine: Lansoprazole 30 mg", "通用名称：头孢克肟胶囊": the label is not part of the name.
    .replace(/^(?:药品名称|通用名称|商品名称|品名|名称|药名|medicine|product|drug|name)\s*[:：]\s*/iu, '');
  // "药品名称：通用名称：布洛芬片": a section name, then the field's own label.
  if (labelled) for (let i = 0; i < 3 && NAME_LABEL_AT.test(title); i++) title = title.replace(NAME_LABEL_AT, '');
  return { title, titleParas: new Set(parts) };
}

function medicineReading(paras: Paragraph[], lang: Lang, confidence: number): [Understanding, number] {
  const content = paras.filter((p) => !p.heading);
  // Dose: the paragraphs of a directions section, or a line that gives an amount with dose words.
  const doseParas = content.filter(
    (p) => (p.role === 'dose' && has(keyOf(p.text), DOSE) && !isWarningText(p.text)) || isDoseSentence(p.text),
  );
  const doseSet = new Set(doseParas);
  const warnings: string[] = [];
  const warningParas = new Set<Paragraph>();
  for (const p of content) {
    if (doseSet.has(p)) continue;
    const inSection = p.role === 'warning';
    if (!inSection && !isWarningText(p.text)) continue;
    sentences(tidy(p.text)).forEach((s) => {
      if (isDoseSentence(s) && !PROHIBITION.test(s)) return;
      // A date or a number alone in a warnings section is not a warning.
      if (count(s, HAN) < 2 && count(s, LATIN) < 3) return;
      // How to store it is a fact for the bullets, even when it says "do not".
      if (STORAGE.test(s)) return;
      // Item marks ("2.", "•", "1．") are the list's, not the warning's.
      const w = s.replace(/^(?:[•·\-–—*●○■□◆◇▪]|\(?\d{1,2}[.、)）．](?!\d))\s*/u, '').replace(/[。；;]$/u, '');
      if (inSection || isWarningText(s) || PROHIBITION.test(s)) {
        warnings.push(w);
        warningParas.add(p);
      }
    });
  }
  const used = new Set<Paragraph>([...doseSet, ...warningParas]);
  const { title, titleParas } = pickTitle(paras, used);
  titleParas.forEach((p) => used.add(p));

  const doseTexts = doseParas.map((p) => stripLabel(p.text)).filter(Boolean);
  // The adult dose, from a sentence that gives an amount ("口服。一次2片…" is not "口服").
  const all = doseTexts.flatMap((t) => sentences(t));
  const withAmount = all.filter((s) => AMOUNT.test(s));
  const doseSentences = withAmount.length ? withAmount : all;
  const adult = doseSentences.find((s) => /成人|成年|adults?|grown|12\s*years\s*(?:and|&)\s*(?:over|older)/iu.test(s)) ?? doseSentences.find((s) => !/儿童|小儿|children|child/iu.test(s)) ?? doseSentences[0];
  const built = adult ? (doseHeadline(adult, lang) ?? doseHeadline(doseTexts.find((t) => t.includes(adult)) ?? adult, lang)) : null;
  const headline = built ?? (adult ? short(adult.replace(/[。；;]$/u, '')) : NO_DOSE[lang]);

  // Bullets: the full dose text first, then strength, expiry and storage, few and short.
  const bullets: string[] = [];
  for (const t of doseTexts.length > 1 || built ? doseTexts : []) {
    for (const s of t.length <= MAX_BULLET_CHARS ? [t] : sentences(t)) if (bullets.length < 3) bullets.push(s.replace(/[。；;]$/u, ''));
  }
  const doseBullets = bullets.length;
  // A prescription names the department that wrote it.
  const dept = labelledFacts(paras.flatMap((p) => p.lines)).facts.find((f) => f.fact === 'department');
  if (dept) bullets.push(`${dept.label}${lang === 'zh' ? '：' : ': '}${dept.value}`);
  const facts = content.filter(
    (p) => !used.has(p) && !isCode(p.text) && (has(keyOf(p.text), KEY_FACT) || p.role === 'strength' || p.role === 'storage' || p.role === 'expiry' || (UNIT_AMOUNT.test(p.text) && p.chars <= 24)),
  );
  for (const p of facts) {
    if (bullets.length >= MAX_BULLETS) break;
    const t = short(tidy(p.text));
    if (!bullets.includes(t) && !CODE.test(t)) bullets.push(t);
  }

  const insert = paras.filter((p) => /^【/.test(p.text)).length >= 3 || paras.some((p) => /说明书|leaflet|package insert/i.test(p.text));
  const reading: Understanding = {
    scene: 'medicine',
    safe_refuse: false,
    confidence,
    object_type: insert ? 'package_insert' : 'medicine_box',
    disclaimer_key: 'disclaimer_medicine',
    display: { title, headline, bullets },
    tts: { text: '', lang },
    fields: { warnings: orderWarnings(dedupe(warnings)).slice(0, MAX_WARNINGS) },
  };
  return [reading, doseBullets];
}

const dedupe = (xs: string[]) => [...new Set(xs)];

function factOf(label: string): Fact | null {
  const l = label.replace(/[:：]\s*$/u, '').trim();
  for (const [fact, re] of FACT_LABELS) if (re.test(l)) return fact;
  return null;
}

interface FactValue {
  fact: Fact;
  label: string;
  value: string;
  line: TextLine;
}

/**
 * Label and value as one fact: "排队号：A023" on one line, the value in the cell beside the label,
 * or on the line printed under it (the big queue number under "排队号").
 */
function labelledFacts(lines: TextLine[]): { facts: FactValue[]; usedLines: Set<TextLine> } {
  const facts: FactValue[] = [];
  const usedLines = new Set<TextLine>();
  const below = (i: number) => {
    const l = lines[i];
    for (let j = i + 1; j < lines.length; j++) {
      const n = lines[j];
      if (n.y0 < l.y0) break; // the next block
      if (n.y0 - l.y1 > 2.5 * Math.max(l.h, 20)) break;
      const overlap = Math.min(l.x1, n.x1) - Math.max(l.x0, n.x0);
      if (overlap > 0 || Math.abs((l.x0 + l.x1) / 2 - (n.x0 + n.x1) / 2) < 2 * l.h) return usedLines.has(n) ? null : n;
    }
    return null;
  };
  lines.forEach((line, i) => {
    line.cells.forEach((cell, ci) => {
      const inline = leadingLabel(cell);
      const labelOnly = factOf(cell);
      const spaced = /^(\S{1,12})\s+(.+)$/u.exec(cell);
      if (inline && factOf(inline.label) && inline.rest) {
        facts.push({ fact: factOf(inline.label)!, label: inline.label, value: inline.rest, line });
        usedLines.add(line);
      } else if (labelOnly) {
        const beside = line.cells[ci + 1];
        if (beside && !factOf(beside) && !leadingLabel(beside)) {
          facts.push({ fact: labelOnly, label: cell.replace(/[:：]\s*$/u, ''), value: beside, line });
          usedLines.add(line);
          return;
        }
        const n = below(i);
        if (n && n.cells.length === 1 && !factOf(n.text) && !(leadingLabel(n.text) && factOf(leadingLabel(n.text)!.label))) {
          facts.push({ fact: labelOnly, label: cell.replace(/[:：]\s*$/u, ''), value: n.text, line: n });
          usedLines.add(line);
          usedLines.add(n);
        }
      } else if (spaced && factOf(spaced[1]) && /\d/.test(spaced[2])) {
        facts.push({ fact: factOf(spaced[1])!, label: spaced[1], value: spaced[2], line });
        usedLines.add(line);
      }
    });
  });
  return { facts, usedLines };
}

// Departments are named by their speciality: "消化内科", "Cardiology", "Geriatric Medicine", "ENT Clinic".
const DEPARTMENT_VALUE = /[\p{Script=Han}]{1,8}科$|科室$|clinic$|department$|^(?:[A-Z][A-Za-z]*\s){0,2}(?:[A-Z][a-z]*(?:ology|iatrics|aedics|opaedics)|Medicine|Surgery|Unit)$/u;
const INSTRUCTION = /^请|please|go to|proceed|前往|到.{1,12}(?:窗口|诊室|报到|候诊)/iu;

/**
 * An English sentence whose full stop the engine lost ("Keep this slip until your visit is over"):
 * a capital, then words mostly in lower case. Names and headings ("Outpatient Queue Ticket") are
 * capitalised throughout.
 */
function sentenceLike(t: string): boolean {
  const words = t.split(/\s+/);
  if (count(t, HAN) > 0 || words.length < 5 || !/^[A-Z][a-z]/.test(t) || /\d/.test(t)) return false;
  return words.slice(1).filter((w) => /^[a-z]/.test(w)).length >= 0.6 * (words.length - 1);
}

function hospitalReading(lines: TextLine[], paras: Paragraph[], lang: Lang, confidence: number): [Understanding, number] {
  const { facts, usedLines } = labelledFacts(lines);
  const first = (f: Fact) => facts.find((x) => x.fact === f);
  let ticket = facts.find((x) => x.fact === 'ticket' && /\d/.test(x.value));
  // No labelled number: the largest short code on the slip ("A027") is the one the patient waits for.
  if (!ticket) {
    // Letters then digits, an O or I among the digits read as a letter ("CO68").
    const code = lines
      .filter((l) => !usedLines.has(l) && (/^[A-Z]{0,2}\s?\d{1,4}\s?[A-Z]?号?$/u.test(l.text.trim()) || /^[A-Z]{1,2}[0-9OoIil|]*[0-9][0-9OoIil|]*$/.test(l.text.trim())))
      .sort((a, b) => b.h - a.h)[0];
    if (code && code.h >= 1.3 * Math.max(...lines.map((l) => l.h).sort((a, b) => a - b).slice(0, Math.ceil(lines.length / 2)))) {
      // The short line printed just above the number names it ("Sample number", "取药号").
      const i = lines.indexOf(code);
      const above = lines[i - 1];
      const names =
        above && !usedLines.has(above) && above.y0 < code.y0 && code.y0 - above.y1 <= 1.5 * above.h && above.cells.length === 1 && !/\d/.test(above.text) &&
        Math.min(above.x1, code.x1) - Math.max(above.x0, code.x0) > 0 && (count(above.text, HAN) > 0 ? count(above.text, HAN) <= 6 : above.text.trim().split(/\s+/).length <= 3);
      ticket = { fact: 'ticket', label: names ? above.text.trim().replace(/[:：]$/u, '') : lang === 'zh' ? '号码' : 'Number', value: code.text.trim(), line: code };
      usedLines.add(code);
      if (names) usedLines.add(above);
    }
  }
  // A queue number is letters then digits: an O among its digits is a zero ("CO45" -> "C045").
  if (ticket && /^[A-Z]{1,2}[0-9OoIil|]{2,5}$/.test(ticket.value.trim())) {
    const v = ticket.value.trim();
    const lead = /^[A-Z]{1,2}?(?=[0-9OoIil|]*[0-9][0-9OoIil|]*$)/.exec(v)?.[0] ?? v[0];
    ticket = { ...ticket, value: lead + v.slice(lead.length).replace(/[Oo]/g, '0').replace(/[Iil|]/g, '1') };
  }
  const dept = first('department') ?? (() => {
    const short = (t: string) => (count(t, HAN) > 0 ? count(t, MEANINGFUL) <= 10 : t.split(/\s+/).length <= 3);
    const l = lines.find((x) => !usedLines.has(x) && DEPARTMENT_VALUE.test(x.text.trim()) && !factOf(x.text) && short(x.text.trim()));
    return l ? { fact: 'department' as Fact, label: '', value: l.text.trim(), line: l } : undefined;
  })();
  if (dept) usedLines.add(dept.line);
  const room = first('room');
  const windowFact = first('window');
  const place = first('place');
  const time = first('time');
  const date = first('date');

  const sep = lang === 'zh' ? '，' : ', ';
  // A bare number says nothing without its label: "Window 5", not "5".
  const said = (f: FactValue | undefined) => (f ? (/\p{L}/u.test(f.value) ? f.value : `${f.label} ${f.value}`) : undefined);
  const spot = said(room ?? windowFact);
  // "门诊楼三楼" + "3号诊室" reads as one place in Chinese; English names the room first.
  const where = lang === 'zh' ? [place?.value, spot].filter(Boolean).join('') : [spot, place?.value].filter(Boolean).join(', ');
  const when = time?.value;
  const headline = ticket ? [`${ticket.label} ${ticket.value}`, where, when].filter(Boolean).join(sep) : [where, when].filter(Boolean).join(sep);

  const title = dept?.value ?? (() => {
    const p = paras.filter((x) => !x.lines.some((l) => usedLines.has(l)) && !isCode(x.text) && count(x.text, /\p{L}/gu) >= 2).sort((a, b) => b.h - a.h)[0];
    return p ? p.text : '';
  })();

  const bullets: string[] = [];
  const colon = lang === 'zh' ? '：' : ': ';
  for (const f of [room, windowFact, place, time, date, first('doctor')]) {
    // "Room: Room 22" says it twice: a value that starts with its label stands alone.
    const named = f && keyOf(f.value).startsWith(keyOf(f.label).replace(/[:：.]$/u, ''));
    if (f && bullets.length < MAX_BULLETS) bullets.push(named ? f.value : `${f.label}${colon}${f.value}`);
  }
  const rest = lines.filter((l) => !usedLines.has(l) && l.text.trim() !== title);
  // A prescription from the clinic: how to take each medicine is what the patient needs next.
  const doseLines = rest.filter((l) => isDoseSentence(l.text));
  for (const l of doseLines) if (bullets.length < MAX_BULLETS) bullets.push(stripLabel(l.text));
  // What the slip asks the patient to do: lines that say "please", or any whole sentence.
  const instructions = rest.filter(
    (l) =>
      !doseLines.includes(l) &&
      (INSTRUCTION.test(l.text.trim()) || /\p{L}.*[.。!！]$/u.test(l.text.trim()) || sentenceLike(l.text.trim())) &&
      !isWarningText(l.text) &&
      !/过号|missed/iu.test(l.text),
  );
  for (const l of instructions) if (bullets.length < MAX_BULLETS) bullets.push(tidy(l.text));
  // A time of day on a line of its own says when something happens ("Results ready after 17:30");
  // a stamp to the second is when the slip was printed.
  for (const l of rest) {
    const t = l.text.trim();
    if (bullets.length < MAX_BULLETS && !instructions.includes(l) && !doseLines.includes(l) && !isWarningText(t) && /(?<![\d:])\d{1,2}:\d{2}(?![\d:])/.test(t) && !/\d{1,2}:\d{2}:\d{2}/.test(t)) bullets.push(tidy(t));
  }
  const warnings = rest.filter((l) => !instructions.includes(l) && (isWarningText(l.text) || /过号|missed|late/iu.test(l.text))).map((l) => tidy(l.text));
  const reading: Understanding = {
    scene: 'hospital',
    safe_refuse: false,
    confidence,
    object_type: 'hospital_slip',
    disclaimer_key: 'disclaimer_hospital',
    display: { title, headline, bullets },
    tts: { text: joinSpoken([title, headline, ...bullets], lang), lang },
    fields: { warnings: warnings.slice(0, MAX_WARNINGS) },
  };
  return [reading, bullets.length];
}
